import type { Plugin } from 'vite';
import { readAppSettings } from '../src/core/app_settings.ts';

/**
 * The app's Content-Security-Policy: its own scripts only, network and frames only to the vendor's
 * server (whose address is fixed at build time), images and workers from itself or made in the page.
 * Styles allow 'unsafe-inline' because Ionic's components and Vite's style loading insert <style>
 * elements at run time; a fixed nonce in a static build would protect nothing more.
 */
export function contentSecurityPolicy(vendorBaseUrl: string): string {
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
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}

/** Puts the policy into index.html ahead of every script and style, for the build and the dev server. */
export function contentSecurityPolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'kestrix-content-security-policy',
    configResolved(config) {
      policy = contentSecurityPolicy(readAppSettings(config.env).vendorBaseUrl);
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
