import type { LocalText } from '../../i18n/local_text';
import type { Liveness } from '../../models/link_liveness';
import type { Freshness } from '../../services/protocol/box_presence';

/**
 * How the output bars show their values: as the live stream, as values that are no longer current
 * (grey), or not at all ("—"), where the box linked now has sent none.
 */
export type BarsShown = 'live' | 'stale' | 'empty';

/**
 * `link` is the page's liveness; `stream` how current the channel frames are on the link up now;
 * `onLastLink` whether channel frames came on the link up now or, with none up, on the last one.
 * After a drop the last box's values stay, grey; with no box yet, after a new link until its frames
 * come, or with a device that is none, the bars are empty. The link line explains a link that is not
 * live; the stream's own line (below) a live link whose frames do not come.
 */
export function barsShown(link: Liveness, stream: Freshness, onLastLink: boolean): BarsShown {
  if (link === 'notKestrix') return 'empty';
  if (link === 'notConnected') return onLastLink ? 'stale' : 'empty';
  if (stream.kind === 'none') return 'empty';
  return link === 'live' && stream.kind === 'live' ? 'live' : 'stale';
}

/** The output card's line while the box is linked and its channel frames do not come; null when they do. */
export function channelStreamLine(link: Liveness, stream: Freshness): LocalText | null {
  if (link !== 'live') return null;
  if (stream.kind === 'none') return { key: 'fusion.no_channel_data' };
  if (stream.kind === 'silent')
    return { key: 'fusion.channel_data_silent', params: { sec: String(stream.seconds) } };
  return null;
}
