import { FrameType } from '../models/frame_type';
import { BoxPrng } from './box_prng';
import type { BoxTimers } from './box_timers';
import { ELRS_HANDSET_ID, ElrsType, elrsReceiver, elrsTxModule, type ElrsDeviceDef } from './elrs_devices';
import { encodeElrsDeviceList, encodeElrsRecord, type ElrsParamDef } from './elrs_record';

export interface ElrsBridgeOptions {
  /** The devices behind the box, the first one current after a device request; default a TX and an RX. */
  devices?: ElrsDeviceDef[];
  /** Share of pushed records lost on the way (0..1); default 0. Single answers are not lost. */
  lossRate?: number;
  /** Time one record takes over the ELRS link; default 20 ms. */
  recordMs?: number;
  /** The box stops answering ELRS frames; default false. */
  silent?: boolean;
  /** Seed of which records get lost. */
  seed?: number;
  /**
   * Answers to what the app asked of a device (a re-pull, a save, a command step) still go out after
   * the app has switched to another device, as a box may relay what was already on the ELRS link;
   * default false: they are dropped.
   */
  relayStale?: boolean;
}

/** How long a command stays in a step before it moves on by itself. */
const COMMAND_STEP_MS = 800;

const CMD_IDLE = 0;
const CMD_START = 1;
const CMD_RUNNING = 2;
const CMD_ASKING = 3;
const CMD_CONFIRM = 4;
const CMD_CANCEL = 5;

type Send = (type: number, payload: Uint8Array) => void;

/**
 * The box's bridge to the ELRS devices it reaches. A device request lists them and pushes every record
 * of the first one, one record per `recordMs` as the ELRS link carries them, losing each with
 * `lossRate`, then sends the end of the push; a switch pushes the chosen device's records. A re-pull,
 * a save (applied, then the record reported back) and each step of a command are answered one record
 * time later.
 */
export class ElrsBridge {
  lossRate: number;
  recordMs: number;
  silent: boolean;
  relayStale: boolean;

  private readonly _devices: ElrsDeviceDef[];
  private _current: ElrsDeviceDef | null = null;
  private readonly _prng: BoxPrng;
  private _cancelPush: (() => void)[] = [];
  private readonly _commandTimers = new Map<number, () => void>();

  constructor(
    options: ElrsBridgeOptions,
    private readonly _send: Send,
    private readonly _timers: BoxTimers,
  ) {
    this._devices = options.devices ?? [elrsTxModule(), elrsReceiver()];
    this.lossRate = options.lossRate ?? 0;
    this.recordMs = options.recordMs ?? 20;
    this.silent = options.silent ?? false;
    this.relayStale = options.relayStale ?? false;
    this._prng = new BoxPrng(options.seed ?? 0x656c7273);
  }

  /** The device's current record of a parameter, for tests and the demo. */
  param(deviceId: number, id: number): Readonly<ElrsParamDef> | undefined {
    return this._devices.find((d) => d.id === deviceId)?.params.find((p) => p.id === id);
  }

  get currentDeviceId(): number | null {
    return this._current?.id ?? null;
  }

  /** One ELRS frame from the app. */
  handle(type: number, payload: Uint8Array): void {
    if (this.silent) return;
    switch (type) {
      case FrameType.elrsDevicesReq.value:
        this._current = this._devices[0] ?? null;
        this._sendDeviceList();
        this._push();
        break;
      case FrameType.elrsDevicesChange.value:
        if (payload.length < 1) return;
        this._current = this._devices.find((d) => d.id === payload[0]) ?? null;
        this._push();
        break;
      case FrameType.elrsParemRePull.value:
        if (payload.length >= 1) this._answer(payload[0]);
        break;
      case FrameType.elrsParamSave.value:
        if (payload.length >= 2) this._save(payload[0], payload[1]);
        break;
      case FrameType.elrsCommandSave.value:
        if (payload.length >= 2) this._command(payload[0], payload[1]);
        break;
    }
  }

  /** The link went down: whatever was on its way is gone. */
  linkDown(): void {
    this._stopPush();
    for (const cancel of this._commandTimers.values()) cancel();
    this._commandTimers.clear();
  }

  private _sendDeviceList(): void {
    this._send(
      FrameType.elrsDevicesResp.value,
      encodeElrsDeviceList(
        this._devices.map((d) => ({
          id: d.id,
          handsetId: ELRS_HANDSET_ID,
          fieldCount: d.params.length,
          isTx: d.isTx,
          name: d.name,
          serial: d.serial,
        })),
      ),
    );
  }

  private _push(): void {
    this._stopPush();
    const device = this._current;
    const records = device?.params ?? [];
    records.forEach((p, i) => {
      this._cancelPush.push(
        this._timers.after((i + 1) * this.recordMs, () => {
          if (this._prng.next() >= this.lossRate) this._sendRecord(p);
        }),
      );
    });
    this._cancelPush.push(
      this._timers.after((records.length + 1) * this.recordMs, () =>
        this._send(FrameType.elrsParamsSendDone.value, new Uint8Array(0)),
      ),
    );
  }

  private _stopPush(): void {
    for (const cancel of this._cancelPush) cancel();
    this._cancelPush = [];
  }

  private _find(id: number): ElrsParamDef | undefined {
    return this._current?.params.find((p) => p.id === id);
  }

  private _sendRecord(p: ElrsParamDef): void {
    this._send(FrameType.elrsParamsResp.value, encodeElrsRecord(p));
  }

  /**
   * Sends the current device's record of each id one record time from now: the answer to what the
   * app asked. With `relayStale` it goes out even if the app has switched device meanwhile.
   */
  private _answer(...ids: number[]): void {
    const device = this._current;
    if (device === null) return;
    this._timers.after(this.recordMs, () => {
      if (this._current !== device && !this.relayStale) return;
      this._sendRecords(device, ids);
    });
  }

  private _sendRecords(device: ElrsDeviceDef, ids: readonly number[]): void {
    for (const id of ids) {
      const p = device.params.find((q) => q.id === id);
      if (p) this._sendRecord(p);
    }
  }

  /** Applies a value the parameter takes; a refused one is reported back unchanged. */
  private _save(id: number, value: number): void {
    const p = this._find(id);
    if (p === undefined || p.type === ElrsType.command || p.type === ElrsType.info) return;
    const also: number[] = [];
    if (p.type === ElrsType.selection) {
      const choices = (p.opts ?? '').split(';').filter((c) => c !== '').length;
      if (value < choices) p.value = value;
    } else if (p.type === ElrsType.folder) {
      // Folders carry no value to set.
    } else if (value >= (p.min ?? 0) && value <= (p.max ?? 0)) {
      p.value = value;
    }
    if (this._current?.isTx && p.name === 'Max Power') also.push(...this._followMaxPower(p));
    this._answer(id, ...also);
  }

  /** The power folder's name and the power reading follow the chosen maximum, as on a module. */
  private _followMaxPower(maxPower: ElrsParamDef): number[] {
    const mw = (maxPower.opts ?? '').split(';').filter((c) => c !== '')[maxPower.value ?? 0];
    const folder = this._find(maxPower.parent ?? 0);
    const reading = this._current?.params.find((q) => q.type === ElrsType.info && q.unit === 'mW');
    const ids: number[] = [];
    if (folder && mw !== undefined) {
      folder.name = `TX Power (${mw}mW)`;
      ids.push(folder.id);
    }
    if (reading && mw !== undefined) {
      reading.value = Number(mw);
      ids.push(reading.id);
    }
    return ids;
  }

  private _command(id: number, step: number): void {
    const device = this._current;
    const p = this._find(id);
    const script = device?.commands[id];
    if (device === null || p === undefined || p.type !== ElrsType.command || script === undefined) return;
    const status = p.status ?? CMD_IDLE;
    const set = (next: number, info: string) => {
      p.status = next;
      p.info = info;
      this._answer(id);
    };
    // A step the command takes by itself is seen only while the box still talks to its device.
    const moveOn = (next: number, info: string) => {
      p.status = next;
      p.info = info;
      if (this._current === device) this._answer(id);
    };
    const later = (fn: () => void) => {
      this._commandTimers.get(id)?.();
      this._commandTimers.set(
        id,
        this._timers.after(COMMAND_STEP_MS, () => {
          this._commandTimers.delete(id);
          fn();
        }),
      );
    };
    if (step === CMD_CANCEL) {
      this._commandTimers.get(id)?.();
      this._commandTimers.delete(id);
      set(CMD_IDLE, '');
    } else if (step === CMD_START && status === CMD_IDLE) {
      set(CMD_RUNNING, script.running);
      later(() => (script.confirm ? moveOn(CMD_ASKING, script.confirm) : moveOn(CMD_IDLE, '')));
    } else if (step === CMD_CONFIRM && status === CMD_ASKING) {
      set(CMD_RUNNING, script.after ?? script.running);
      later(() => moveOn(CMD_IDLE, ''));
    }
  }
}
