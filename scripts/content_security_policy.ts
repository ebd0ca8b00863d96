import type { Connect, Plugin } from 'vite';
import { readAppSettings } from '../src/core/app_settings.ts';

/**
 * The app's Content-Security-Policy: its own scripts only, network and frames only to the vendor's
 * server (whose address is fixed at build time), images and workers from itself or made in the page.
 * Styles allow 'unsafe-inline' because Ionic's components and Vite's style loading insert <style>
 * elements at run time; a fixed nonce in a static build would protect nothing more.
 *
 * `forHeader` adds `frame-ancestors 'none'`, so no other site can frame the app (and trick a tap
 * through it). Only a header can carry it: a browser ignores it in a <meta> tag, with a console
 * error, so the meta tag (all the Android app has) goes without.
 */
export function contentSecurityPolicy(vendorBaseUrl: string, forHeader = false): string {
  const vendor = new URL(vendorBaseUrl).origin;
  const directives: Record<string, readonly string[]> = {
    'default-src': ["'none'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'"],
    // 'self' covers the development server's own WebSocket for hot reload.
    'connect-src': ["'self'", vendor],
    'frame-src': [vendor],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'object-src': ["'none'"],
    ...(forHeader ? { 'frame-ancestors': ["'none'"] } : {}),
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}

/**
 * The headers a host of the web app sends with every answer: the policy with `frame-ancestors`,
 * and X-Frame-Options for browsers that predate it.
 */
export function securityHeaders(vendorBaseUrl: string): Readonly<Record<string, string>> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(vendorBaseUrl, true),
    'X-Frame-Options': 'DENY',
  };
}

/**
 * Puts the policy into index.html ahead of every script and style, for the build and the dev server,
 * and has the dev server and the preview send it as a header too, with `frame-ancestors`.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  let policy = '';
  let headers: Readonly<Record<string, string>> = {};
  // What a proxy passes on (the vendor server under /vendor/) keeps the headers of its own server.
  const headersFor =
    (proxied: readonly string[]): Connect.NextHandleFunction =>
    (req, res, next) => {
      const url = req.url ?? '/';
      if (!proxied.some((path) => url.startsWith(path)))
        for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
      next();
    };
  return {
    name: 'kestrix-content-security-policy',
    configResolved(config) {
      const { vendorBaseUrl } = readAppSettings(config.env);
      policy = contentSecurityPolicy(vendorBaseUrl);
      headers = securityHeaders(vendorBaseUrl);
    },
    configureServer(server) {
      server.middlewares.use(headersFor(Object.keys(server.config.server.proxy ?? {})));
    },
    configurePreviewServer(server) {
      server.middlewares.use(headersFor(Object.keys(server.config.preview.proxy ?? {})));
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => {
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}" />`;
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html))
          throw new Error('index.html needs its <meta charset> to place the policy after');
        return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
      },
    },
  };
}
