/**
 * The protocol service never lets a handler's failure out of the byte path: it logs one debug line per
 * failing source and carries on. This catches those lines, so a failure swallowed there still counts
 * as an exception of the decoder.
 */
export class ProtocolFailureLog {
  count = 0;
  last = '';
  private _original: typeof console.debug | null = null;

  install(): void {
    if (this._original !== null) return;
    const original = console.debug;
    this._original = original;
    console.debug = (...args: unknown[]) => {
      const first = String(args[0] ?? '');
      if (first.startsWith('[Protocol]')) {
        this.count += 1;
        this.last = first;
        return;
      }
      original.apply(console, args);
    };
  }

  uninstall(): void {
    if (this._original === null) return;
    console.debug = this._original;
    this._original = null;
  }
}
