/** What a route answers. Bodies are generated in code: the server has no files of its own. */
export interface VendorResponse {
  readonly status?: number;
  readonly contentType: string;
  readonly body: string | Uint8Array;
  readonly headers?: Readonly<Record<string, string>>;
}

export interface RouteContext {
  /** The server's own base address, ending in "/" (for documents that link to other paths). */
  readonly baseUrl: string;
  readonly query: URLSearchParams;
}

export type VendorRoute = (context: RouteContext) => VendorResponse | Promise<VendorResponse>;
