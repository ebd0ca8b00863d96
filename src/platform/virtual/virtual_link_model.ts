/**
 * The timing of a BLE link, for the virtual central: data moves only at connection events, one
 * every `intervalMs`. At each event the central sends as many queued writes as the event carries at
 * the link's MTU, and the peripheral's notifications queued before it reach the central. So a block
 * written in full before an event arrives at that event, and the box's answer to it one interval
 * later: a block round trip costs two intervals, as on a phone.
 */
export interface LinkModelOptions {
  /** Connection interval, ms. */
  readonly intervalMs: number;
  /**
   * ATT payload one connection event carries from the central, bytes. The default, six full
   * packets at an MTU of 247, is what Android with data length extension manages at 15 ms.
   */
  readonly eventPayloadBytes?: number;
  /** Writes the central's controller buffers before a write has to wait for an event. */
  readonly bufferedWrites?: number;
}

interface PendingWrite {
  readonly deliver: () => void;
}

export class VirtualLinkModel {
  readonly intervalMs: number;
  private readonly _eventPayloadBytes: number;
  private readonly _bufferedWrites: number;
  private readonly _epoch = now();
  private _writes: PendingWrite[] = [];
  private _waiting: (() => void)[] = [];
  private _notifications: (() => void)[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _mtu = 23;
  private _lastEvent = -1;
  /** Connection events that carried something, for measurements. */
  events = 0;
  /**
   * For each notification batch, ms from its delivery to the central's next write: how long the app
   * takes to answer an ACK with the next block. It stays invisible in the transfer time while it is
   * shorter than an interval; this shows the headroom.
   */
  readonly turnaroundsMs: number[] = [];
  private _notifiedAt: number | null = null;

  constructor(options: LinkModelOptions) {
    this.intervalMs = options.intervalMs;
    this._eventPayloadBytes = options.eventPayloadBytes ?? 6 * 244;
    this._bufferedWrites = options.bufferedWrites ?? 12;
  }

  /** Writes one connection event carries at `mtu`. */
  writesPerEvent(mtu: number): number {
    return Math.max(1, Math.floor(this._eventPayloadBytes / Math.max(1, mtu - 3)));
  }

  /**
   * Queues a write without response; `deliver` runs at the event that carries it. Resolves once the
   * controller has room for it, which is at once unless its buffer is full.
   */
  write(mtu: number, deliver: () => void): Promise<void> {
    if (this._notifiedAt !== null) this.turnaroundsMs.push(now() - this._notifiedAt);
    this._notifiedAt = null;
    this._mtu = mtu;
    this._writes.push({ deliver });
    this._schedule();
    if (this._writes.length <= this._bufferedWrites) return Promise.resolve();
    return new Promise((resolve) => this._waiting.push(resolve));
  }

  /** A notification from the peripheral; `deliver` runs at the next event. */
  notify(deliver: () => void): void {
    this._notifications.push(deliver);
    this._schedule();
  }

  /** Drops everything queued (the link went down). */
  clear(): void {
    this._writes = [];
    this._notifications = [];
    for (const resolve of this._waiting.splice(0)) resolve();
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _schedule(): void {
    if (this._timer !== null) return;
    // The next event after now, and never one that has already carried data.
    const index = Math.max(this._lastEvent + 1, Math.floor((now() - this._epoch) / this.intervalMs) + 1);
    this._arm(index);
  }

  /** Timers may fire a little early: an event never runs before its time. */
  private _arm(index: number): void {
    const at = this._epoch + index * this.intervalMs;
    this._timer = setTimeout(
      () => {
        this._timer = null;
        if (now() < at) return this._arm(index);
        this._event(index);
      },
      Math.max(0, Math.ceil(at - now())),
    );
  }

  private _event(index: number): void {
    this._lastEvent = index;
    this.events++;
    // What the peripheral queued before this event; what it sends in answer to this event's writes
    // waits for the next one.
    const notifications = this._notifications;
    this._notifications = [];
    for (const deliver of notifications) deliver();
    if (notifications.length > 0) this._notifiedAt = now();
    const carried = this._writes.splice(0, this.writesPerEvent(this._mtu));
    for (const w of carried) w.deliver();
    const room = this._bufferedWrites - this._writes.length;
    for (const resolve of this._waiting.splice(0, Math.max(0, room))) resolve();
    if (this._writes.length > 0 || this._notifications.length > 0) this._schedule();
  }
}

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}
