/** What an oracle saw on one input. */
export type FindingKind = 'exception' | 'range' | 'recovery' | 'dispatch' | 'contract';

export interface Sample {
  kind: FindingKind;
  /** Index of the input within the target's run (the run is reproduced by seed and input count). */
  input: number;
  detail: string;
  /** The bytes or text of the input, when the target has them at hand. */
  data?: string;
}

/** Built only when a sample is kept, so a passing check costs no text. */
export type Detail = string | (() => string);
/** The input's bytes (printed as hex) or its text. */
export type Data = ArrayLike<number> | string;

/** Samples kept per run: enough to write a regression test, few enough to print. */
const MAX_SAMPLES = 8;

export function hex(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++)
    out += (i ? ' ' : '') + (bytes[i] & 0xff).toString(16).padStart(2, '0');
  return out;
}

/** Counters of one target's run; every count but the checks has the goal 0. */
export class Findings {
  /** Index of the input being tried. */
  input = 0;
  exceptions = 0;
  /** State values outside their enumeration, not finite, or of the wrong kind. */
  outOfRange = 0;
  /** After garbage: the decoder came back to waiting for a header and then dispatched a good frame. */
  recoveryChecks = 0;
  recoveryFailures = 0;
  /** Good frames fed while the decoder waited for a header: each dispatched once, whole, on its last byte. */
  dispatchChecks = 0;
  dispatchFailures = 0;
  /** Other promises of a decoder: a refused payload changes nothing, a decoded number matches the bytes. */
  contractChecks = 0;
  contractFailures = 0;
  readonly samples: Sample[] = [];

  exception(error: unknown, data?: Data): void {
    this.exceptions += 1;
    const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    this._sample('exception', detail, data);
  }

  /** Takes the name of the first bad field from a state check, or null when all were in range. */
  range(badField: string | null, data?: Data): void {
    if (badField === null) return;
    this.outOfRange += 1;
    this._sample('range', badField, data);
  }

  recovery(ok: boolean, detail: Detail, data?: Data): void {
    this.recoveryChecks += 1;
    if (ok) return;
    this.recoveryFailures += 1;
    this._sample('recovery', detail, data);
  }

  dispatch(ok: boolean, detail: Detail, data?: Data): void {
    this.dispatchChecks += 1;
    if (ok) return;
    this.dispatchFailures += 1;
    this._sample('dispatch', detail, data);
  }

  contract(ok: boolean, detail: Detail, data?: Data): void {
    this.contractChecks += 1;
    if (ok) return;
    this.contractFailures += 1;
    this._sample('contract', detail, data);
  }

  get faults(): number {
    return (
      this.exceptions +
      this.outOfRange +
      this.recoveryFailures +
      this.dispatchFailures +
      this.contractFailures
    );
  }

  private _sample(kind: FindingKind, detail: Detail, data?: Data): void {
    if (this.samples.length >= MAX_SAMPLES) return;
    this.samples.push({
      kind,
      input: this.input,
      detail: typeof detail === 'string' ? detail : detail(),
      data: data === undefined || typeof data === 'string' ? data : hex(data),
    });
  }
}
