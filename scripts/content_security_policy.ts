import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Connect, Plugin } from 'vite';
import { readAppSettings } from '../src/core/app_settings.ts';

/**
 * The app's Content-Security-Policy: its own scripts only, network and frames only to the vendor's
 * server (whose address is fixed at build time), images and workers from itself or made in the page.
 * Styles allow 'unsafe-inline' because Ionic's components and Vite's style loading insert <style>
 * elements at run time; a fixed nonce in a static build would protect nothing more.
 */
export function contentSecurityPolicy(vendorBaseUrl: string, inlineScripts: readonly string[] = []): string {
  const vendor = new URL(vendorBaseUrl).origin;
  const directives: Record<string, readonly string[]> = {
    'default-src': ["'none'"],
    // An inline script of index.html runs only by its exact hash.
    'script-src': ["'self'", ...inlineScripts.map(scriptHash)],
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
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}

/** The CSP source that allows exactly this inline script. */
function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

/**
 * The headers a host of the web app sends with every answer, for the built `indexHtml`: the policy
 * of its meta tag with `frame-ancestors 'none'`, and X-Frame-Options for older browsers. No other
 * site may then frame the app (and trick a tap through it). Only a header can carry
 * `frame-ancestors`: a browser ignores it in a <meta> tag, with a console error, so the meta tag
 * (all the Android app has) goes without.
 */
export function securityHeaders(indexHtml: string): Readonly<Record<string, string>> {
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(indexHtml);
  if (!meta) throw new Error('index.html carries no Content-Security-Policy');
  return {
    'Content-Security-Policy': `${meta[1].replaceAll('&quot;', '"')}; frame-ancestors 'none'`,
    'X-Frame-Options': 'DENY',
  };
}

/**
 * Sends `headers()` with every answer except what a proxy passes on (the vendor server under
 * /vendor/ keeps the headers of its own server). The headers are found once, at the first request.
 */
function sendHeaders(
  proxied: readonly string[],
  headers: () => Promise<Readonly<Record<string, string>>>,
): Connect.NextHandleFunction {
  let found: Promise<Readonly<Record<string, string>>> | null = null;
  return (req, res, next) => {
    const url = req.url ?? '/';
    if (proxied.some((path) => url.startsWith(path))) return next();
    found ??= headers();
    found.then(
      (all) => {
        for (const [name, value] of Object.entries(all)) res.setHeader(name, value);
        next();
      },
      (error: unknown) => next(error),
    );
  };
}

/**
 * Puts the policy into index.html ahead of every script and style, for the build and the dev server,
 * and has the dev server and the preview send it as a header too, with `frame-ancestors`.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  let vendorBaseUrl = '';
  return {
    name: 'kestrix-content-security-policy',
    configResolved(config) {
      vendorBaseUrl = readAppSettings(config.env).vendorBaseUrl;
    },
    configureServer(server) {
      // The policy of index.html as the dev server serves it.
      const page = async () => {
        const source = await readFile(join(server.config.root, 'index.html'), 'utf8');
        return securityHeaders(await server.transformIndexHtml('/', source));
      };
      server.middlewares.use(sendHeaders(Object.keys(server.config.server.proxy ?? {}), page));
    },
    configurePreviewServer(server) {
      // The policy of the build's index.html.
      const page = async () =>
        securityHeaders(
          await readFile(resolve(server.config.root, server.config.build.outDir, 'index.html'), 'utf8'),
        );
      server.middlewares.use(sendHeaders(Object.keys(server.config.preview.proxy ?? {}), page));
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => {
        // Classic inline scripts (no attributes); module scripts are loaded from files.
        const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
        const policy = contentSecurityPolicy(vendorBaseUrl, inline);
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}" />`;
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html))
          throw new Error('index.html needs its <meta charset> to place the policy after');
        return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
      },
    },
  };
}
