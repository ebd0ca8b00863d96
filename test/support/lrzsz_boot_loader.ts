/**
 * A box whose boot loader is lrzsz's `rb --ymodem`, a standard YMODEM receiver: every byte the app
 * writes while it runs goes to rb's input, and rb's output goes back as the box's notifications. The
 * box's own convention, two 'C' in a row when it is ready, is the one thing added: rb's first 'C' is
 * sent twice. Once rb has closed the file (it says "Bytes received" then) the box restarts: for
 * `bootMs` it takes nothing and says nothing, then it runs the image (or, with the box's
 * `bootOldFirmware` fault, the firmware it had), or stays in its boot loader asking for a file.
 */
import { type ChildProcessWithoutNullStreams, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BootLoader, BoxUpgradeHost } from '../../src/simulator/box_upgrade';
import {
  type ReceivedFile,
  noUpgradeFaults,
  versionFromImageName,
} from '../../src/simulator/box_ymodem_receiver';

const C = 0x43;
const EOT = 0x04;

/** rb's path, or null where lrzsz is not installed. */
export function findRb(): string | null {
  try {
    return execFileSync('sh', ['-c', 'command -v rb'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

export interface LrzszBootOptions {
  /** From rb closing the file until the box runs what it got, ms; default 1000, as a real box. */
  readonly bootMs?: number;
  /** What the box does once it has restarted; default "run" (the image, or its old firmware). */
  readonly after?: 'run' | 'bootLoader';
}

/** A boot loader left waiting asks for a file this often. */
const FILE_REQUEST_EVERY_MS = 1000;

export class LrzszBootLoader implements BootLoader {
  readonly faults = noUpgradeFaults();
  lastImage: ReceivedFile | null = null;
  /** What rb said on its error output, for a failing test's message. */
  log = '';

  private _rb: ChildProcessWithoutNullStreams | null = null;
  private _dir: string | null = null;
  private _toldReady = false;
  private _eotWritten = false;
  /** The file rb closed, while the box restarts with it. */
  private _booting: ReceivedFile | null = null;
  private _bootTimer: ReturnType<typeof setTimeout> | null = null;
  /** Left in the boot loader after the file: asking for another. */
  private _asking: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly _host: BoxUpgradeHost,
    private readonly _rbPath: string,
    private readonly _options: LrzszBootOptions = {},
  ) {}

  get active(): boolean {
    return this._rb !== null || this._booting !== null || this._asking !== null;
  }

  enter(): void {
    if (this.active) return;
    this._dir = mkdtempSync(join(tmpdir(), 'kestrix-rb-'));
    this._toldReady = false;
    this._eotWritten = false;
    this.log = '';
    const rb = spawn(this._rbPath, ['--ymodem', '-b', '-vv'], { cwd: this._dir });
    this._rb = rb;
    rb.stdout.on('data', (chunk: Buffer) => this._fromRb(rb, Uint8Array.from(chunk)));
    rb.stderr.on('data', (chunk: Buffer) => (this.log += chunk.toString('latin1')));
    rb.stdin.on('error', () => {});
    rb.on('exit', () => {
      if (this._rb !== rb) return;
      this._endRb();
      this._host.left(null, null, `rb ended: ${this.log.slice(-200)}`);
    });
  }

  written(data: Uint8Array): void {
    // Restarting, or waiting in the boot loader for a request it does not get: nothing is taken.
    if (!this._rb) return;
    if (data.length === 1 && data[0] === EOT) this._eotWritten = true;
    this._rb.stdin.write(data);
  }

  /** The link went down: a restart under way ends as it would have (the box needs no link to boot). */
  stop(): void {
    this._endRb();
    if (this._booting !== null) this._boot();
    this._stopAsking();
  }

  private _fromRb(rb: ChildProcessWithoutNullStreams, bytes: Uint8Array): void {
    if (this._rb !== rb) return;
    if (!this._toldReady) {
      if (!bytes.includes(C)) return;
      this._toldReady = true;
      this._host.send(Uint8Array.of(C, C));
      return;
    }
    this._host.send(bytes);
    if (this._eotWritten && this.log.includes('Bytes received')) this._closed();
  }

  /** rb has closed the file: the box restarts with it. */
  private _closed(): void {
    const dir = this._dir!;
    const [name] = readdirSync(dir);
    const file = name === undefined ? null : { name, data: new Uint8Array(readFileSync(join(dir, name))) };
    this._endRb();
    if (file === null) return this._host.left(null, null, 'no file');
    this.lastImage = file;
    this._booting = file;
    this._bootTimer = setTimeout(() => this._boot(), this._options.bootMs ?? 1000);
  }

  private _boot(): void {
    const file = this._booting;
    if (this._bootTimer !== null) clearTimeout(this._bootTimer);
    this._bootTimer = null;
    this._booting = null;
    if (file === null) return;
    if (this._options.after === 'bootLoader') {
      this._asking = setInterval(() => this._host.send(Uint8Array.of(C)), FILE_REQUEST_EVERY_MS);
      return;
    }
    this._host.left(file, versionFromImageName(file.name), 'complete');
  }

  private _stopAsking(): void {
    if (this._asking !== null) clearInterval(this._asking);
    this._asking = null;
  }

  private _endRb(): void {
    const rb = this._rb;
    this._rb = null;
    rb?.kill('SIGKILL');
    if (this._dir) rmSync(this._dir, { recursive: true, force: true });
    this._dir = null;
  }
}
