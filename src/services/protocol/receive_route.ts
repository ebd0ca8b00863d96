import { FRAME_HEADER } from '../../models/frame_type';
import { DecoderState, type FrameDecoder, type FrameListener } from './frame_decoder';

/** Why a loan of the byte stream ended. */
export type LoanEnd = 'released' | 'linkEnded';

/** Someone the stream can be lent to: it is handed every byte, in arrival order, until the loan ends. */
export interface StreamBorrower {
  /** One received byte. Runs synchronously; whatever it throws is reported and the next byte goes on. */
  byte(value: number): void;
  /** The loan has ended; after `linkEnded` the borrower's link is gone and nothing more will come. */
  ended?(how: LoanEnd): void;
}

/** Told of the link's life and of what the decoder passes over; every member is optional. */
export interface RouteWatcher {
  linkStarted?(): void;
  linkEnded?(): void;
  /** A byte the decoder, waiting for a frame's header, dropped: it belongs to no frame. */
  strayByte?(value: number): void;
}

/** A borrower's hold on the stream. */
export interface StreamLoan {
  /** False once released or ended by the link. */
  readonly active: boolean;
  /** Hands the stream back to the decoder (reset first). Does nothing on a loan that has ended. */
  release(): void;
}

/**
 * Sees every frame the decoder completes, just before it is dispatched (the link log). Called on the
 * receive path, so it must be cheap; what it throws is reported and the frame is dispatched all the same.
 */
export interface FrameObserver {
  frame(type: number, payload: Uint8Array): void;
}

/**
 * Owns the received byte stream. The frame decoder holds it unless it is lent out, and a loan ends
 * when its borrower releases it or the link ends, whichever comes first; every hand-back resets the
 * decoder, so a partial frame from before a loan never swallows the start of what follows it. The
 * link layer only delivers bytes and says when a link starts or ends; it knows nothing of who
 * listens.
 */
export class ReceiveRoute {
  private _loan: Loan | null = null;
  private _observer: FrameObserver | null = null;

  constructor(
    private readonly _decoder: FrameDecoder,
    /** Told of a borrower, decoder listener or observer that threw; the stream goes on with the next byte. */
    private readonly _onFailure: (
      source: 'decoder' | 'borrower' | 'observer',
      error: unknown,
    ) => void = () => {},
    private readonly _watcher: RouteWatcher = {},
  ) {}

  /** Where the decoder's frames go; an observer, if one is set, sees each first. */
  dispatchTo(dispatch: FrameListener): void {
    this._decoder.onFrame = (type, payload) => {
      const observer = this._observer;
      if (observer !== null) {
        try {
          observer.frame(type, payload);
        } catch (error) {
          this._onFailure('observer', error);
        }
      }
      dispatch(type, payload);
    };
  }

  /** One observer at a time; null removes it. */
  observe(observer: FrameObserver | null): void {
    this._observer = observer;
  }

  /** Frames the decoder has dropped for their CRC, since it was made. */
  get rejectedFrames(): number {
    return this._decoder.rejected;
  }

  /** True while the stream is lent out. */
  get lent(): boolean {
    return this._loan !== null;
  }

  /**
   * Lends the stream to `borrower` from the next byte on. Only one loan at a time: a second borrower
   * is refused, since two consumers would each see half the answers.
   */
  lend(borrower: StreamBorrower): StreamLoan {
    if (this._loan !== null) throw new Error('The received byte stream is already lent out');
    const loan = new Loan(borrower, (l, how) => this._end(l, how));
    this._loan = loan;
    return loan;
  }

  /** One notification's bytes, in order. Synchronous: every frame they complete is dispatched before it returns. */
  deliver(bytes: Uint8Array): void {
    for (let i = 0; i < bytes.length; i++) this.deliverByte(bytes[i]);
  }

  deliverByte(byte: number): void {
    const b = byte & 0xff;
    const loan = this._loan;
    if (loan === null) {
      try {
        if (this._decoder.state === DecoderState.waitingForHeader && b !== FRAME_HEADER)
          this._watcher.strayByte?.(b);
        this._decoder.decode(b);
      } catch (error) {
        this._onFailure('decoder', error);
      }
      return;
    }
    try {
      loan.borrower.byte(b);
    } catch (error) {
      this._onFailure('borrower', error);
    }
  }

  /** A link starts: nothing of an earlier one may be taken as the start of its bytes. */
  linkStarted(): void {
    this._decoder.reset();
    this._watcher.linkStarted?.();
  }

  /** The link ended: a loan ends with it, and a frame cut off by the drop is forgotten. */
  linkEnded(): void {
    const loan = this._loan;
    if (loan !== null) this._end(loan, 'linkEnded');
    this._decoder.reset();
    this._watcher.linkEnded?.();
  }

  private _end(loan: Loan, how: LoanEnd): void {
    if (this._loan !== loan) return;
    this._loan = null;
    loan.active = false;
    this._decoder.reset();
    try {
      loan.borrower.ended?.(how);
    } catch (error) {
      this._onFailure('borrower', error);
    }
  }
}

class Loan implements StreamLoan {
  active = true;

  constructor(
    readonly borrower: StreamBorrower,
    private readonly _end: (loan: Loan, how: LoanEnd) => void,
  ) {}

  release(): void {
    if (this.active) this._end(this, 'released');
  }
}
