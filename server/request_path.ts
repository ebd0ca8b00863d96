/** The admin path prefix, without the leading "/". */
export const ADMIN_PREFIX = '__admin/';

/**
 * The path a request names as the server routes it: dot segments resolved, percent-decoded, without
 * leading slashes or the query. null when its percent-encoding is malformed. Anything in front of
 * the server (the app's `/vendor/` proxy) must judge a path by this same reading.
 */
export function requestPath(rawUrl: string): string | null {
  try {
    // Prefixed, not resolved against a base: "//x/y" is a path here, not a host "x".
    const url = rawUrl.startsWith('/') ? new URL(`http://vendor.invalid${rawUrl}`) : new URL(rawUrl);
    return decodeURIComponent(url.pathname).replace(/^\/+/, '');
  } catch {
    return null;
  }
}

/** True for the admin paths, and for a path that cannot be read (so it is never passed on). */
export function isAdminRequest(rawUrl: string): boolean {
  const path = requestPath(rawUrl);
  return path === null || path.startsWith(ADMIN_PREFIX) || path === ADMIN_PREFIX.slice(0, -1);
}
