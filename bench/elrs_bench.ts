/**
 * The ELRS pull: how long a 60-record device takes from the app's device request to a published
 * parameter tree, at 0 %, 10 % and 30 % of the pushed records lost, against the time the records
 * alone need on the link. The app side is the real controller and protocol service; the box is the
 * virtual one, whose ELRS link carries one record per `RECORD_MS`; the BLE hop adds `BLE_MS` each way
 * (about one connection interval). Real timers, so the repair's 200 ms waits count as they would.
 *
 * The figure is the ratio to the records' own time (60 × RECORD_MS): 1.0 would be a pull that costs
 * nothing beyond carrying the records once. Options (environment): ELRS_BENCH_RUNS (seeds per loss
 * rate, default 5).
 */
import { pathToFileURL } from 'node:url';
import { ElrsController } from '../src/modules/elrs/elrs_controller';
import { ProtocolService } from '../src/services/protocol/protocol_service';
import { createStateFixture } from '../test/support/ports_fixture';
import { UART_NOTIFY_UUID, UART_WRITE_UUID } from '../src/simulator/box_gatt';
import { elrsBulkDevice } from '../src/simulator/elrs_devices';
import { KestrixBox } from '../src/simulator/kestrix_box';

const RECORDS = 60;
const RECORD_MS = 20;
const BLE_MS = 7.5;
const LOSS_RATES = [0, 0.1, 0.3];
const RUNS = Number(process.env.ELRS_BENCH_RUNS ?? 5);

interface PullResult {
  ms: number;
  repulls: number;
  missing: number;
}

/** One pull from a fresh controller to its publishing. */
function pull(lossRate: number, seed: number): Promise<PullResult> {
  const box = new KestrixBox({
    id: 'C4:DE:E2:10:00:01',
    name: 'Kestrix-A1',
    rssi: -48,
    streamHz: 0,
    seed,
    elrs: { devices: [elrsBulkDevice(RECORDS)], lossRate, recordMs: RECORD_MS, seed },
  });
  let controller: ElrsController | null = null;
  const service = new ProtocolService({ ...createStateFixture().ports, elrs: () => controller! });
  service.onInit();
  box.connected({
    mtu: 185,
    notify: (uuid, data) => {
      if (uuid !== UART_NOTIFY_UUID) return;
      const bytes = data.slice();
      setTimeout(() => {
        for (const b of bytes) void service.handleReceivedByte(b);
      }, BLE_MS);
    },
    drop() {},
  });
  let repulls = 0;
  const ble = {
    sendFrame: (frame: Uint8Array) =>
      new Promise<void>((resolve) => {
        if (frame[2] === 0xac) repulls++;
        setTimeout(() => {
          box.written(UART_WRITE_UUID, frame, false);
          resolve();
        }, BLE_MS);
      }),
  };
  const c = new ElrsController(service, ble);
  controller = c;
  return new Promise((resolve) => {
    const started = performance.now();
    const poll = setInterval(() => {
      if (!c.state.published.value) return;
      clearInterval(poll);
      const ms = performance.now() - started;
      c.onClose();
      box.disconnected();
      resolve({ ms, repulls, missing: c.state.fieldCount.value - c.state.receivedCount.value });
    }, 1);
    c.onInit();
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<void> {
  const own = RECORDS * RECORD_MS;
  console.log(
    `${RECORDS} records, ${RECORD_MS} ms each on the ELRS link (${own} ms), BLE hop ${BLE_MS} ms; ${RUNS} seeds per loss rate`,
  );
  for (const loss of LOSS_RATES) {
    const results: PullResult[] = [];
    for (let seed = 1; seed <= RUNS; seed++) results.push(await pull(loss, seed));
    const ratios = results.map((r) => r.ms / own);
    console.log(
      `loss ${String(Math.round(loss * 100)).padStart(2)} %: ratio ${median(ratios).toFixed(2)} ` +
        `(${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}), ` +
        `median ${Math.round(median(results.map((r) => r.ms)))} ms, ` +
        `re-pulls ${median(results.map((r) => r.repulls))}, ` +
        `unread after the repair ${results.reduce((n, r) => n + r.missing, 0)}`,
    );
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
