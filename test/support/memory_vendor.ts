// Test support only: the vendor server's routes answered in memory, without a socket. For rigs on
// fake timers: a real server's answer arrives at a moment of real time that fake time does not
// follow, so a time-out could beat it.
import type { VendorRoute } from '../../server/vendor_route';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * A fetch answering addresses under `baseUrl` from `routes` (by path without the base, 404 for
 * other paths); any other address goes to the global fetch.
 */
export function memoryVendorFetch(baseUrl: string, routes: Readonly<Record<string, VendorRoute>>): FetchLike {
  const basePath = new URL(baseUrl).pathname;
  return async (input, init) => {
    if (!input.startsWith(baseUrl)) return globalThis.fetch(input, init);
    init?.signal?.throwIfAborted();
    const url = new URL(input);
    const route = routes[url.pathname.slice(basePath.length)];
    if (!route) return new Response('not found', { status: 404 });
    const answer = await route({ baseUrl, query: url.searchParams });
    return new Response(answer.body as BodyInit, {
      status: answer.status ?? 200,
      headers: { 'Content-Type': answer.contentType, ...answer.headers },
    });
  };
}
