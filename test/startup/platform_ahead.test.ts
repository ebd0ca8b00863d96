// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AHEAD_META, AHEAD_SCRIPT } from '../../scripts/platform_ahead';

const META = {
  [AHEAD_META.demo]: '/assets/virtual_platform-1.js /assets/transfer-1.js',
  [AHEAD_META.real]: '/assets/real_platform-1.js /assets/web-1.js',
  [AHEAD_META.worker]: '/assets/virtual_radio_worker-1.js',
};

/** index.html as the build writes it (`metas`: its tags or none), then the script run, as the browser would. */
function run(opts: { demo: boolean; metas?: boolean; startedByApp?: boolean }) {
  document.head.innerHTML =
    opts.metas === false
      ? ''
      : Object.entries(META)
          .map(([name, content]) => `<meta name="${name}" content="${content}">`)
          .join('');
  document.body.innerHTML = `<div id="kx-shell" class="kxs${opts.demo ? ' kxs--demo' : ''}"></div>`;
  const started: { url: string; type?: string; posted: unknown[] }[] = [];
  vi.stubGlobal(
    'Worker',
    class {
      private readonly seen: { url: string; type?: string; posted: unknown[] };
      constructor(url: string, options: { type?: string }) {
        this.seen = { url, type: options.type, posted: [] };
        started.push(this.seen);
      }
      postMessage(message: unknown) {
        this.seen.posted.push(message);
      }
      addEventListener() {}
    },
  );
  const w = window as unknown as { kxRadio?: unknown };
  if (opts.startedByApp) w.kxRadio = null;
  // The first frame, then the task after it.
  vi.stubGlobal('requestAnimationFrame', (frame: () => void) => frame());
  vi.stubGlobal('setTimeout', (task: () => void) => task());
  new Function(AHEAD_SCRIPT)();
  const preloads = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map(
    (l) => l.getAttribute('href'),
  );
  return { preloads, started, radio: w.kxRadio };
}

afterEach(() => {
  vi.unstubAllGlobals();
  delete (window as unknown as { kxRadio?: unknown }).kxRadio;
});

describe('the script that starts the platform ahead', () => {
  it('in demo mode fetches the demo platform and starts the boxes worker for the app to take', () => {
    const r = run({ demo: true });
    expect(r.preloads).toEqual(['/assets/virtual_platform-1.js', '/assets/transfer-1.js']);
    // The radio is asked to start at once, with the page's own query.
    expect(r.started).toEqual([
      { url: '/assets/virtual_radio_worker-1.js', type: 'module', posted: [{ kind: 'init', search: '' }] },
    ]);
    expect(r.radio).toMatchObject({ failed: expect.any(Promise), received: [] });
  });

  it.each([
    [
      'with the real central: its platform and Bluetooth code, no worker',
      { demo: false },
      META[AHEAD_META.real].split(' '),
    ],
    [
      'where the app started its worker first: the preloads only',
      { demo: true, startedByApp: true },
      META[AHEAD_META.demo].split(' '),
    ],
    ['without the tags (the development server): nothing', { demo: true, metas: false }, []],
  ])('%s', (_, opts, preloads) => {
    const r = run(opts);
    expect(r.preloads).toEqual(preloads);
    expect(r.started).toEqual([]);
  });
});
