import { noLinkLog, type LinkLogPort } from '../link_log/link_log';
import { TransferFailure } from '../ymodem/transfer_failure';
import type { BoxReportListener } from './protocol_service';

/** After the box has taken the file, ms. */
export const NEW_FIRMWARE_TIMING = Object.freeze({
  /** The box restarts into the new firmware before it is greeted. */
  greetingDelay: 3000,
  /** How long the greeting's answer may take. */
  answer: 3000,
});

export interface NewFirmwareCheckPorts {
  /** Sends the handshake; a failure is the check's to judge, not the caller's. */
  sendGreeting(): Promise<void>;
  /** Returns the cancel function. */
  onBoxReport(listener: BoxReportListener): () => void;
  /** Whether the link still stands, to tell a box that went away from one that did not answer. */
  isLinked(): boolean;
  /** Told of each check's end. */
  readonly log?: LinkLogPort;
}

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
 * Proves that the box started the firmware it was given: waits `greetingDelay`, greets it, and waits
 * `answer` for the handshake answer. Resolves null when the box answered with `expected` (any
 * version when `expected` is null); otherwise a failure saying what it did. A transfer's ACKs are no
 * proof: a late or repeated answer can stand in for one the box never sent. `signal` ends the wait
 * early with a failure of kind "stopped".
 *
 * After a transfer that failed, the same greeting with no delay and any version asks whether the box
 * still runs a firmware at all; "notStarted" with no version reported then means it does not answer.
 */
export function awaitNewFirmware(
  ports: NewFirmwareCheckPorts,
  expected: string | null,
  signal?: AbortSignal,
  timing: { readonly greetingDelay?: number; readonly after?: 'complete' | 'failed' } = {},
): Promise<TransferFailure | null> {
  return new Promise((resolve) => {
    let stopReports: (() => void) | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let reported: string | null = null;
    const finish = (result: TransferFailure | null): void => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      stopReports?.();
      stopReports = null;
      signal?.removeEventListener('abort', onAbort);
      (ports.log ?? noLinkLog).note({
        event: 'firmwareCheck',
        after: timing.after ?? 'complete',
        expected,
        failure: result?.detail ?? null,
      });
      resolve(result);
    };
    const onAbort = (): void => finish(new TransferFailure({ kind: 'stopped' }));
    if (signal?.aborted) return onAbort();
    signal?.addEventListener('abort', onAbort);

    const answered = (version: string | null): void => {
      reported = version;
      if (version !== null && (expected === null || version === expected)) finish(null);
    };
    const timedOut = (): void => {
      if (!ports.isLinked()) return finish(new TransferFailure({ kind: 'linkLost' }));
      finish(new TransferFailure({ kind: 'notStarted', expected, reported }));
    };
    timer = setTimeout(() => {
      stopReports = ports.onBoxReport((report) => {
        if (report.kind === 'handshake') answered(report.version);
      });
      timer = setTimeout(timedOut, NEW_FIRMWARE_TIMING.answer);
      ports.sendGreeting().catch(() => {
        // Judged by the answer that does not come.
      });
    }, timing.greetingDelay ?? NEW_FIRMWARE_TIMING.greetingDelay);
  });
}
