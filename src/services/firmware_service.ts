import { tr } from '../i18n/translator';
import { FirmwareInfo } from '../models/firmware_info';
import { isWebAddress } from '../models/web_address';
import { isPlainFileName } from '../platform/file_store';
import {
  HttpError,
  type HttpRequest,
  type HttpResponse,
  type ProgressListener,
} from '../platform/http_client';
import { AppFacilities, displayForm } from './app_facilities';
import { compareFirmwareVersions } from './firmware/version_compare';

export const FIRMWARE_LIST_PATH = 'firmware/firmware_list_v2.json';

/** Below this an image is looked at as text, in case it is an error page. */
const SMALL_FILE_BYTES = 1024;
const ERROR_PAGE_MARKS = ['404', '<Error>', 'NoSuchKey'];

/** What a catalogue entry promises about its image; either may be absent. */
export interface ImageExpectation {
  readonly size: number | null;
  readonly sha256: string | null;
}

/** The catalogue's one HTTP client: its time-outs, headers and the statuses that count as answers. */
class FirmwareHttp {
  readonly connectTimeoutMs = 5000;
  readonly receiveTimeoutMs = 10_000;
  readonly headers = Object.freeze({ Accept: 'application/json', 'Content-Type': 'application/json' });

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

  getJson(url: string, query: Record<string, string>): Promise<HttpResponse<unknown>> {
    return AppFacilities.to.platform.http.getJson(this._request(url, query));
  }

  getBytes(url: string, onProgress: ProgressListener): Promise<HttpResponse<Uint8Array>> {
    return AppFacilities.to.platform.http.getBytes(this._request(url), onProgress);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The firmware catalogue and the download of one image. Class-level only. */
export class FirmwareService {
  private static _client: FirmwareHttp | null = null;

  private constructor() {}

  static get _dio(): FirmwareHttp {
    FirmwareService._client ??= new FirmwareHttp();
    return FirmwareService._client;
  }

  /** Negative, 0 or positive as `a` is older than, equal to or newer than `b` (first three parts). */
  static _compareVersion(a: string, b: string): number {
    return compareFirmwareVersions(a, b);
  }

  /** The catalogue, newest first. Fails with "获取固件列表失败: " and the reason's display form. */
  static async fetchFirmwareList(): Promise<FirmwareInfo[]> {
    try {
      const url = `${AppFacilities.to.vendorBaseUrl}${FIRMWARE_LIST_PATH}`;
      // A new address every time, so no cache between here and the server answers with an old list.
      const response = await FirmwareService._dio.getJson(url, { t: String(Date.now()) });
      // Typed like the client's own failures, so the page can tell a bad answer from no network.
      if (response.status !== 200 || !Array.isArray(response.data))
        throw new HttpError(
          `请求返回异常，状态码: ${response.status}`,
          response.status === 200 ? 'decode' : 'status',
          response.status,
        );
      const list = response.data.map((element: unknown) => {
        if (!isRecord(element))
          throw new HttpError(`Catalogue entry is not an object: ${JSON.stringify(element)}`, 'decode', 200);
        return FirmwareInfo.fromJson(element);
      });
      return list.sort((a, b) => FirmwareService._compareVersion(b.version, a.version));
    } catch (error) {
      throw new Error(`获取固件列表失败: ${displayForm(error)}`, { cause: error });
    }
  }

  /**
   * Downloads `url` into the temporary directory as `fileName` and yields the file's full path. A
   * file of that name is deleted first. `onProgress` gets the fraction and a text, only when the
   * server announced the length. With `expected`, an image of another length or digest is refused
   * and deleted.
   */
  static async downloadFirmware(
    fileName: string,
    onProgress: (fraction: number, text: string) => void,
    url: string,
    expected?: ImageExpectation,
  ): Promise<string> {
    // The name comes from the catalogue's "version": it must not leave the directory.
    if (!isPlainFileName(fileName))
      throw new Error(`${tr('firmware.bad_file_name')}: ${JSON.stringify(fileName)}`);
    const files = AppFacilities.to.platform.files;
    const path = `${await files.temporaryDirectory()}/${fileName}`;
    if (await files.exists(path)) await files.delete(path);
    if (!isWebAddress(url)) throw new Error(`${tr('firmware.bad_url')}: ${url}`);

    const response = await FirmwareService._dio.getBytes(url, (received, total) => {
      if (total === -1 || total === 0) return;
      const fraction = received / total;
      onProgress(fraction, `下载中: ${(fraction * 100).toFixed(1)}%`);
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
    if (expected && !(await matches(data, expected))) {
      await files.delete(path);
      throw new Error(tr('firmware.image_mismatch'));
    }
    return path;
  }
}

async function matches(data: Uint8Array, expected: ImageExpectation): Promise<boolean> {
  if (expected.size !== null && data.length !== expected.size) return false;
  if (expected.sha256 === null) return true;
  // Loaded on the first check: only a download needs it, and start-up need not carry it.
  const [{ sha256 }, { bytesToHex }] = await Promise.all([
    import('@noble/hashes/sha2.js'),
    import('@noble/hashes/utils.js'),
  ]);
  return bytesToHex(sha256(data)) === expected.sha256;
}
