/** Shortest doubt after a device switch, and the settling time after a previous device's answer, ms. */
export const ELRS_DOUBT_MIN_MS = 150;
/** Longest doubt after a switch, and how long an answer to an ask of the previous device may take, ms. */
export const ELRS_DOUBT_MAX_MS = 2000;

interface Ask {
  readonly at: number;
  /** Its answer tells the round trip (a re-pull, a save); a command step answers on its own time. */
  readonly timed: boolean;
}

/**
 * Which ELRS records can be the current device's. Records carry no device id, and after the app
 * switches device (or the box lists its devices anew) what the previous device sent may still be on
 * its way:
 * - the rest of its push, sent before the box took the switch: up to one link round trip after it;
 * - the answers to what the app asked of it (re-pulls, saves, command steps), which a box may relay
 *   after the switch: one round trip and one ELRS record time after the ask, in the order asked, so
 *   before anything the new device sends with the same id.
 *
 * So after a switch nothing is taken for twice the longest round trip seen (between
 * `ELRS_DOUBT_MIN_MS` and `ELRS_DOUBT_MAX_MS`), nor until each id asked of the previous device in
 * the last `ELRS_DOUBT_MAX_MS` has come once more (taken as that answer, then `ELRS_DOUBT_MIN_MS`
 * for the records a box sends with it, like a power folder with its power) or its time is over.
 * After a new device list only the second rule holds, as the list comes after everything the box
 * sent before the request. A dropped record is only missing: the repair asks the new device for it.
 * Times are ms on one clock (`Date.now()`).
 */
export class ElrsSwitchDoubt {
  private _roundTripMs = 0;
  private _listAskedAt: number | null = null;
  /** Asked of the current device and not answered yet, by id. */
  private _asks = new Map<number, Ask>();
  private _until = 0;
  /** Ids asked of the previous device whose answers may still come, with until when. */
  private _stale = new Map<number, number>();

  /** The longest round trip seen so far, ms. */
  get roundTripMs(): number {
    return this._roundTripMs;
  }

  /** How long nothing is taken after a switch, ms. */
  windowMs(): number {
    return Math.min(ELRS_DOUBT_MAX_MS, Math.max(ELRS_DOUBT_MIN_MS, 2 * this._roundTripMs));
  }

  /** The device request went out. */
  listAsked(now: number): void {
    this._listAskedAt = now;
  }

  /** A device list came (whatever it holds): the answer to the device request. */
  listAnswered(now: number): void {
    if (this._listAskedAt !== null) this._sample(now - this._listAskedAt);
    this._listAskedAt = null;
  }

  /** A record was asked for by id: a re-pull or a save (`timed`), or a command step. */
  asked(id: number, now: number, timed: boolean): void {
    this._asks.set(id, { at: now, timed });
  }

  /** The app switched to another device (`switch`) or the box listed its devices anew (`list`). */
  startOver(now: number, by: 'switch' | 'list'): void {
    this._stale = new Map();
    for (const [id, ask] of this._asks)
      if (now - ask.at < ELRS_DOUBT_MAX_MS) this._stale.set(id, ask.at + ELRS_DOUBT_MAX_MS);
    this._asks = new Map();
    this._until = by === 'switch' ? now + this.windowMs() : 0;
  }

  /**
   * Whether a record for `id` coming now is taken as the current device's. One that answers an ask
   * of the previous device is used up here.
   */
  take(id: number, now: number): boolean {
    this._prune(now);
    if (this._stale.delete(id)) {
      this._until = Math.max(this._until, now + ELRS_DOUBT_MIN_MS);
      return false;
    }
    if (now < this._until || this._stale.size > 0) return false;
    const ask = this._asks.get(id);
    if (ask !== undefined) {
      this._asks.delete(id);
      if (ask.timed) this._sample(now - ask.at);
    }
    return true;
  }

  /** When the doubt ends at the latest, or null when there is none now. */
  endsAt(now: number): number | null {
    this._prune(now);
    const end = Math.max(this._until, ...this._stale.values());
    return end > now ? end : null;
  }

  private _prune(now: number): void {
    for (const [id, until] of this._stale) if (until <= now) this._stale.delete(id);
  }

  private _sample(ms: number): void {
    if (ms > this._roundTripMs) this._roundTripMs = ms;
  }
}
