import type { Liveness } from '../../models/link_liveness';

/** Where the pilot is and what the link is: a toast raised in one moment does not apply in another. */
export interface MomentInputs {
  /** The root page's tab shown (0..4). */
  readonly tab: number;
  /** Key of the page pushed above the root page, null when none is. */
  readonly pushedPage: number | null;
  readonly liveness: Liveness;
}

/** The name of a moment: equal names, the same page and the same state of the link. */
export function toastMoment(m: MomentInputs): string {
  const page = m.pushedPage === null ? `tab ${m.tab}` : `page ${m.pushedPage}`;
  return `${page}|${m.liveness}`;
}
