/**
 * HTTP GET over `fetch`, with the two time-outs of a mobile HTTP client, an overall deadline and a
 * cap on the body.
 *
 * `fetch` has no socket-level hooks, so the time-outs are measured at the points it exposes:
 * - connect time-out: from the request until the response headers arrive (name lookup, TCP and TLS
 *   set-up and the server's first byte all count, as no finer split is visible);
 * - receive time-out: the longest pause allowed between two pieces of the body (it restarts with
 *   every piece, so a slow but steady download never times out);
 * - deadline: from the request to the body's last byte, however the bytes come (a server that
 *   trickles one byte just inside the receive time-out still ends).
 * Each aborts the request through its AbortController.
 */

import { browserOnline } from './network_monitor';
import { type PolicyWatch, redirectTrouble, watchPolicyRefusals } from './request_refusal';

export interface HttpRequest {
  readonly url: string;
  /** Added to the address as query parameters. */
  readonly query?: Readonly<Record<string, string>>;
  readonly headers?: Readonly<Record<string, string>>;
  /** ms; 0 or absent: none. */
  readonly connectTimeoutMs?: number;
  /** ms; 0 or absent: none. */
  readonly receiveTimeoutMs?: number;
  /**
   * ms from the request to the body's last byte; 0 or absent: none. A function is asked at the
   * request with -1 and again when the headers arrive with the announced length (-1 when none); the
   * deadline it gives always counts from the request.
   */
  readonly deadlineMs?: number | ((announcedBytes: number) => number);
  /**
   * The most body bytes taken: a longer announced length fails before the body is read, and reading
   * stops as soon as the bytes pass it (kind "tooLarge"). Absent: no cap.
   */
  readonly maxBytes?: number;
  /** Which statuses are a response; the others fail with an `HttpError` of kind "status". */
  readonly validateStatus?: (status: number) => boolean;
  /** Aborts the request from outside. */
  readonly signal?: AbortSignal;
}

export interface HttpResponse<T> {
  readonly status: number;
  readonly data: T;
  /** Announced body length in bytes, or -1 when the server gave none. */
  readonly contentLength: number;
  /** The Content-Type header, "" when absent. */
  readonly contentType: string;
}

/** Bytes received so far and the announced total (-1 when unknown). */
export type ProgressListener = (received: number, total: number) => void;

/**
 * - offline: the request failed while the device had no network connection;
 * - network: it failed with a connection (the server is out of reach, refused or cut the link);
 * - connectTimeout, receiveTimeout: no answer, or a pause in the body, longer than allowed;
 * - deadline: the whole answer took longer than allowed;
 * - status: the server answered with a status the caller does not accept;
 * - decode: the answer's content is not what the caller can read;
 * - tooLarge: the body is, or was announced as, longer than the caller takes;
 * - redirectLoop: the server redirects the request round and round;
 * - redirectBlocked: the server redirects it to an address the page's policy does not allow;
 * - aborted: cancelled by the caller.
 */
export type HttpErrorKind =
  | 'offline'
  | 'network'
  | 'connectTimeout'
  | 'receiveTimeout'
  | 'deadline'
  | 'status'
  | 'decode'
  | 'tooLarge'
  | 'redirectLoop'
  | 'redirectBlocked'
  | 'aborted';

export class HttpError extends Error {
  constructor(
    message: string,
    readonly kind: HttpErrorKind,
    /** The status, for kind "status" (and for "decode" when a status came with the content). */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** What a failed request means to the person waiting for it. */
export type HttpFailureClass =
  | 'noNetwork'
  | 'unreachable'
  | 'timedOut'
  | 'serverStatus'
  | 'badContent'
  | 'redirectLoop'
  | 'redirectBlocked'
  | 'cancelled';

const FAILURE_CLASS: Readonly<Record<HttpErrorKind, HttpFailureClass>> = {
  offline: 'noNetwork',
  network: 'unreachable',
  connectTimeout: 'timedOut',
  receiveTimeout: 'timedOut',
  deadline: 'timedOut',
  status: 'serverStatus',
  decode: 'badContent',
  tooLarge: 'badContent',
  redirectLoop: 'redirectLoop',
  redirectBlocked: 'redirectBlocked',
  aborted: 'cancelled',
};

/**
 * The `HttpError` behind `error`, following `cause` links: services wrap a request's failure in a
 * message of their own and keep the original as its cause. Null when no request failed.
 */
export function httpFailureOf(error: unknown): HttpError | null {
  for (let e: unknown = error, depth = 0; e instanceof Error && depth < 8; e = e.cause, depth++)
    if (e instanceof HttpError) return e;
  return null;
}

/** The class of the request failure behind `error`; null when it was no request failure. */
export function classifyHttpFailure(error: unknown): HttpFailureClass | null {
  const failure = httpFailureOf(error);
  return failure === null ? null : FAILURE_CLASS[failure.kind];
}

export interface HttpClient {
  /**
   * GET with the body decoded from JSON (an empty body decodes as null). A body that is not JSON is
   * a decode error when the server called it JSON, else it is given as its text.
   */
  getJson(request: HttpRequest): Promise<HttpResponse<unknown>>;
  /** GET with the whole body as bytes; `onProgress` after every piece received. */
  getBytes(request: HttpRequest, onProgress?: ProgressListener): Promise<HttpResponse<Uint8Array>>;
}

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export function withQuery(url: string, query?: Readonly<Record<string, string>>): string {
  if (!query || Object.keys(query).length === 0) return url;
  const address = new URL(url);
  for (const [k, v] of Object.entries(query)) address.searchParams.set(k, v);
  return address.toString();
}

const acceptAll = (): boolean => true;

export class FetchHttpClient implements HttpClient {
  /**
   * `online` is asked when a request fails without an answer: `fetch` gives the same TypeError for
   * a device without a network and for a server out of reach, and only the platform can tell them.
   */
  constructor(
    private readonly _fetch: FetchLike = (input, init) => globalThis.fetch(input, init),
    private readonly _online: () => boolean = browserOnline,
    /** Tells a redirect the page's policy refused from a server out of reach. */
    private readonly _watchPolicy: () => PolicyWatch = watchPolicyRefusals,
  ) {}

  async getJson(request: HttpRequest): Promise<HttpResponse<unknown>> {
    const response = await this.getBytes(request);
    const text = new TextDecoder().decode(response.data);
    if (text.trim() === '') return { ...response, data: null };
    try {
      return { ...response, data: JSON.parse(text) as unknown };
    } catch (error) {
      if (/json/i.test(response.contentType))
        throw new HttpError(`Response is not JSON: ${messageOf(error)}`, 'decode');
      return { ...response, data: text };
    }
  }

  async getBytes(request: HttpRequest, onProgress?: ProgressListener): Promise<HttpResponse<Uint8Array>> {
    const controller = new AbortController();
    let timedOut: HttpError | null = null;
    const stopWith = (error: HttpError): void => {
      timedOut ??= error;
      controller.abort();
    };
    // One timer for the connect and receive time-outs, which follow each other, and one for the deadline.
    let timer: ReturnType<typeof setTimeout> | null = null;
    const arm = (ms: number | undefined, error: () => HttpError): void => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (!ms || ms <= 0) return;
      timer = setTimeout(() => stopWith(error()), ms);
    };
    const startedAt = Date.now();
    let deadlineTimer: ReturnType<typeof setTimeout> | null = null;
    const armDeadline = (announced: number): void => {
      if (deadlineTimer !== null) clearTimeout(deadlineTimer);
      deadlineTimer = null;
      const d = request.deadlineMs;
      const ms = typeof d === 'function' ? d(announced) : d;
      if (!ms || ms <= 0) return;
      const error = () =>
        new HttpError(`Request did not finish within ${Math.round(ms / 1000)} s`, 'deadline');
      deadlineTimer = setTimeout(() => stopWith(error()), Math.max(0, startedAt + ms - Date.now()));
    };
    const outer = request.signal;
    const onOuterAbort = (): void => controller.abort();
    outer?.addEventListener('abort', onOuterAbort);
    if (outer?.aborted) controller.abort();
    const failure = (error: unknown): HttpError => {
      if (timedOut) return timedOut;
      if (error instanceof HttpError) return error;
      if (outer?.aborted) return new HttpError('Request cancelled', 'aborted');
      if (!this._online()) return new HttpError(`No network connection: ${messageOf(error)}`, 'offline');
      return new HttpError(`Network error: ${messageOf(error)}`, 'network');
    };
    const cap = request.maxBytes ?? Infinity;
    const tooLarge = (): HttpError => new HttpError(`Response larger than ${cap} bytes`, 'tooLarge');

    try {
      armDeadline(-1);
      arm(
        request.connectTimeoutMs,
        () => new HttpError(`Connection timed out after ${request.connectTimeoutMs} ms`, 'connectTimeout'),
      );
      let response: Response;
      const address = withQuery(request.url, request.query);
      const init: RequestInit = {
        method: 'GET',
        headers: request.headers ? { ...request.headers } : undefined,
        signal: controller.signal,
      };
      const policy = this._watchPolicy();
      try {
        response = await this._fetch(address, init);
      } catch (error) {
        const plain = failure(error);
        if (plain.kind !== 'network') throw plain;
        // No answer, with a network: a redirect may be what failed, which looks the same from here.
        const trouble = await redirectTrouble(
          (url) => this._fetch(url, { ...init, redirect: 'manual' }),
          address,
          error,
          policy,
        );
        if (trouble === 'loop')
          throw new HttpError(
            `Redirect loop: the server redirects the request round and round`,
            'redirectLoop',
          );
        if (trouble === 'blocked')
          throw new HttpError(
            `Redirect blocked: the server redirects the request to an address this app may not reach`,
            'redirectBlocked',
          );
        throw plain;
      } finally {
        policy.stop();
      }
      const receiveTimeout = (): HttpError =>
        new HttpError(`Receive timed out after ${request.receiveTimeoutMs} ms`, 'receiveTimeout');
      arm(request.receiveTimeoutMs, receiveTimeout);
      const lengthHeader = response.headers.get('content-length');
      const announced = lengthHeader === null ? NaN : Number(lengthHeader);
      const total = Number.isInteger(announced) && announced >= 0 ? announced : -1;
      if (typeof request.deadlineMs === 'function') armDeadline(total);
      if (!(request.validateStatus ?? acceptAll)(response.status)) {
        void response.body?.cancel().catch(() => {});
        throw new HttpError(`Bad response status: ${response.status}`, 'status', response.status);
      }
      // Refused before a byte is read: nothing of a body announced as too long is kept.
      if (total > cap) {
        void response.body?.cancel().catch(() => {});
        throw tooLarge();
      }
      const pieces: Uint8Array[] = [];
      let received = 0;
      const reader = response.body?.getReader();
      try {
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            arm(request.receiveTimeoutMs, receiveTimeout);
            received += value.length;
            if (received > cap) throw tooLarge();
            pieces.push(value);
            onProgress?.(received, total);
          }
        }
      } catch (error) {
        void reader?.cancel().catch(() => {});
        throw failure(error);
      }
      const data = new Uint8Array(received);
      let at = 0;
      for (const piece of pieces) {
        data.set(piece, at);
        at += piece.length;
      }
      return {
        status: response.status,
        data,
        contentLength: total,
        contentType: response.headers.get('content-type') ?? '',
      };
    } finally {
      if (timer !== null) clearTimeout(timer);
      if (deadlineTimer !== null) clearTimeout(deadlineTimer);
      outer?.removeEventListener('abort', onOuterAbort);
    }
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
