/**
 * Throughput of the frame decoder and of the CRC alone over a mixed stream shaped like a busy link:
 * mostly 72-byte channel frames, some parameter reports and receiver states, a little line noise and
 * frames with a broken CRC. The figure that matters is the ratio to 200 KB/s, about the fastest a phone's
 * BLE link delivers: the decoder must never be the bottleneck.
 */
import { pathToFileURL } from 'node:url';
import { ProtocolService } from '../src/services/protocol/protocol_service';
import { crc8 } from '../src/services/protocol/crc8';
import { buildFrame } from '../src/services/protocol/frame_codec';
import { FrameDecoder } from '../src/services/protocol/frame_decoder';
import { LinkLog } from '../src/services/link_log/link_log';
import { createStateFixture } from '../test/support/ports_fixture';

const STREAM_BYTES = 8_000_000;
const WARM_UP_RUNS = 3;
const TIMED_RUNS = 7;
/** Pairs of the receive path with and without the link log, run by turns. */
const PAIRED_RUNS = 15;
/** Bytes per second of a fast phone BLE link (decimal kilobytes, like the MB/s figures). */
const LINK_BYTES_PER_SECOND = 200_000;

/** Small deterministic PRNG so every run measures the same stream. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface MixedStream {
  bytes: Uint8Array;
  goodFrames: number;
  badFrames: number;
  noiseBytes: number;
}

function u32le(v: number): number[] {
  return [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, v >>> 24];
}

function buildMixedStream(targetBytes: number, seed = 1): MixedStream {
  const random = mulberry32(seed);
  const int = (n: number) => Math.floor(random() * n);
  const out = new Uint8Array(targetBytes + 512);
  let length = 0;
  let goodFrames = 0;
  let badFrames = 0;
  let noiseBytes = 0;
  const push = (bytes: ArrayLike<number>) => {
    out.set(bytes as ArrayLike<number>, length);
    length += bytes.length;
  };
  let t = 0;
  while (length < targetBytes) {
    const roll = random();
    if (roll < 0.86) {
      t += 1;
      const channels = Array.from({ length: 16 }, (_, i) => 992 + Math.round(800 * Math.sin(t / 50 + i)));
      push(buildFrame(0xe0, [...channels.flatMap(u32le), ...u32le(channels[4])]));
      goodFrames += 1;
    } else if (roll < 0.94) {
      push(buildFrame(0xc1, [[0x21, 0x24, 0x27, 0x42, 0x43, 0x50][int(6)], ...u32le(int(2000))]));
      goodFrames += 1;
    } else if (roll < 0.97) {
      push(buildFrame(0xc2, [[0, 1, 3][int(3)], [0, 1, 3][int(3)]]));
      goodFrames += 1;
    } else if (roll < 0.985) {
      // A channel frame with one payload byte flipped: consumed whole and dropped.
      const frame = buildFrame(
        0xe0,
        Array.from({ length: 68 }, () => int(256)),
      );
      frame[3 + int(68)] ^= 0x5a;
      push(frame);
      badFrames += 1;
    } else {
      // Line noise between frames; an 0xAB here would start a frame and swallow what follows.
      const noise = Array.from({ length: 1 + int(16) }, () => {
        const b = int(255);
        return b >= 0xab ? b + 1 : b;
      });
      push(noise);
      noiseBytes += noise.length;
    }
  }
  return { bytes: out.subarray(0, length), goodFrames, badFrames, noiseBytes };
}

interface Figure {
  label: string;
  median: number;
  best: number;
}

/** Runs `body` over the stream; MB/s of each timed run. */
function measure(label: string, bytes: Uint8Array, body: (bytes: Uint8Array) => void): Figure {
  for (let i = 0; i < WARM_UP_RUNS; i++) body(bytes);
  const rates: number[] = [];
  for (let i = 0; i < TIMED_RUNS; i++) {
    const start = performance.now();
    body(bytes);
    const seconds = (performance.now() - start) / 1000;
    rates.push(bytes.length / seconds / 1e6);
  }
  rates.sort((a, b) => a - b);
  return { label, median: rates[rates.length >> 1], best: rates[rates.length - 1] };
}

/** Time of `b` over time of `a`, run by turns on the same stream; the ratios of the timed pairs, sorted. */
function pairedRatios(
  bytes: Uint8Array,
  a: (bytes: Uint8Array) => void,
  b: (bytes: Uint8Array) => void,
): number[] {
  const time = (body: (bytes: Uint8Array) => void) => {
    const start = performance.now();
    body(bytes);
    return performance.now() - start;
  };
  for (let i = 0; i < WARM_UP_RUNS; i++) {
    time(a);
    time(b);
  }
  const ratios: number[] = [];
  for (let i = 0; i < PAIRED_RUNS; i++) {
    // Which goes first alternates, so neither always runs on a warmer (or busier) machine.
    let ta: number;
    let tb: number;
    if (i % 2 === 0) {
      ta = time(a);
      tb = time(b);
    } else {
      tb = time(b);
      ta = time(a);
    }
    ratios.push(tb / ta);
  }
  return ratios.sort((x, y) => x - y);
}

export async function run(): Promise<void> {
  const stream = buildMixedStream(STREAM_BYTES);
  const { bytes } = stream;

  // The decoder alone, with a listener that only counts (it still gets its payload copy).
  const decoder = new FrameDecoder();
  let decoded = 0;
  decoder.onFrame = () => {
    decoded += 1;
  };
  const decodeAll = (data: Uint8Array) => {
    for (let i = 0; i < data.length; i++) decoder.decode(data[i]);
  };
  decodeAll(bytes);
  if (decoded !== stream.goodFrames) {
    throw new Error(`decoder found ${decoded} frames, the stream holds ${stream.goodFrames}`);
  }

  let sink = 0;
  const figures = [
    measure('FrameDecoder.decode', bytes, decodeAll),
    measure('crc8 alone', bytes, (data) => {
      sink ^= crc8(data);
    }),
  ];

  // The whole receive path: every byte through the service, frames applied to the page states;
  // then the same with the link log listening, as in the app.
  const fixture = createStateFixture();
  const service = new ProtocolService(fixture.ports);
  service.onInit();
  const logged = new ProtocolService(createStateFixture().ports);
  logged.onInit();
  const log = new LinkLog();
  log.watch(logged.route);
  figures.push(
    measure('handleReceivedByte into states', bytes, (data) => {
      for (let i = 0; i < data.length; i++) void service.handleReceivedByte(data[i]);
    }),
    measure('the same with the link log', bytes, (data) => {
      for (let i = 0; i < data.length; i++) void logged.handleReceivedByte(data[i]);
    }),
  );
  const withLog = pairedRatios(
    bytes,
    (data) => {
      for (let i = 0; i < data.length; i++) void service.handleReceivedByte(data[i]);
    },
    (data) => {
      for (let i = 0; i < data.length; i++) void logged.handleReceivedByte(data[i]);
    },
  );
  // The log's one timer (the stream summary) goes with it.
  log.onClose();
  const { entries, bytes: logBytes } = log.stats();
  if (sink === -1) console.log(sink); // keeps the CRC loop from being optimised away

  const mb = (n: number) => (n / 1e6).toFixed(2);
  console.log(
    `decoder bench: ${mb(bytes.length)} MB stream, ${stream.goodFrames} good frames, ` +
      `${stream.badFrames} bad-CRC frames, ${stream.noiseBytes} noise bytes; ` +
      `${WARM_UP_RUNS} warm-up + ${TIMED_RUNS} timed runs (MB = 10^6 bytes)`,
  );
  const pct = (r: number) => `${((r - 1) * 100).toFixed(1)} %`;
  console.log(
    `  link log: time with it over time without, ${PAIRED_RUNS} pairs by turns: median ` +
      `${pct(withLog[withLog.length >> 1])} (${pct(withLog[0])} .. ${pct(withLog[withLog.length - 1])}); ` +
      `it holds ${entries} entries, ${(logBytes / 1024).toFixed(0)} KB`,
  );
  for (const f of figures) {
    const ratio = (f.median * 1e6) / LINK_BYTES_PER_SECOND;
    console.log(
      `  ${f.label.padEnd(32)} ${f.median.toFixed(1).padStart(8)} MB/s median, ` +
        `${f.best.toFixed(1).padStart(8)} best   ${ratio.toFixed(0).padStart(6)}x 200 KB/s`,
    );
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
