import { registry } from '../core/registry';
import { UpdateDialogs } from '../core/update_dialogs';
import { parseLocaleTag, translator } from '../i18n/translator';
import { isRecord, jsonText } from '../models/firmware_info';
import { isWebAddress } from '../models/web_address';
import { HttpError, type HttpRequest } from '../platform/http_client';
import type { FacilityPlatform } from './app_facilities';
import { DOCUMENT_DEADLINE_MS, DOCUMENT_MAX_BYTES } from './download_limits';

/** The newest app version as the vendor's update document describes it. */
export class AppUpdateInfo {
  private constructor(
    readonly version: string,
    readonly mandatory: boolean,
    readonly title: Readonly<Record<string, string>>,
    readonly notes: Readonly<Record<string, readonly string[]>>,
    /** Where the update button leads; null when the document gives none, or no web address. */
    readonly androidUrl: string | null,
  ) {
    Object.freeze(this);
  }

  /** Throws when "latest", "title" or "notes" is not an object, or a note value is not an array. */
  static fromJson(json: Readonly<Record<string, unknown>>): AppUpdateInfo {
    const latest = json.latest;
    if (!isRecord(latest)) throw new TypeError('"latest" is not an object');
    if (!isRecord(latest.title)) throw new TypeError('"title" is not an object');
    if (!isRecord(latest.notes)) throw new TypeError('"notes" is not an object');
    // Built with fromEntries, so a member named "__proto__" stays an entry instead of a prototype.
    const title: Record<string, string> = Object.fromEntries(
      Object.entries(latest.title).map(([k, v]) => [k, jsonText(v)]),
    );
    const notes: Record<string, string[]> = Object.fromEntries(
      Object.entries(latest.notes).map(([k, v]) => {
        if (!Array.isArray(v)) throw new TypeError(`notes "${k}" is not an array`);
        return [k, v.map(jsonText)];
      }),
    );
    const urls = latest.urls;
    const android =
      isRecord(urls) && urls.android !== undefined && urls.android !== null ? jsonText(urls.android) : null;
    return new AppUpdateInfo(
      latest.version === undefined ? 'null' : jsonText(latest.version),
      latest.mandatory === true,
      Object.freeze(title),
      Object.freeze(notes),
      // Only web addresses leave the app; another scheme counts as no address.
      android !== null && isWebAddress(android) ? android : null,
    );
  }
}

/** The update document's client: its time-outs, header and the statuses that count as answers. */
class UpdateHttp {
  readonly connectTimeoutMs = 5000;
  readonly receiveTimeoutMs = 8000;
  readonly headers = Object.freeze({ 'Cache-Control': 'no-cache' });

  request(url: string, query: Record<string, string>): HttpRequest {
    return {
      url,
      query,
      headers: this.headers,
      connectTimeoutMs: this.connectTimeoutMs,
      receiveTimeoutMs: this.receiveTimeoutMs,
      deadlineMs: DOCUMENT_DEADLINE_MS,
      maxBytes: DOCUMENT_MAX_BYTES,
      validateStatus: (status) => status >= 200 && status <= 299,
    };
  }
}

/** A version part read whole: "0-beta" and "" count as 0. */
function wholePart(part: string | undefined): number {
  return part !== undefined && /^\d+$/.test(part) ? Number(part) : 0;
}

/** What the update check uses: the document over HTTP, the installed version, the locale, the store link. */
export interface UpdateFacilities {
  readonly platform: Pick<FacilityPlatform, 'http' | 'packageVersion' | 'deviceLocale' | 'openExternal'>;
  /** Base address of the vendor's web server, ending in "/": its download section is the fallback link. */
  readonly vendorBaseUrl: string;
}

/** Once per start: is a newer app version offered? If so, the update dialog. */
export class UpdateService {
  /** For the pages: the registered service. */
  static get to(): UpdateService {
    return registry.find(UpdateService);
  }

  _dio: UpdateHttp | null = null;
  private _checked = false;

  /** `updateUrl`: the update document's address. */
  constructor(
    readonly updateUrl: string,
    private readonly _facilities: UpdateFacilities,
  ) {}

  /** Creates the HTTP client. */
  async init(): Promise<void> {
    this._dio ??= new UpdateHttp();
  }

  /** Runs the check once per start; never reports a failure to the user. */
  async checkForUpdate(): Promise<void> {
    if (this._checked) return;
    this._checked = true;
    try {
      await this.init();
      const { platform } = this._facilities;
      const response = await platform.http.getJson(
        this._dio!.request(this.updateUrl, { t: String(Date.now()) }),
      );
      if (response.status !== 200 || !isRecord(response.data)) return;
      const info = AppUpdateInfo.fromJson(response.data);
      const installed = await platform.packageVersion();
      if (this._isSemverNewer(info.version, installed)) this._showUpdateDialog(info);
    } catch (error) {
      if (error instanceof HttpError) console.debug(`[UpdateService] 检查更新失败: ${error.message}`);
      // Anything else (a document that cannot be read) is treated as no update.
    }
  }

  /** Major, minor, patch compared in turn, each part read whole (a part that is no number is 0). */
  _isSemverNewer(offered: string, installed: string): boolean {
    const a = offered.split('.');
    const b = installed.split('.');
    for (let i = 0; i < 3; i++) {
      const d = wholePart(a[i]) - wholePart(b[i]);
      if (d !== 0) return d > 0;
    }
    return false;
  }

  /** The UI language ("zh" for any Chinese), else the device's; English when neither is supported. */
  _pickLangKey(supported: readonly string[]): string {
    const locale = translator.currentLocale.value ?? parseLocaleTag(this._facilities.platform.deviceLocale());
    const code = (locale?.languageCode ?? '').toLowerCase();
    if (code === 'zh') return 'zh';
    return supported.includes(code) ? code : 'en';
  }

  _showUpdateDialog(info: AppUpdateInfo): void {
    const lang = this._pickLangKey(['zh', 'en']);
    UpdateDialogs.show({
      title: info.title[lang] ?? info.title.en ?? 'Update available',
      version: info.version,
      notes: info.notes[lang] ?? info.notes.en ?? [],
      onUpdate: () => void this._launchStore(info),
      ...(info.mandatory ? {} : { onLater: () => {} }),
    });
  }

  /** Opens the download address, or the web site's download section; the dialog stays open. */
  async _launchStore(info: AppUpdateInfo): Promise<void> {
    const url = info.androidUrl ?? `${this._facilities.vendorBaseUrl}#download`;
    try {
      await this._facilities.platform.openExternal(url);
    } catch {
      // Nothing could open it: nothing happens.
    }
  }
}
