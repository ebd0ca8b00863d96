/**
 * Flashes a 256 KiB image into the virtual box over a link modelled at 15 ms and 30 ms connection
 * intervals, and compares the time with the link's limit: every block (block 0, the data blocks and
 * the EOT) costs one interval for its writes to go out and one for the box's answer to come back, so
 * the limit is blocks × two intervals. The app's own sender, GATT queue and chunking run unchanged
 * (in Node: the page plays no part in a transfer); only the radio is a model. Three runs per interval.
 *
 * Options (environment): FLASH_BENCH_RUNS (default 3), FLASH_BENCH_KIB (default 256).
 */
import { UiUtil } from '../src/core/notifications';
import { registry } from '../src/core/registry';
import { translator } from '../src/i18n/translator';
import { VirtualLinkModel } from '../src/platform/virtual/virtual_link_model';
import { connectedRig } from '../test/support/link_rig';
import { type TransferReport, YModem } from '../src/services/ymodem/ymodem_service';
import { fixtureImageBytes } from '../server/firmware_fixtures';

const RUNS = Number(process.env.FLASH_BENCH_RUNS ?? 3);
const KIB = Number(process.env.FLASH_BENCH_KIB ?? 256);
const INTERVALS_MS = [15, 30];
const GOAL = 0.97;

interface RunResult {
  readonly ms: number;
  readonly limitMs: number;
  readonly events: number;
  /** Median and largest time from an answer's arrival to the next write, ms. */
  readonly turnaround: { median: number; max: number };
}

function turnaround(samples: readonly number[]): { median: number; max: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)] ?? NaN, max: sorted.at(-1) ?? NaN };
}

async function flashOnce(intervalMs: number, image: Uint8Array): Promise<RunResult> {
  registry.reset();
  registry.setAfterFrame(() => {});
  const model = new VirtualLinkModel({ intervalMs });
  const rig = await connectedRig({ streamHz: 0 }, { linkModel: model });
  try {
    let started = 0;
    let ended = 0;
    const onProgress = (r: TransferReport) => {
      if (r.status?.key === 'transfer.send_header') started = performance.now();
      if (r.isComplete === true) ended = performance.now();
    };
    await new YModem({ link: rig.ble, stream: rig.protocol.route }, onProgress).send(
      'kestrix_9.9.9.bin',
      image,
    );
    if (rig.box.upgrade.lastImage?.data.length !== image.length)
      throw new Error('the box did not get the image');
    const blocks = Math.ceil(image.length / 1024) + 2;
    return {
      ms: ended - started,
      limitMs: blocks * 2 * intervalMs,
      events: model.events,
      turnaround: turnaround(model.turnaroundsMs),
    };
  } finally {
    await rig.ble.disconnectDevice().catch(() => {});
    model.clear();
    registry.reset();
  }
}

export async function run(): Promise<void> {
  UiUtil.setPresenter(() => {});
  translator.setLocale({ languageCode: 'en', countryCode: 'US' });
  const image = fixtureImageBytes('9.9.9', KIB * 1024);
  let pass = true;
  for (const intervalMs of INTERVALS_MS) {
    const ratios: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await flashOnce(intervalMs, image);
      const ratio = r.limitMs / r.ms;
      ratios.push(ratio);
      console.log(
        `interval ${intervalMs} ms, run ${i + 1}: ${(r.ms / 1000).toFixed(3)} s for a limit of ` +
          `${(r.limitMs / 1000).toFixed(3)} s → ${ratio.toFixed(4)} of the limit (${r.events} events; ` +
          `answer to next write: median ${r.turnaround.median.toFixed(2)} ms, max ${r.turnaround.max.toFixed(2)} ms)`,
      );
    }
    const min = Math.min(...ratios);
    const max = Math.max(...ratios);
    const mean = ratios.reduce((a, b) => a + b, 0) / ratios.length;
    const ok = min >= GOAL;
    pass &&= ok;
    console.log(
      `interval ${intervalMs} ms: mean ${mean.toFixed(4)}, spread ${min.toFixed(4)}..${max.toFixed(4)} ` +
        `(${((max - min) * 100).toFixed(2)} points) — goal ≥ ${GOAL}: ${ok ? 'PASS' : 'FAIL'}`,
    );
  }
  if (!pass) process.exitCode = 1;
}
