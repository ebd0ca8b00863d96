import { describe, expect, it } from 'vitest';
import { buildFrame } from '../protocol/frame_codec';
import { frameSummary, frameTypeName, hexBytes, isElrsFrame, receivedFrameBytes } from './frame_summary';

const u32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, v >>> 24];
const latin1 = (text: string) => [...text].map((c) => c.charCodeAt(0));
/** An ELRS parameter record: id, type, parent, status, min, max, value, then four texts. */
const record = (id: number, type: number, parent: number, value: number, name: string) =>
  Uint8Array.of(id, type, parent, 0, ...u32(0), ...u32(3), ...u32(value), ...latin1(name), 0, 0, 0, 0);

describe('frame summaries', () => {
  it.each([
    ['handshake', 0xa0, [], 'handshake'],
    ['handshake answer', 0xc0, [16], 'handshake answer: firmware 1.6'],
    ['empty handshake answer', 0xc0, [], 'handshake answer without a version'],
    ['buzzer write', 0xa1, [0x21, 1, 0, 0, 0], 'param buzzer = 1'],
    ['voltage report', 0xc1, [0x24, 37, 0, 0, 0], 'param batAlarmVolt = 37 (3.7 V)'],
    ['negative value', 0xc1, [0x26, 0xff, 0xff, 0xff, 0xff], 'param batCellMax = -1 (-0.1 V)'],
    ['range in CRSF units', 0xc1, [0x43, 0xe0, 0x05, 0, 0], 'param rc2RangeMin = 1504 (1821 µs)'],
    ['map to a channel', 0xc1, [0x50, 0, 0, 0, 0], 'param rc2Map0SrcChannel = 0 (ch1)'],
    ['map disabled', 0xc1, [0x55, 16, 0, 0, 0], 'param rc2Map5SrcChannel = 16 (disabled)'],
    ['id outside the catalogue', 0xc1, [0x7f, 1, 0, 0, 0], 'param 0x7F = 1'],
    ['short parameter payload', 0xc1, [0x21, 1, 0, 0], 'param: 4 bytes, not 5'],
    ['receive state', 0xc2, [0, 3], 'receive state main CRSF sub LOST'],
    ['receive state, unassigned code', 0xc2, [1, 2], 'receive state main SBUS sub LOST'],
    ['short receive state', 0xc2, [1], 'receive state: 1 bytes, not 2'],
    ['page change', 0xa7, [2], 'page 2 (fusion)'],
    ['request upgrade', 0xa5, [], 'request upgrade'],
    ['ELRS request', 0xa8, [], 'ELRS device list request'],
    ['ELRS device change', 0xa9, [0xee], 'ELRS switch to device 0xEE'],
    ['ELRS save', 0xaa, [6, 2], 'ELRS save param 6 = 2'],
    ['ELRS command', 0xab, [16, 1], 'ELRS command 16 step 1'],
    ['ELRS re-pull', 0xac, [3], 'ELRS re-pull param 3'],
    ['ELRS push done', 0xc5, [], 'ELRS push done'],
    [
      'ELRS device list',
      0xc3,
      [2, 0xee, 0, 22, 1, ...latin1('ELRS TX'), 0, ...latin1('S1'), 0, 0xec, 0, 9, 0, ...latin1('RX'), 0, 0],
      "ELRS devices: 2 (0xEE 'ELRS TX' 22 params (TX), 0xEC 'RX' 9 params)",
    ],
    [
      'ELRS device list cut short',
      0xc3,
      [2, 0xee, 0, 22, 1, ...latin1('ELRS')],
      'ELRS devices: 2, cut short after 0',
    ],
    ['code outside the catalogue', 0xb0, [1, 2], 'unknown type, 2 payload bytes'],
  ])('%s', (_, type, payload, summary) => {
    expect(frameSummary(type, Uint8Array.from(payload))).toBe(summary);
  });

  it.each([
    ['selection', record(6, 9, 0, 2, 'TX Power'), "ELRS record 6 'TX Power' selection = 2"],
    ['folder, hidden', record(4, 0x80 | 11, 0, 0, 'Other'), "ELRS record 4 'Other' folder, hidden"],
    ['command in a folder', record(16, 13, 4, 0, 'Bind'), "ELRS record 16 'Bind' command step 0, in 4"],
    ['header cut short', new Uint8Array(10), 'ELRS record: 10 bytes, header cut short'],
    [
      'name cut short',
      record(6, 9, 0, 2, 'TX').subarray(0, 18),
      "ELRS record 6 '(name cut short)' selection = 2",
    ],
  ])('ELRS record: %s', (_, payload, summary) => {
    expect(frameSummary(0xc4, payload)).toBe(summary);
  });

  it('gives the sixteen outputs and the switch of a channel frame in µs, and says when it is not 68 bytes', () => {
    const payload = Uint8Array.from([...u32(172), ...new Array(56).fill(0), ...u32(1811), ...u32(992)]);
    expect(frameSummary(0xe0, payload)).toBe(
      `ch1-16 988 ${new Array(14).fill(881).join(' ')} 2012 µs, switch 1501 µs`,
    );
    expect(frameSummary(0xe0, new Uint8Array(67))).toBe('67 bytes, not 68');
  });

  it('rebuilds the received frame byte for byte, and names types by the catalogue', () => {
    const payload = Uint8Array.of(0x21, 1, 0, 0, 0);
    expect(receivedFrameBytes(0xc1, payload)).toEqual(buildFrame(0xc1, payload));
    expect(hexBytes(buildFrame(0xa1, [0x21, 0, 0, 0, 0]))).toBe('AB 06 A1 21 00 00 00 00 8F');
    expect([frameTypeName(0xe0), frameTypeName(0xa4)]).toEqual(['rcOutputResp', '0xA4']);
    expect([0xa7, 0xa8, 0xac, 0xc2, 0xc3, 0xc5, 0xe0].map(isElrsFrame)).toEqual([
      false,
      true,
      true,
      false,
      true,
      true,
      false,
    ]);
  });
});
