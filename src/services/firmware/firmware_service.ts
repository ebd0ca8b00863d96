import { displaySafeText, MESSAGE_QUOTE_MAX_LENGTH } from '../../core/display_safe_text';
import { tr } from '../../i18n/translator';
import { isFirmwareVersion } from '../../models/firmware_file_name';
import { FirmwareInfo, isRecord, jsonText } from '../../models/firmware_info';
import { isWebAddress } from '../../models/web_address';
import { isPlainFileName } from '../../platform/file_store';
import {
  HttpError,
  type HttpRequest,
  type HttpResponse,
  type ProgressListener,
} from '../../platform/http_client';
import { type FacilityPlatform, displayForm } from '../app_facilities';
import { DOCUMENT_DEADLINE_MS, DOCUMENT_MAX_BYTES, imageDeadlineMs } from '../download_limits';
import { downloadFraction } from './download_progress';
import { notFirmwareReason } from './image_check';
import { sha256Hex } from './image_digest';
import { imageByteLimit } from './image_size';
import { forEachArraySlice } from './json_array_slices';
import { NewestFirst, versionKey } from './newest_first';
import { compareFirmwareVersions } from './version_compare';
import { isPrintableAscii } from '../ymodem/ymodem_blocks';

export const FIRMWARE_LIST_PATH = 'firmware/firmware_list_v2.json';

/** Below this an image is looked at as text, in case it is an error page. */
const SMALL_FILE_BYTES = 1024;
const ERROR_PAGE_MARKS = ['404', '<Error>', 'NoSuchKey'];
/** Catalogue entries kept, the newest: more than any vendor offers, few enough for one list on the page. */
export const CATALOGUE_MAX_ENTRIES = 500;

/** What a catalogue entry promises about its image; either may be absent. */
export interface ImageExpectation {
  readonly size: number | null;
  readonly sha256: string | null;
}

/** A downloaded image that passed its checks: its file in the temporary directory, and its bytes. */
export interface DownloadedImage {
  readonly path: string;
  readonly data: Uint8Array;
}

/** What the catalogue and the download use: the vendor's server over HTTP, and the file store. */
export interface FirmwareFacilities {
  readonly platform: Pick<FacilityPlatform, 'http' | 'files'>;
  /** Base address of the vendor's web server, ending in "/". */
  readonly vendorBaseUrl: string;
}

/** The catalogue's one HTTP client: its time-outs, headers and the statuses that count as answers. */
class FirmwareHttp {
  readonly connectTimeoutMs = 5000;
  readonly receiveTimeoutMs = 10_000;
  readonly headers = Object.freeze({ Accept: 'application/json', 'Content-Type': 'application/json' });

  constructor(private readonly _http: FacilityPlatform['http']) {}

  private _request(url: string, query?: Record<string, string>): HttpRequest {
    return {
      url,
      query,
      headers: this.headers,
      connectTimeoutMs: this.connectTimeoutMs,
      receiveTimeoutMs: this.receiveTimeoutMs,
      // Statuses of 500 and more are failures of the client; the others are answers to look at.
      validateStatus: (status) => status < 500,
    };
  }

  /** The catalogue's bytes: the service reads its JSON a slice at a time. */
  getDocument(url: string, query: Record<string, string>): Promise<HttpResponse<Uint8Array>> {
    return this._http.getBytes({
      ...this._request(url, query),
      deadlineMs: DOCUMENT_DEADLINE_MS,
      maxBytes: DOCUMENT_MAX_BYTES,
    });
  }

  /** An image: its deadline follows the size the catalogue or the server gives, its cap the image rule. */
  getImage(
    url: string,
    expectedSize: number | null,
    onProgress: ProgressListener,
    signal?: AbortSignal,
  ): Promise<HttpResponse<Uint8Array>> {
    return this._http.getBytes(
      {
        ...this._request(url),
        deadlineMs: (announced) => imageDeadlineMs(expectedSize, announced),
        maxBytes: imageByteLimit(expectedSize),
        signal,
      },
      onProgress,
    );
  }
}

/** Only a printable-ASCII name reaches the box intact: the transfer keeps 8 bits of each character. */
export function isImageFileName(name: string): boolean {
  return isPlainFileName(name) && isPrintableAscii(name);
}

/** The firmware catalogue and the download of one image. */
export class FirmwareService {
  private _client: FirmwareHttp | null = null;

  constructor(private readonly _facilities: FirmwareFacilities) {}

  /** The HTTP client, made on first use and kept. */
  get _dio(): FirmwareHttp {
    this._client ??= new FirmwareHttp(this._facilities.platform.http);
    return this._client;
  }

  /** Negative, 0 or positive as `a` is older than, equal to or newer than `b` (first three parts). */
  static _compareVersion(a: string, b: string): number {
    return compareFirmwareVersions(a, b);
  }

  /**
   * The catalogue, newest first, at most `CATALOGUE_MAX_ENTRIES` (the newest). Fails with
   * "获取固件列表失败: " and the reason's display form.
   */
  async fetchFirmwareList(): Promise<FirmwareInfo[]> {
    try {
      const url = `${this._facilities.vendorBaseUrl}${FIRMWARE_LIST_PATH}`;
      // A new address every time, so no cache between here and the server answers with an old list.
      const response = await this._dio.getDocument(url, { t: String(Date.now()) });
      // Typed like the client's own failures, so the page can tell a bad answer from no network.
      const badAnswer = (): HttpError =>
        new HttpError(
          `请求返回异常，状态码: ${response.status}`,
          response.status === 200 ? 'decode' : 'status',
          response.status,
        );
      if (response.status !== 200) throw badAnswer();
      const text = new TextDecoder().decode(response.data);
      // Versions are read as fromJson reads them, and only the entries kept are built.
      const kept = new NewestFirst<Record<string, unknown>>(CATALOGUE_MAX_ENTRIES);
      let isArray: boolean;
      try {
        isArray = await forEachArraySlice(text, (elements) => {
          for (const element of elements) {
            if (!isRecord(element))
              throw new HttpError(
                `Catalogue entry is not an object: ${quotedElement(element)}`,
                'decode',
                200,
              );
            const v = element.version;
            const version = v === undefined || v === null ? '0.0.0' : jsonText(v);
            // An entry whose version is none is not offered: its version names the file the box is sent.
            if (isFirmwareVersion(version)) kept.offer(versionKey(version), element);
          }
        });
      } catch (error) {
        if (!(error instanceof SyntaxError)) throw error;
        throw notJson(error, response.contentType) ?? badAnswer();
      }
      if (!isArray) {
        // Not an array: JSON of another shape, or no JSON at all (an error page).
        if (text.trim() !== '')
          try {
            JSON.parse(text);
          } catch (error) {
            throw notJson(error, response.contentType) ?? badAnswer();
          }
        throw badAnswer();
      }
      return kept.result().map((element) => FirmwareInfo.fromJson(element));
    } catch (error) {
      throw new Error(`获取固件列表失败: ${displayForm(error)}`, { cause: error });
    }
  }

  /**
   * Downloads `url` into the temporary directory as `fileName` and yields the file's full path. A
   * file of that name is deleted first. `onProgress` gets the fraction (never above 1) and a text,
   * only when the catalogue or the server gives a length. With `expected`, an image of another length or digest is refused
   * and deleted. A body that is plainly a web page or a document is refused and deleted too. The
   * download has a deadline from its size and keeps at most the catalogue's size, never more than
   * 4 MiB (`imageByteLimit`); `signal` cancels it (an `HttpError` of kind "aborted").
   */
  async downloadFirmware(
    fileName: string,
    onProgress: (fraction: number, text: string) => void,
    url: string,
    expected?: ImageExpectation,
    signal?: AbortSignal,
  ): Promise<string> {
    return (await this.downloadImage(fileName, onProgress, url, expected, signal)).path;
  }

  /**
   * `downloadFirmware`, yielding the checked bytes beside the path: a caller that keeps them need
   * not read the file again.
   */
  async downloadImage(
    fileName: string,
    onProgress: (fraction: number, text: string) => void,
    url: string,
    expected?: ImageExpectation,
    signal?: AbortSignal,
  ): Promise<DownloadedImage> {
    // The name comes from the catalogue's "version": it must not leave the directory, and the
    // transfer sends it to the box as it is.
    if (!isImageFileName(fileName))
      throw new Error(`${tr('firmware.bad_file_name')}: ${quote(JSON.stringify(fileName))}`);
    const files = this._facilities.platform.files;
    const path = `${await files.temporaryDirectory()}/${fileName}`;
    if (await files.exists(path)) await files.delete(path);
    if (!isWebAddress(url)) throw new Error(`${tr('firmware.bad_url')}: ${quote(url)}`);

    const response = await this._dio
      .getImage(
        url,
        expected?.size ?? null,
        (received, total) => {
          const fraction = downloadFraction(received, total, expected?.size ?? null);
          if (fraction === null) return;
          onProgress(fraction, `下载中: ${(fraction * 100).toFixed(1)}%`);
        },
        signal,
      )
      .catch((error: unknown) => {
        // Longer than the catalogue says is not the catalogue's image; longer than any image, no image.
        if (!(error instanceof HttpError) || error.kind !== 'tooLarge') throw error;
        const size = expected?.size ?? null;
        const known = size !== null && !(size > imageByteLimit());
        throw new Error(tr(known ? 'firmware.image_mismatch' : 'firmware.image_too_large'), { cause: error });
      });
    // Statuses below 500 are answers, but only a success carries the image: a 403 or a large 404
    // page must never reach the box.
    if (response.status < 200 || response.status > 299) {
      if (response.status === 404 || response.status === 410) throw new Error('固件不存在或已失效');
      throw new HttpError(`Bad response status: ${response.status}`, 'status', response.status);
    }
    await files.write(path, response.data);

    if (!(await files.exists(path))) throw new Error('文件未成功保存');
    const size = await files.size(path);
    if (size === 0) {
      await files.delete(path);
      throw new Error('下载的文件为空');
    }
    const data = await files.read(path);
    if (size < SMALL_FILE_BYTES) {
      const text = new TextDecoder('utf-8', { fatal: true }).decode(data);
      if (ERROR_PAGE_MARKS.some((mark) => text.includes(mark))) {
        await files.delete(path);
        throw new Error('固件不存在或已失效');
      }
    }
    if (notFirmwareReason(data, response.contentType) !== null) {
      await files.delete(path);
      throw new Error(tr('firmware.not_firmware'));
    }
    if (expected && !(await matches(data, expected))) {
      await files.delete(path);
      throw new Error(tr('firmware.image_mismatch'));
    }
    // Cancelled while the file was written and checked: nothing of it stays.
    if (signal?.aborted) {
      await files.delete(path);
      throw new HttpError('Request cancelled', 'aborted');
    }
    return { path, data };
  }
}

/** A body the server called JSON that is none fails to decode; any other is an answer of text. */
function notJson(error: unknown, contentType: string): HttpError | null {
  if (!/json/i.test(contentType)) return null;
  return new HttpError(
    `Response is not JSON: ${error instanceof Error ? error.message : String(error)}`,
    'decode',
  );
}

function quote(text: string): string {
  return displaySafeText(text, MESSAGE_QUOTE_MAX_LENGTH);
}

/** Code units of a string element read for its quote: room for controls that are removed. */
const QUOTED_STRING_READ = 4 * MESSAGE_QUOTE_MAX_LENGTH;

/**
 * A catalogue element in its JSON form, bounded. Of a long string only the start is encoded: the
 * JSON form of megabytes would cost as much again, to show 200 characters of it.
 */
function quotedElement(element: unknown): string {
  if (typeof element !== 'string') return quote(jsonText(element));
  if (element.length <= QUOTED_STRING_READ) return quote(JSON.stringify(element));
  return quote(`${JSON.stringify(element.slice(0, QUOTED_STRING_READ)).slice(0, -1)}…`);
}

async function matches(data: Uint8Array, expected: ImageExpectation): Promise<boolean> {
  if (expected.size !== null && data.length !== expected.size) return false;
  if (expected.sha256 === null) return true;
  return (await sha256Hex(data)) === expected.sha256;
}
