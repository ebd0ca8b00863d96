import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/** Names of the `<meta>` tags that carry the build's file names to the inline script below. */
export const AHEAD_META = {
  demo: 'kx-ahead-demo',
  real: 'kx-ahead-real',
  worker: 'kx-radio-worker',
} as const;

/**
 * Runs in index.html right after the painted screen's own script, which has marked demo mode on the
 * screen: fetches the chosen platform's code ahead (as module preloads, compiled, not run, asked for
 * just after the first frame) and, in demo mode, starts the boxes' worker and its radio at once
 * (src/platform/virtual/virtual_radio_start.ts takes it over, with what the radio has sent meanwhile). A
 * worker takes tens of milliseconds to start; this way it does so while the app's first code loads
 * and runs instead of after it. Where the tags are absent (the development server) it does nothing,
 * and it starts no worker where the app's code has run first and started one itself (an async
 * script may). Its text is fixed, so the page's policy allows it by its hash; the file names come in
 * the tags, which the build writes once it knows them.
 */
export const AHEAD_SCRIPT =
  `(function(){var s=document.getElementById('kx-shell');if(!s)return;var d=s.classList.contains('kxs--demo');` +
  `var q=function(n){var m=document.querySelector('meta[name="'+n+'"]');return m?m.getAttribute('content'):''};` +
  // The preloads just after the first frame: inserting them costs the main thread a little, which
  // the first paint does not wait for.
  `var f=q(d?${JSON.stringify(AHEAD_META.demo)}:${JSON.stringify(AHEAD_META.real)}).split(' ');` +
  `requestAnimationFrame(function(){setTimeout(function(){` +
  `for(var i=0;i<f.length;i++){if(!f[i])continue;var l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=f[i];document.head.appendChild(l)}},0)});` +
  // The worker at once: starting one is quick, its start-up takes long. The app's own code may have
  // run first and started its worker itself.
  `var u=d&&window.kxRadio===undefined&&q(${JSON.stringify(AHEAD_META.worker)});if(!u)return;` +
  // The radio starts with the page's query at once; what it sends is kept for the platform.
  `try{var w=new Worker(u,{type:'module'}),m=[];w.onmessage=function(e){m.push(e)};w.postMessage({kind:'init',search:location.search});` +
  `window.kxRadio={worker:w,received:m,failed:new Promise(function(r){w.addEventListener('error',function(e){r(e.message||e.type)},{once:true})})}}catch(e){}})();`;

/** The file names of one mode's platform code in a bundle: its chunk and the chunks it imports. */
function platformFiles(bundle: OutputBundle, name: string): string[] {
  const chunk = Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.name === name);
  if (!chunk) throw new Error(`the bundle has no ${name} chunk`);
  return [chunk.fileName, ...chunk.imports];
}

/**
 * Puts the script above into index.html in builds (before the Content-Security-Policy plugin hashes
 * its inline scripts), and, once the bundle is known, the tags with the file names: per mode the
 * platform's chunk with the chunks it imports and, for the real central, the Bluetooth plugin's web
 * code that it loads on its first call; the worker's script for the demo.
 */
export function platformAheadPlugins(): Plugin[] {
  let base = '/';
  return [
    {
      name: 'kestrix:platform-ahead-script',
      apply: 'build',
      transformIndexHtml: {
        order: 'pre',
        handler(html) {
          const shell = /<div id="kx-shell"[\s\S]*?<script>[\s\S]*?<\/script>/.exec(html);
          if (!shell) throw new Error('index.html: the painted screen and its script must come first');
          // A function, not a string: `$'` and the like in the scripts are theirs, not replacement patterns.
          return html.replace(shell[0], (found) => `${found}\n    <script>${AHEAD_SCRIPT}</script>`);
        },
      },
    },
    {
      name: 'kestrix:platform-ahead-files',
      apply: 'build',
      configResolved(config) {
        base = config.base;
      },
      transformIndexHtml: {
        order: 'post',
        handler(html, ctx) {
          const bundle = ctx.bundle;
          if (!bundle) return html;
          const ble = Object.values(bundle).find(
            (c): c is OutputChunk =>
              c.type === 'chunk' &&
              /@capacitor-community[\\/]bluetooth-le[\\/].*[\\/]web\.js$/.test(c.facadeModuleId ?? ''),
          );
          const worker = Object.values(bundle).find((c) =>
            /virtual_radio_worker-[^/]*\.js$/.test(c.fileName),
          );
          if (!ble || !worker) throw new Error('the bundle has no Bluetooth web code or no radio worker');
          // Files the page loads anyway are left out.
          const urls = (files: readonly string[]) =>
            files
              .map((file) => base + file)
              .filter((url) => !html.includes(`"${url}"`))
              .join(' ');
          const meta = (name: string, content: string) => `<meta name="${name}" content="${content}" />`;
          const tags = [
            meta(AHEAD_META.demo, urls(platformFiles(bundle, 'virtual_platform'))),
            meta(AHEAD_META.real, urls([...platformFiles(bundle, 'real_platform'), ble.fileName])),
            meta(AHEAD_META.worker, base + worker.fileName),
          ];
          return html.replace('</head>', `  ${tags.join('\n    ')}\n  </head>`);
        },
      },
    },
  ];
}
