import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import * as ionicons from 'ionicons/icons';
import { contentSecurityPolicyPlugin } from './scripts/content_security_policy.ts';
import { platformAheadPlugins } from './scripts/platform_ahead.ts';
import { startupShellPlugin } from './scripts/startup_shell.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** Elements that only the pages after the first use; src/widgets/ionic_form_elements.ts registers them. */
export const IONIC_ELEMENTS_WITH_WIDGETS = [
  'ion-input',
  'ion-modal',
  'ion-picker',
  'ion-picker-column',
  'ion-picker-column-option',
  'ion-select',
  'ion-select-option',
  'ion-toggle',
] as const;

/** Elements of the ELRS and upgrade pages; src/widgets/ionic_page_elements.ts registers them. */
export const IONIC_ELEMENTS_OF_LATER_PAGES = [
  'ion-accordion',
  'ion-accordion-group',
  'ion-content',
  'ion-item',
  'ion-list',
  'ion-progress-bar',
  'ion-range',
  'ion-refresher',
  'ion-refresher-content',
] as const;

/** The side drawer's elements; src/widgets/ionic_drawer_elements.ts registers them. */
export const IONIC_ELEMENTS_OF_THE_DRAWER = ['ion-item', 'ion-list', 'ion-menu'] as const;

/** Overlays the first page never shows; src/widgets/ionic_overlay_elements.ts registers them. */
export const IONIC_OVERLAYS_AFTER_START = ['ion-action-sheet', 'ion-alert', 'ion-toast'] as const;

/**
 * Ionic Vue's one module wraps every Ionic element and registers each wrapped element as soon as it
 * loads, so an element that only a later page uses still lands in the start-up bundle. For the
 * elements named here the wrapper's registration is made a no-op in the build; the widgets that use
 * them register them themselves (src/widgets/ionic_form_elements.ts), so the elements' code loads
 * with those widgets (`__IONIC_ELEMENTS_WITH_WIDGETS__` tells that module). The development server
 * keeps Ionic Vue's own registration. A rename in a new Ionic release fails the build here rather
 * than leaving an element unregistered.
 */
function ionicElementsWithTheirWidgets(tags: readonly string[]): Plugin {
  let building = false;
  return {
    name: 'kestrix:ionic-elements-with-their-widgets',
    config: (_config, { command }) => ({
      define: { __IONIC_ELEMENTS_WITH_WIDGETS__: JSON.stringify(command === 'build') },
    }),
    configResolved(config) {
      building = config.command === 'build';
    },
    transform(code, id) {
      if (!building || !/[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/.test(id)) return null;
      // Ionic Vue registers ionicons' own ion-icon, which brings a second copy of the element runtime;
      // Ionic's core ships the same element (same properties) on the runtime already loaded.
      const icon = "from 'ionicons/components/ion-icon.js';";
      if (!code.includes(icon)) throw new Error('@ionic/vue no longer imports ion-icon as expected');
      let out = code.replace(icon, "from '@ionic/core/components/ion-icon.js';");
      for (const tag of new Set(tags)) {
        // The first element's import keeps the plain name; the others are renamed.
        const pattern = new RegExp(
          `import \\{ defineCustomElement(?: as (defineCustomElement\\$\\w+))? \\} from '@ionic/core/components/${tag}\\.js';`,
        );
        if (!pattern.test(out)) throw new Error(`@ionic/vue no longer imports ${tag} as expected`);
        out = out.replace(
          pattern,
          (_, name?: string) => `const ${name ?? 'defineCustomElement'} = () => {};`,
        );
      }
      return { code: out, map: null };
    },
  };
}

const ICON_PREFIX = '\0kestrix-icon:';

/**
 * ionicons keeps every drawing in one module, and a module goes whole into one chunk: every icon any
 * page uses would load with the first screen. Each import from it becomes an import of a module of
 * its own, so an icon loads with the code that shows it.
 */
function oneModulePerIcon(): Plugin {
  const icons = ionicons as unknown as Record<string, string>;
  const importFrom = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
  return {
    name: 'kestrix:one-module-per-icon',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]src[\\/]/.test(id) || !code.includes('ionicons/icons')) return null;
      const out = code.replace(importFrom, (_, names: string) =>
        names
          .split(',')
          .map((part) => part.trim())
          .filter((part) => part.length > 0)
          .map((part) => {
            const [name, local = name] = part.split(/\s+as\s+/).map((n) => n.trim());
            if (!(name in icons)) throw new Error(`ionicons has no icon ${name} (${id})`);
            return `import ${local} from '${ICON_PREFIX}${name}';`;
          })
          .join('\n'),
      );
      return out === code ? null : { code: out, map: null };
    },
    resolveId: (id) => (id.startsWith(ICON_PREFIX) ? id : null),
    load: (id) =>
      id.startsWith(ICON_PREFIX)
        ? `export default ${JSON.stringify(icons[id.slice(ICON_PREFIX.length)])};`
        : null,
  };
}

/**
 * Starts the platform's own chunk as a script of its own, ahead of the app's start-up file: a module
 * graph runs only once all of it is fetched and compiled, so as a mere import of the start-up file the
 * platform (in demo mode the virtual radio's worker) would wait for all of it. Run first, it loads
 * while the rest is still on its way; the start-up file then finds the same module already run. It is
 * `async`: a deferred module script runs only after every script before it in the page, the big
 * start-up file included, so the platform's own chunks would be asked for only once that had arrived.
 */
function platformStartFirst(): Plugin {
  let base = '/';
  return {
    name: 'kestrix:platform-start-first',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // A build that merged it elsewhere (one with more entries) has nothing to start first.
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.name === 'platform_start',
        );
        if (!chunk) return html;
        const src = `${base}${chunk.fileName}`;
        const entry = /<script type="module" crossorigin src="[^"]*"><\/script>/.exec(html);
        if (!entry) throw new Error('index.html: no entry script');
        return html
          .replace(`<link rel="modulepreload" crossorigin href="${src}">`, '')
          .replace(
            entry[0],
            `<script type="module" async crossorigin src="${src}"></script>\n    ${entry[0]}`,
          );
      },
    },
  };
}

/**
 * Fetches the live app's chunks (see `codeSplitting` below) and their style sheets
 * while the page loads, without running them: start-up imports the chunk only once the painted
 * screen is live, and finds them compiled then. A style sheet is fetched ahead but not applied
 * (`preload`), so it does not hold up the first paint; the import applies it.
 */
function liveAppAhead(): Plugin {
  let base = '/';
  return {
    name: 'kestrix:live-app-ahead',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter(
          (c) => c.type === 'chunk' && !c.isEntry && (c.name === 'live_toolkit' || c.name === 'live_app'),
        );
        const entry = /<script type="module" crossorigin src="[^"]*"><\/script>/.exec(html);
        if (!entry) throw new Error('index.html: no entry script');
        const links: string[] = [];
        for (const chunk of chunks) {
          if (chunk.type !== 'chunk') continue;
          for (const file of [chunk.fileName, ...chunk.imports]) {
            const link = `<link rel="modulepreload" crossorigin href="${base}${file}">`;
            if (!html.includes(`${base}${file}"`) && !links.includes(link)) links.push(link);
          }
          for (const css of chunk.viteMetadata?.importedCss ?? [])
            links.push(`<link rel="preload" as="style" crossorigin href="${base}${css}">`);
        }
        return links.length ? html.replace(entry[0], `${entry[0]}\n    ${links.join('\n    ')}`) : html;
      },
    },
  };
}

export default defineConfig({
  plugins: [
    // The first screen draws some Ionic elements as plain elements (widgets/ionic_first_screen_elements.ts).
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } } }),
    oneModulePerIcon(),
    platformStartFirst(),
    liveAppAhead(),
    // The shell's inline scripts are in index.html before the policy is written, which allows them by hash.
    startupShellPlugin(),
    ...platformAheadPlugins(),
    contentSecurityPolicyPlugin(),
    ionicElementsWithTheirWidgets([
      ...IONIC_ELEMENTS_WITH_WIDGETS,
      ...IONIC_ELEMENTS_OF_LATER_PAGES,
      ...IONIC_ELEMENTS_OF_THE_DRAWER,
      ...IONIC_OVERLAYS_AFTER_START,
    ]),
    // The service worker keeps the app shell, so an installed web app opens and reaches a box without
    // a network. Only the build has one: the development server never registers it.
    VitePWA({
      registerType: 'prompt',
      // Registered by the app itself after start-up (src/services/web_app_updates.ts).
      injectRegister: false,
      // public/manifest.webmanifest is the manifest, linked from index.html.
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        // Every address of the app opens the shell; the vendor server's paths are not the app's.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/vendor\//],
        cleanupOutdatedCaches: true,
        // The first worker takes the open page at once, so the pages it loads later come from the cache
        // even if the network goes in that first session. A later worker still waits for the prompt.
        clientsClaim: true,
      },
    }),
  ],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // Ionic marks its custom elements free of side effects in components/package.json, which the
        // bundler does not read (it reads the package root's); without this every Ionic component
        // lands in the bundle, used or not.
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
      },
      output: {
        // Everything the first screen loads goes into one file: one request instead of dozens of small
        // modules, each fetched, compiled and instantiated on its own. What loads later (the other
        // pages, the platform chosen at start, the drawer) keeps its own chunks.
        codeSplitting: {
          groups: [
            // The platform's start runs ahead of the rest (platformStartFirst above), so it keeps a
            // small chunk of its own, with what it imports: it must not wait for the start-up file.
            {
              name: 'platform_start',
              test: /[\\/]src[\\/](platform[\\/](platform_start|index|web_facilities)|core[\\/]app_settings|models[\\/]web_address)\.ts$|preload-helper/,
              priority: 4,
            },
            { name: 'start', tags: ['$initial'], priority: 3 },
            // The live app loads once the painted screen is live, in two files run one after the other
            // (each module graph runs in one task): the toolkit, then the first page's views, each with
            // everything it imports that was not loaded before; the later pages take what they share
            // with them from there.
            { name: 'live_toolkit', test: /[\\/]src[\\/]widgets[\\/]live_toolkit\.ts$/, priority: 2 },
            { name: 'live_app', test: /[\\/]src[\\/]app_mount\.ts$/, priority: 1 },
          ],
        },
      },
    },
  },
});
