import type { FileShare, SharedTextFile, ShareOutcome } from '../file_share';

/** How the demo's share sheet answers next. */
export type VirtualShareAnswer = 'shared' | 'cancelled' | 'failed';

/**
 * The demo's share: keeps every file handed to it and passes it on to `inner` (the browser's
 * download, so a demo user gets the file too). It can answer as the real sheet fails: closed without
 * a choice, or refused by the platform.
 */
export class VirtualShare implements FileShare {
  /** Every file handed over, oldest first. */
  readonly shared: SharedTextFile[] = [];
  /** The answer to the next shares. */
  answer: VirtualShareAnswer = 'shared';

  constructor(private readonly _inner: FileShare | null = null) {}

  async shareText(file: SharedTextFile): Promise<ShareOutcome> {
    if (this.answer === 'failed') throw new Error('Sharing is not available (demo)');
    if (this.answer === 'cancelled') return 'cancelled';
    this.shared.push(file);
    return this._inner === null ? 'shared' : this._inner.shareText(file);
  }
}
