import { describe, expect, it } from 'vitest';
import type { Liveness } from '../../models/link_liveness';
import type { Freshness } from '../../services/protocol/box_presence';
import { barsShown, channelStreamLine } from './channel_stream';

const NONE: Freshness = { kind: 'none' };
const LIVE: Freshness = { kind: 'live' };
const SILENT: Freshness = { kind: 'silent', seconds: 3 };

describe('what the output bars show', () => {
  it.each<[Liveness, Freshness, boolean, string, string | null]>([
    // A live link: the stream decides, and says what is missing.
    ['live', NONE, false, 'empty', 'fusion.no_channel_data'],
    ['live', LIVE, true, 'live', null],
    ['live', SILENT, true, 'stale', 'fusion.channel_data_silent 3'],
    // The box's link dropped: its last values, grey; before any link, nothing.
    ['notConnected', NONE, true, 'stale', null],
    ['notConnected', NONE, false, 'empty', null],
    // A device that is none: no bar shows a value, whatever an earlier box sent.
    ['notKestrix', NONE, false, 'empty', null],
    ['notKestrix', LIVE, true, 'empty', null],
    // A box in its boot loader: what it sent on this link, grey; nothing where it sent none.
    ['awaitingFirmware', SILENT, true, 'stale', null],
    ['awaitingFirmware', NONE, false, 'empty', null],
  ])('link %s, stream %j, frames on the last link %s: %s, line %s', (link, stream, last, shown, line) => {
    const text = channelStreamLine(link, stream);
    expect(barsShown(link, stream, last)).toBe(shown);
    expect(text === null ? null : [text.key, ...Object.values(text.params ?? {})].join(' ')).toBe(line);
  });
});
