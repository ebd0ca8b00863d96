import type { BrowserContext } from 'playwright-core';
import { afterEach } from 'vitest';

/**
 * The address of a request to anywhere but this machine: an http(s) or ws(s) address whose host is
 * not in 127.0.0.0/8, "localhost" or [::1]. Browsers write hosts in their canonical form (lower case,
 * IPv4 in dotted decimal), which is what the pattern reads.
 */
export const OUTSIDE_ADDRESS =
  /^(?:https?|wss?):\/\/(?:[^/@]*@)?(?!(?:127(?:\.\d{1,3}){3}|localhost|\[::1\])(?::\d+)?(?:[/?#]|$))/i;

/** Whether a browser's request to `url` stays on this machine (other schemes never leave it). */
export function isLoopbackAddress(url: string): boolean {
  return !OUTSIDE_ADDRESS.test(url);
}

/** Outside addresses the guarded contexts asked for since the last check, in order. */
let reached: string[] = [];

/**
 * Holds a browser context to this machine: every request it makes to another host is recorded and
 * aborted before it leaves. The test that made it fails after it ends, naming the address.
 */
export async function guardLoopback(context: BrowserContext): Promise<void> {
  const note = (url: string): void => {
    if (!isLoopbackAddress(url)) reached.push(url);
  };
  // Requests of pages, frames and workers, fetches of the service worker, and what routes answer.
  context.on('request', (request) => note(request.url()));
  await context.route(OUTSIDE_ADDRESS, (route) => route.abort('blockedbyclient'));
  // A socket never shows as a request: its handler notes it.
  await context.routeWebSocket(OUTSIDE_ADDRESS, async (socket) => {
    note(socket.url());
    await socket.close();
  });
}

/** Takes the outside addresses recorded so far, so a test of the guard can see them. */
export function takeOutsideRequests(): string[] {
  const taken = reached;
  reached = [];
  return taken;
}

/** What fails a test that asked for outside addresses; null when it asked for none. */
export function outsideRequestFailure(testName: string, urls: readonly string[]): string | null {
  const outside = [...new Set(urls)];
  if (outside.length === 0) return null;
  const what = outside.length === 1 ? 'an address' : 'addresses';
  return `"${testName}" asked for ${what} outside this machine (aborted): ${outside.join(', ')}`;
}

// Registered when the harness is first imported, so it runs after each test's own after-hooks, once
// they have closed its contexts.
afterEach(({ task }) => {
  const failure = outsideRequestFailure(task.name, takeOutsideRequests());
  if (failure !== null) throw new Error(failure);
});
