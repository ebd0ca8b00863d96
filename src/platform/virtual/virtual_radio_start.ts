/** The virtual radio's worker, started ahead of the demo platform's own code. */
export interface StartedRadioWorker {
  readonly worker: Worker;
  /** Resolves with the message of a failure to start (a blocked or broken script); never otherwise. */
  readonly failed: Promise<string>;
  /**
   * Where index.html has asked the radio to start already (with the page address's query): the
   * messages it has sent since, kept until the platform takes the worker over.
   */
  readonly received?: readonly { readonly data: unknown }[];
}

declare global {
  interface Window {
    /**
     * The worker index.html started while the first frame was drawn (scripts/platform_ahead.ts); null
     * once taken, or once the app has started one itself (its script may run before index.html's).
     */
    kxRadio?: StartedRadioWorker | null;
  }
}

/**
 * Starts the worker that hosts the virtual boxes, or takes the one index.html has started already.
 * Start-up asks for it as soon as it knows it runs the demo, so that the worker's script loads and
 * runs while the demo platform's code is still on its way (virtual_platform.ts takes it from
 * there). Null where there are no workers, and in unit tests, which host the radio in their own
 * thread.
 */
export function startRadioWorker(): StartedRadioWorker | null {
  if (typeof Worker === 'undefined' || import.meta.env.MODE === 'test') return null;
  const early = window.kxRadio;
  window.kxRadio = null;
  if (early) return early;
  const worker = new Worker(new URL('./virtual_radio_worker.ts', import.meta.url), { type: 'module' });
  // Listened to from the start: an error before the platform's code has arrived is not lost.
  const failed = new Promise<string>((resolve) =>
    worker.addEventListener('error', (event) => resolve((event as ErrorEvent).message ?? event.type), {
      once: true,
    }),
  );
  return { worker, failed };
}
