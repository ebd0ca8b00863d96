import { describe, expect, it } from 'vitest';
import { CONNECT_COLOURS } from './connect_view_model';
import { paintedConnect, type PaintedConnectSource } from './painted_connect_model';

const idle: PaintedConnectSource = {
  connected: false,
  scanning: false,
  linking: false,
  connectionStatus: 'status.not_connected',
  connectingId: null,
  devices: [],
  bluetoothOn: null,
  bluetoothAvailable: true,
  lastBox: null,
  reconnecting: false,
};
const a1 = { id: 'C4:DE:E2:10:00:01', name: 'Kestrix-A1', rssi: -48 };
const nameless = { id: 'abc', name: '', rssi: 0 };

describe('paintedConnect', () => {
  it.each<[string, Partial<PaintedConnectSource>, Partial<ReturnType<typeof paintedConnect>>]>([
    [
      'idle before the adapter answered: grey, Scan, no devices',
      {},
      {
        drawable: true,
        statusIcon: 'bluetooth',
        statusColour: CONNECT_COLOURS.grey,
        button: 'scan',
        progress: false,
        rows: null,
      },
    ],
    [
      'idle with Bluetooth off: light red',
      { bluetoothOn: false },
      { statusColour: CONNECT_COLOURS.lightRed },
    ],
    [
      'scanning with nothing found yet: spinner, Stop, progress, an empty list',
      { scanning: true, connectionStatus: 'status.scanning' },
      {
        statusIcon: 'spinner',
        statusKey: 'status.scanning',
        statusColour: CONNECT_COLOURS.gold,
        button: 'stop',
        progress: true,
        rows: [],
      },
    ],
    [
      'a scan over: the list stays, Scan again',
      { devices: [a1], connectionStatus: 'status.scan_done' },
      {
        button: 'scan',
        progress: false,
        rows: [{ id: a1.id, name: 'Kestrix-A1', shortId: 'C4:DE:…:01', rssi: '-48 dBm', connecting: false }],
      },
    ],
    [
      'connecting to a listed device: spinner, that row marked, no reading shown as a dash',
      { devices: [a1, nameless], connectingId: 'abc', connectionStatus: 'status.connecting' },
      {
        drawable: true,
        statusIcon: 'spinner',
        statusColour: CONNECT_COLOURS.grey,
        button: 'scan',
        rows: [
          { id: a1.id, name: 'Kestrix-A1', shortId: 'C4:DE:…:01', rssi: '-48 dBm', connecting: false },
          { id: 'abc', name: null, shortId: 'abc', rssi: '— dBm', connecting: true },
        ],
      },
    ],
    ['connected: only the live page draws it', { connected: true, devices: [a1] }, { drawable: false }],
    ['a link being set up: only the live page draws its Disconnect', { linking: true }, { drawable: false }],
    [
      'no Bluetooth at all: only the live page draws its alert',
      { bluetoothAvailable: false },
      { drawable: false },
    ],
    [
      'a box kept: Connect last box with its name',
      { lastBox: { id: a1.id, name: 'Kestrix-A1' } },
      { lastBox: { name: 'Kestrix-A1', connecting: false } },
    ],
    [
      'a kept box without a name is named by its address',
      { lastBox: { id: a1.id, name: '\u202e' } },
      { lastBox: { name: 'C4:DE:…:01', connecting: false } },
    ],
    [
      'the kept box being connected: its button busy, the status spinning',
      { lastBox: { id: a1.id, name: 'Kestrix-A1' }, connectingId: a1.id },
      { statusIcon: 'spinner', lastBox: { name: 'Kestrix-A1', connecting: true } },
    ],
    [
      'a box kept, scanning: no Connect last box',
      { lastBox: { id: a1.id, name: 'Kestrix-A1' }, scanning: true },
      { lastBox: null },
    ],
    [
      'a box kept, a reconnect under way: its line instead',
      { lastBox: { id: a1.id, name: 'Kestrix-A1' }, reconnecting: true },
      { lastBox: null },
    ],
  ])('%s', (_, change, expected) => {
    expect(paintedConnect({ ...idle, ...change })).toMatchObject(expected);
  });
});
