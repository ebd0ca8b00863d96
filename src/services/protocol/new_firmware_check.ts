import type { BoxReportListener } from './protocol_service';

/** Greeting the box after a transfer, ms. */
export const NEW_FIRMWARE_TIMING = Object.freeze({
  /** A box that took the file restarts into it for about a second before it can answer. */
  bootDelay: 1000,
  /** Until it answers, the box is greeted again this often: a greeting sent while it restarted is lost. */
  greetingEvery: 2000,
  /** From the end of the transfer, how long a box may take to restart and answer: a slow one included. */
  window: 15_000,
  /** After a failed transfer, how long the one greeting's answer may take. */
  answer: 3000,
});

export interface GreetingPorts {
  /** Sends the handshake; a failure is the check's to judge, not the caller's. */
  sendGreeting(): Promise<void>;
  /** Returns the cancel function. */
  onBoxReport(listener: BoxReportListener): () => void;
  /** Called once the link has ended; returns the cancel function. */
  onLinkEnded(listener: () => void): () => void;
  /**
   * Forgets a frame the decoder holds in part: a stray header byte or a frame cut off by the
   * restart would take the answer's first bytes for its own.
   */
  resetDecoder(): void;
  /** The box has asked for a file again and again since it restarted, as a boot loader does. */
  asksForFile(): boolean;
}

/** What the box said, or did not say, when it was greeted. */
export type BoxWord =
  /** Its handshake answer's version. */
  | { readonly kind: 'answered'; readonly version: string }
  /** No answer, but requests for a file: it sits in its boot loader. */
  | { readonly kind: 'bootLoader' }
  /** Nothing within the wait. */
  | { readonly kind: 'silent' }
  /** The link ended first: the next one will tell. */
  | { readonly kind: 'linkLost' }
  /** The app ended the wait (it is closing). */
  | { readonly kind: 'stopped' };

/**
 * The version text a box on `version` reports: its handshake carries major × 10 + minor in one
 * byte, so "1.7.0" is reported as "1.7". Null when the version does not start with major.minor
 * digits, or cannot be carried in that byte (a minor of 10 or more, a value above 255).
 */
export function reportedVersionFor(version: string): string | null {
  const match = /^(\d+)\.(\d+)/.exec(version.trim());
  if (!match) return null;
  const major = Number(match[1]);
  const minor = Number(match[2]);
  if (minor > 9 || major * 10 + minor > 255) return null;
  return `${major}.${minor}`;
}

/**
 * Asks the box, after a transfer that reached its end, what it runs now: waits `bootDelay` for its
 * restart, then greets it every `greetingEvery` until it answers, for `window` in all, the decoder
 * cleared before each greeting. An answer for which `settles` holds (the version the box was sent)
 * ends it at once; any other must be given twice, since an old answer can come late or twice. Only
 * answers after the first greeting count: the old firmware may still have been talking. With no
 * answer by the end, a box that asked for a file meanwhile is in its boot loader, else silent.
 * `signal` ends it early ("stopped"). Holds no timer or subscription once it has resolved.
 */
export function awaitBoxWord(
  ports: GreetingPorts,
  settles: (version: string) => boolean,
  signal?: AbortSignal,
  onGreeting: () => void = () => {},
): Promise<BoxWord> {
  const t = NEW_FIRMWARE_TIMING;
  return new Promise((resolve) => {
    let candidate: string | null = null;
    let greeted = false;
    const cancels: (() => void)[] = [];
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const later = (fn: () => void, ms: number): void => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        fn();
      }, ms);
      timers.add(timer);
    };
    let ended = false;
    const finish = (word: BoxWord): void => {
      if (ended) return;
      ended = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const cancel of cancels.splice(0)) cancel();
      signal?.removeEventListener('abort', onAbort);
      resolve(word);
    };
    const onAbort = (): void => finish({ kind: 'stopped' });
    if (signal?.aborted) return onAbort();
    signal?.addEventListener('abort', onAbort);

    const greet = (): void => {
      greeted = true;
      ports.resetDecoder();
      onGreeting();
      ports.sendGreeting().catch(() => {
        // Judged by the answer that does not come.
      });
    };
    cancels.push(
      ports.onBoxReport((report) => {
        if (report.kind !== 'handshake' || !greeted || report.version === null) return;
        const version = report.version;
        if (settles(version) || candidate === version) return finish({ kind: 'answered', version });
        candidate = version;
        greet();
      }),
      ports.onLinkEnded(() =>
        finish(candidate === null ? { kind: 'linkLost' } : { kind: 'answered', version: candidate }),
      ),
    );
    for (let at = t.bootDelay; at < t.window; at += t.greetingEvery) later(greet, at);
    later(() => {
      if (candidate !== null) return finish({ kind: 'answered', version: candidate });
      finish({ kind: ports.asksForFile() ? 'bootLoader' : 'silent' });
    }, t.window);
  });
}

/**
 * After a transfer that failed before its end, whether the box still runs a firmware: one greeting
 * at once (the decoder cleared first), and `answer` for its answer. "silent" then means the box may
 * wait in its boot loader.
 */
export function askAfterFailure(ports: GreetingPorts, signal?: AbortSignal): Promise<BoxWord> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const cancels: (() => void)[] = [];
    const finish = (word: BoxWord): void => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      for (const cancel of cancels.splice(0)) cancel();
      signal?.removeEventListener('abort', onAbort);
      resolve(word);
    };
    const onAbort = (): void => finish({ kind: 'stopped' });
    if (signal?.aborted) return onAbort();
    signal?.addEventListener('abort', onAbort);
    cancels.push(
      ports.onBoxReport((report) => {
        if (report.kind === 'handshake' && report.version !== null)
          finish({ kind: 'answered', version: report.version });
      }),
      ports.onLinkEnded(() => finish({ kind: 'linkLost' })),
    );
    timer = setTimeout(() => finish({ kind: 'silent' }), NEW_FIRMWARE_TIMING.answer);
    ports.resetDecoder();
    ports.sendGreeting().catch(() => {
      // Judged by the answer that does not come.
    });
  });
}
