/** Anything that takes this long to become idle after the first page is up gets its turn anyway. */
export const IDLE_TIMEOUT_MS = 1000;

let handOver!: () => void;
const handedOver = new Promise<void>((resolve) => (handOver = resolve));

/** Start-up calls this once the live first page has taken over from the one painted at start. */
export function firstPageUp(): void {
  handOver();
}

let started: Promise<void> | null = null;

/**
 * Resolves once the first page is up: start-up has said so (its Ionic elements have hydrated and the
 * painted screen has given way to it), a frame with it has been painted, and the main thread has an
 * idle moment. Work that the first page does not show waits for this, so that it does not share the
 * CPU with the start. The same promise for every caller.
 */
export function afterStartUp(): Promise<void> {
  started ??= (async () => {
    await handedOver;
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    if (typeof window.requestIdleCallback === 'function')
      await new Promise<void>((resolve) =>
        window.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS }),
      );
  })();
  return started;
}
