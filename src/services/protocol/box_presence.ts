import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import type { ParamId } from '../../models/param_id';

/**
 * How current a report the box repeats on its own is, on the link up now: none of it yet, coming
 * as it should, or missing for `seconds` whole seconds.
 */
export type Freshness =
  | { readonly kind: 'none' }
  | { readonly kind: 'live' }
  | { readonly kind: 'silent'; readonly seconds: number };

const NONE: Freshness = Object.freeze({ kind: 'none' });
const NO_PARAMS: ReadonlySet<ParamId> = new Set();
const LIVE: Freshness = Object.freeze({ kind: 'live' });

/**
 * How long each repeated report may be missing before it counts as silent, ms. The box sends its
 * channel frames many times a second and its receiver states once a second, so two missed receiver
 * reports pass for jitter and a third does not.
 */
export const SILENT_AFTER_MS = Object.freeze({ channels: 1000, receiverStates: 2500 });

/** How often the ages are checked while a link is up, ms. */
export const AGE_CHECK_MS = 250;

/** A box's boot loader asks for a file with 'C' (YMODEM's CRC request) between frames. */
const FILE_REQUEST = 0x43;
/** Stray requests in a row, with no frame between them, that tell a boot loader from noise. */
const REQUESTS_FOR_SIGN = 2;

/** One kind of report: when it last came on this link, and (for a repeated one) how current it is. */
export class ReportAge {
  /** `Date.now()` of the last report on this link; null before the first. Not observable: it changes per frame. */
  at: number | null = null;
  readonly freshness: ShallowRef<Freshness> = shallowRef(NONE);
  /**
   * A report of this kind came on the link up now or, with none up, on the last one: the values kept
   * after a drop are that box's, and shown as not current. A new link forgets it.
   */
  readonly onLastLink = ref(false);

  /** `silentAfterMs` null: a report the box sends only now and then, which never counts as silent. */
  constructor(private readonly _silentAfterMs: number | null) {}

  /** Cheap on purpose: the channel stream notes every frame, and only a change of state is observed. */
  note(now: number): void {
    this.at = now;
    if (this.freshness.value === LIVE) return;
    this.freshness.value = LIVE;
    this.onLastLink.value = true;
  }

  check(now: number): void {
    if (this.at === null || this._silentAfterMs === null) return;
    const gap = now - this.at;
    if (gap <= this._silentAfterMs) return;
    const seconds = Math.floor(gap / 1000);
    const f = this.freshness.value;
    if (f.kind !== 'silent' || f.seconds !== seconds) this.freshness.value = { kind: 'silent', seconds };
  }

  reset(): void {
    this.at = null;
    if (this.freshness.value !== NONE) this.freshness.value = NONE;
  }

  /** A new link: nothing shown so far is this link's. */
  forget(): void {
    this.reset();
    if (this.onLastLink.value) this.onLastLink.value = false;
  }
}

/** What a good frame was, as far as the box's presence goes. */
export type PresenceFrame = 'handshake' | 'param' | 'receiveState' | 'channels' | 'other';

/** What the pages read of the box's presence (through the state ports). */
export interface BoxPresencePort {
  readonly channels: ReportAge;
  readonly receiverStates: ReportAge;
  readonly params: ReportAge;
  /** The parameters the box reported on the link up now or, with none up, on the last one: only these have a value to show. */
  readonly reportedParams: Readonly<ShallowRef<ReadonlySet<ParamId>>>;
  /**
   * The box is in its boot loader, waiting for a firmware image: its earlier values are not current,
   * it takes no writes, and flashing it again is the way out.
   */
  readonly awaitingFirmware: Readonly<Ref<boolean>>;
}

/**
 * The box's presence on the link up now: when each of its reports last came, and whether it sits in
 * its boot loader. Everything starts over when a link starts or ends. Owns the one timer that turns
 * a missing stream into a silence, which runs only while a link is up and something has come on it.
 */
export class BoxPresence implements BoxPresencePort {
  readonly channels = new ReportAge(SILENT_AFTER_MS.channels);
  readonly receiverStates = new ReportAge(SILENT_AFTER_MS.receiverStates);
  readonly params = new ReportAge(null);
  readonly reportedParams = shallowRef<ReadonlySet<ParamId>>(NO_PARAMS);
  readonly awaitingFirmware = ref(false);

  /** Between `linkStarted` and `linkEnded`: only then is a missing stream a silence. */
  private _linked = false;
  private _handshakeAnswered = false;
  private _strayRequests = 0;
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly _now: () => number = () => Date.now()) {}

  /** A good frame came: the box runs its firmware, whatever it said before. */
  noteFrame(frame: PresenceFrame): void {
    this._strayRequests = 0;
    if (this.awaitingFirmware.value) this.awaitingFirmware.value = false;
    switch (frame) {
      case 'handshake':
        this._handshakeAnswered = true;
        return;
      case 'channels':
        this.channels.note(this._now());
        break;
      case 'receiveState':
        this.receiverStates.note(this._now());
        break;
      case 'param':
        this.params.note(this._now());
        return;
      default:
        return;
    }
    if (this._linked) this._timer ??= setInterval(() => this._check(), AGE_CHECK_MS);
  }

  /** A parameter report came: a good frame, and one more parameter with a value on this link. */
  noteParam(id: ParamId): void {
    this.noteFrame('param');
    const seen = this.reportedParams.value;
    if (!seen.has(id)) this.reportedParams.value = new Set(seen).add(id);
  }

  /**
   * A byte outside any frame. A peer that has not answered the handshake on this link and asks for
   * a file again and again is a box left in its boot loader (a standard receiver keeps sending 'C').
   */
  noteStrayByte(byte: number): void {
    if (byte !== FILE_REQUEST) {
      this._strayRequests = 0;
      return;
    }
    if (++this._strayRequests < REQUESTS_FOR_SIGN || this._handshakeAnswered) return;
    if (!this.awaitingFirmware.value) this.awaitingFirmware.value = true;
  }

  /** The box was greeted after a failed transfer and did not answer: it waits for a new image. */
  markAwaitingFirmware(): void {
    this.awaitingFirmware.value = true;
  }

  /**
   * The box took a file and restarts: what it said on this link before was another firmware's, so
   * requests for a file from now on tell a boot loader, as on a link it never answered on.
   */
  boxRestarted(): void {
    this._handshakeAnswered = false;
    this._strayRequests = 0;
    if (this.awaitingFirmware.value) this.awaitingFirmware.value = false;
  }

  linkStarted(): void {
    this._reset();
    this.channels.forget();
    this.receiverStates.forget();
    this.params.forget();
    if (this.reportedParams.value.size > 0) this.reportedParams.value = NO_PARAMS;
    this._linked = true;
  }

  linkEnded(): void {
    this._reset();
  }

  /** The owner is closing: the timer stops. */
  close(): void {
    this._reset();
  }

  private _check(): void {
    const now = this._now();
    this.channels.check(now);
    this.receiverStates.check(now);
  }

  private _reset(): void {
    this._linked = false;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._handshakeAnswered = false;
    this._strayRequests = 0;
    this.channels.reset();
    this.receiverStates.reset();
    this.params.reset();
    if (this.awaitingFirmware.value) this.awaitingFirmware.value = false;
  }
}
