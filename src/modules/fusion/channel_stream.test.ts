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
    ['live', NONE, true, 'empty', 'fusion.no_channel_data'],
    ['live', LIVE, true, 'live', null],
    ['live', SILENT, true, 'stale', 'fusion.channel_data_silent 3'],
    // No live link: its own line says why; values a box once sent stay, grey.
    ['notConnected', NONE, false, 'empty', null],
    ['notConnected', NONE, true, 'stale', null],
    ['notKestrix', NONE, true, 'stale', null],
    ['awaitingFirmware', SILENT, true, 'stale', null],
  ])('link %s, stream %j, a frame ever %s: %s, line %s', (link, stream, ever, shown, line) => {
    const text = channelStreamLine(link, stream);
    expect(barsShown(link, stream, ever)).toBe(shown);
    expect(text === null ? null : [text.key, ...Object.values(text.params ?? {})].join(' ')).toBe(line);
  });
});
