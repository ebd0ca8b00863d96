import { classifyHttpFailure, httpFailureOf } from '../../services/network_failure';

/** Why the manual is not shown, in the words a user acts on. */
export type ManualProblemKind =
  'noNetwork' | 'unreachable' | 'timedOut' | 'serverError' | 'redirectLoop' | 'redirectBlocked';

export interface ManualProblem {
  readonly kind: ManualProblemKind;
  /** The HTTP status of a server error; null otherwise. */
  readonly status: number | null;
}

/** The problem behind a failed check of the manual's address. */
export function manualProblemOf(error: unknown): ManualProblem {
  switch (classifyHttpFailure(error)) {
    case 'noNetwork':
      return { kind: 'noNetwork', status: null };
    case 'timedOut':
      return { kind: 'timedOut', status: null };
    case 'redirectLoop':
    case 'redirectBlocked':
      return { kind: classifyHttpFailure(error) as 'redirectLoop' | 'redirectBlocked', status: null };
    case 'serverStatus':
    case 'badContent':
      return { kind: 'serverError', status: httpFailureOf(error)?.status ?? null };
    default:
      // Refused, cut, cancelled, or no request failure at all: nothing answered.
      return { kind: 'unreachable', status: null };
  }
}

const KEYS: Readonly<Record<ManualProblemKind, string>> = {
  noNetwork: 'manual.no_network',
  unreachable: 'manual.unreachable',
  timedOut: 'manual.timed_out',
  serverError: 'manual.server_error',
  redirectLoop: 'manual.redirect_loop',
  redirectBlocked: 'manual.redirect_blocked',
};

/** The message the page shows for `problem`. */
export function manualProblemText(
  problem: ManualProblem,
  trParams: (key: string, params: Readonly<Record<string, string>>) => string,
): string {
  return trParams(KEYS[problem.kind], { status: problem.status === null ? '?' : String(problem.status) });
}
