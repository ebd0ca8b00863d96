/**
 * A box whose boot loader is lrzsz's `rb --ymodem`, a standard YMODEM receiver: every byte the app
 * writes while it runs goes to rb's input, and rb's output goes back as the box's notifications. The
 * box's own convention, two 'C' in a row when it is ready, is the one thing added: rb's first 'C' is
 * sent twice. The box boots the image once rb has closed the file (it says "Bytes received" then).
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

export class LrzszBootLoader implements BootLoader {
  readonly faults = noUpgradeFaults();
  lastImage: ReceivedFile | null = null;
  /** What rb said on its error output, for a failing test's message. */
  log = '';

  private _rb: ChildProcessWithoutNullStreams | null = null;
  private _dir: string | null = null;
  private _toldReady = false;
  private _eotWritten = false;

  constructor(
    private readonly _host: BoxUpgradeHost,
    private readonly _rbPath: string,
  ) {}

  get active(): boolean {
    return this._rb !== null;
  }

  enter(): void {
    if (this._rb) return;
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
      this._end();
      this._host.left(null, null, `rb ended: ${this.log.slice(-200)}`);
    });
  }

  written(data: Uint8Array): void {
    if (!this._rb) return;
    if (data.length === 1 && data[0] === EOT) this._eotWritten = true;
    this._rb.stdin.write(data);
  }

  stop(): void {
    this._end();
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
    if (this._eotWritten && this.log.includes('Bytes received')) this._complete();
  }

  /** rb has closed the file: the box restarts into it. */
  private _complete(): void {
    const dir = this._dir!;
    const [name] = readdirSync(dir);
    const file = name === undefined ? null : { name, data: new Uint8Array(readFileSync(join(dir, name))) };
    this._end();
    if (file) this.lastImage = file;
    this._host.left(file, file ? versionFromImageName(file.name) : null, file ? 'complete' : 'no file');
  }

  private _end(): void {
    const rb = this._rb;
    this._rb = null;
    rb?.kill('SIGKILL');
    if (this._dir) rmSync(this._dir, { recursive: true, force: true });
    this._dir = null;
  }
}
