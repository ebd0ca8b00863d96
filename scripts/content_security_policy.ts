import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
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
export function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

/** Puts the policy into index.html ahead of every script and style, for the build and the dev server. */
export function contentSecurityPolicyPlugin(): Plugin {
  let vendorBaseUrl = '';
  return {
    name: 'kestrix-content-security-policy',
    configResolved(config) {
      vendorBaseUrl = readAppSettings(config.env).vendorBaseUrl;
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
