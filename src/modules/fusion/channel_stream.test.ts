import { describe, expect, it } from 'vitest';
import type { Liveness } from '../../models/link_liveness';
import type { Freshness } from '../../services/protocol/box_presence';
import { barsShown, channelStreamLine } from './channel_stream';

const NONE: Freshness = { kind: 'none' };
const LIVE: Freshness = { kind: 'live' };
const SILENT: Freshness = { kind: 'silent', seconds: 3 };

describe('what the output bars show', () => {
  it.each<[Liveness, Freshness, string, string | null]>([
    // A live link: the stream decides, and says what is missing.
    ['live', NONE, 'empty', 'fusion.no_channel_data'],
    ['live', LIVE, 'live', null],
    ['live', SILENT, 'stale', 'fusion.channel_data_silent 3'],
    // No box: its own line says why, and no bar shows a value, whatever an earlier box sent.
    ['notConnected', NONE, 'empty', null],
    ['notKestrix', NONE, 'empty', null],
    ['notKestrix', LIVE, 'empty', null],
    // A box in its boot loader: what it sent on this link, grey; nothing where it sent none.
    ['awaitingFirmware', SILENT, 'stale', null],
    ['awaitingFirmware', NONE, 'empty', null],
  ])('link %s, stream %j: %s, line %s', (link, stream, shown, line) => {
    const text = channelStreamLine(link, stream);
    expect(barsShown(link, stream)).toBe(shown);
    expect(text === null ? null : [text.key, ...Object.values(text.params ?? {})].join(' ')).toBe(line);
  });
});
