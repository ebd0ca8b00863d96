/** A text file handed to the user. */
export interface SharedTextFile {
  /** A plain file name, such as "kestrix_link_log_20250601_140322.txt". */
  readonly name: string;
  readonly text: string;
  /** The subject where the receiving app takes one (mail), and the share sheet's title. */
  readonly title: string;
}

/** "cancelled": the user closed the share sheet without picking an app. */
export type ShareOutcome = 'shared' | 'cancelled';

/**
 * Hands a text file to the user: the system's share sheet on Android, a download in the browser.
 * Rejects when the platform cannot (no place to write the file, no share sheet).
 */
export interface FileShare {
  shareText(file: SharedTextFile): Promise<ShareOutcome>;
}

/** What a browser offers for a download. */
export interface DownloadHost {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  /** Follows a link with a `download` name, which saves the file instead of opening it. */
  clickDownload(url: string, name: string): void;
}

export const browserDownloadHost: DownloadHost = {
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
  clickDownload: (url, name) => {
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.append(a);
    a.click();
    a.remove();
  },
};

/** Keeps the object address until the browser has surely taken the file; a revoke too soon cancels it. */
const REVOKE_AFTER_MS = 60_000;

/**
 * The browser: a download of the file. The browser shows its own download bar or asks where to save;
 * it never says whether the user kept the file, so this always answers "shared".
 */
export class DownloadShare implements FileShare {
  constructor(private readonly _host: DownloadHost = browserDownloadHost) {}

  async shareText(file: SharedTextFile): Promise<ShareOutcome> {
    const url = this._host.createObjectURL(new Blob([file.text], { type: 'text/plain;charset=utf-8' }));
    try {
      this._host.clickDownload(url, file.name);
    } catch (error) {
      this._host.revokeObjectURL(url);
      throw error;
    }
    setTimeout(() => this._host.revokeObjectURL(url), REVOKE_AFTER_MS);
    return 'shared';
  }
}

/** The calls of the Filesystem and Share plugins this uses, so tests can stand in for the native side. */
export interface AndroidShareCalls {
  /** Writes UTF-8 text into the app's cache directory; returns the file's file:// address. */
  writeCacheText(name: string, text: string): Promise<string>;
  deleteCacheFile(name: string): Promise<void>;
  /** The share sheet for the file at that address; rejects with "Share canceled" when closed unused. */
  share(options: { title: string; dialogTitle: string; files: string[] }): Promise<unknown>;
}

/**
 * Android: the file is written to the app's cache directory, the one place the share plugin's file
 * provider serves (android/app/src/main/res/xml/file_paths.xml), and handed to the system's share
 * sheet. The last shared file stays until the next share, since the receiving app may read it after
 * the sheet has closed.
 */
export class AndroidShare implements FileShare {
  private _last: string | null = null;

  constructor(private readonly _calls: AndroidShareCalls) {}

  async shareText(file: SharedTextFile): Promise<ShareOutcome> {
    const previous = this._last;
    if (previous !== null && previous !== file.name) {
      this._last = null;
      await this._calls.deleteCacheFile(previous).catch(() => {});
    }
    const uri = await this._calls.writeCacheText(file.name, file.text);
    this._last = file.name;
    try {
      await this._calls.share({ title: file.title, dialogTitle: file.title, files: [uri] });
      return 'shared';
    } catch (error) {
      if (isShareCancel(error)) return 'cancelled';
      throw error;
    }
  }
}

/** The plugin's rejection when the user closes the sheet without choosing an app. */
export function isShareCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /share cancel/i.test(message);
}
