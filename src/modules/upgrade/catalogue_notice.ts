import { classifyHttpFailure } from '../../services/network_failure';

/** Why the catalogue is not on the page. */
export type CatalogueProblem =
  'noNetwork' | 'unreachable' | 'timedOut' | 'badAnswer' | 'redirectLoop' | 'redirectBlocked';

/** What the page says for each problem. */
export const CATALOGUE_NOTICE_KEYS: Readonly<Record<CatalogueProblem, string>> = {
  noNetwork: 'upgrade.no_network',
  unreachable: 'upgrade.server_unreachable',
  timedOut: 'upgrade.server_timeout',
  badAnswer: 'upgrade.server_bad_answer',
  redirectLoop: 'upgrade.server_redirect_loop',
  redirectBlocked: 'upgrade.server_redirect_blocked',
};

/** The problem behind a failed catalogue fetch. */
export function catalogueProblemOf(error: unknown): CatalogueProblem {
  switch (classifyHttpFailure(error)) {
    case 'noNetwork':
      return 'noNetwork';
    case 'unreachable':
    case 'cancelled':
      return 'unreachable';
    case 'timedOut':
      return 'timedOut';
    case 'redirectLoop':
      return 'redirectLoop';
    case 'redirectBlocked':
      return 'redirectBlocked';
    default:
      // A status, content the app cannot read, or an entry it cannot take: the server's answer.
      return 'badAnswer';
  }
}

export interface CatalogueView {
  /** The notice to show, or null. Trying again is the list button's or the pull's job, as ever. */
  readonly problem: CatalogueProblem | null;
  /**
   * The latest-version line's value ("1.7.0"), or null when it is unknown: before any list has
   * named one ("—"), or while a notice stands ("Unknown").
   */
  readonly latestVersion: string | null;
}

/**
 * What the firmware update card shows of the catalogue. No network now outranks what an earlier
 * fetch found. While a notice stands and no list does, the latest version is unknown: the version of
 * an older list would pass for the newest.
 */
export function catalogueView(
  online: boolean,
  lastProblem: CatalogueProblem | null,
  listLoaded: boolean,
  latestVersion: string | null,
): CatalogueView {
  const problem = online ? lastProblem : 'noNetwork';
  return { problem, latestVersion: problem !== null && !listLoaded ? null : latestVersion };
}
