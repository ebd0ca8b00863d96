/** Anything that takes this long to become idle after the first page is up gets its turn anyway. */
export const IDLE_TIMEOUT_MS = 1000;

type Hydrating = Element & { componentOnReady?: () => Promise<unknown> };

let started: Promise<void> | null = null;

/**
 * Resolves once the first page is up: every Ionic element inside `ion-app` has hydrated (its
 * `componentOnReady` waits for the elements within), a frame with them has been painted, and the
 * main thread has an idle moment. Work that the first page does not show waits for this, so that it
 * does not share the CPU with the start. The same promise for every caller.
 */
export function afterStartUp(): Promise<void> {
  started ??= (async () => {
    const app = document.querySelector<Hydrating>('ion-app');
    await app?.componentOnReady?.();
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    if (typeof window.requestIdleCallback === 'function')
      await new Promise<void>((resolve) =>
        window.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS }),
      );
  })();
  return started;
}
