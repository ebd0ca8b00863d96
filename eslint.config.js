import { readdirSync } from 'node:fs';
import path from 'node:path';
import pluginVue from 'eslint-plugin-vue';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';

// Imports point down only. Every layer names what it may import (an allow-list: everything else under
// src/ is refused), so a new folder or an unlisted crossing fails the lint instead of passing it.
// Nothing in src/ reaches outside it but for packages. Tests assemble what they test.
const pages = readdirSync('src/modules', { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name);

/** The assembly: the route table and the root binding name every page and build the app from them. */
const ASSEMBLY = [
  './src/routes',
  './src/modules/root/root_binding.ts',
  // The root binding's registrations of the later pages, a chunk of its own.
  './src/modules/root/later_bindings.ts',
];

/** The demo radio: its files host the virtual boxes, so they alone may import the simulator. */
const DEMO_PLATFORM = './src/platform/virtual';

/** What a page may import besides its own folder; platform types only (a second rule holds values). */
const PAGE_IMPORTS = ['./widgets', './services', './core', './models', './i18n', './theme', './platform'];

/** Every folder and file of src/ that the table places; anything else must be placed first. */
const LAYERS = 'modules|routes|widgets|services|platform|simulator|core|models|i18n|theme';

/** A zone where files of `target` may import, of src/, only the folders in `may` (relative to src/). */
const allowed = (target, may, message) => ({ target, from: './src', except: may, message });

const layerZones = [
  ...pages.map((page) =>
    allowed(
      // The root binding sits in the root page's folder but is the assembly.
      page === 'root' ? './src/modules/root/**/!(root_binding|later_bindings).ts' : `./src/modules/${page}`,
      [`./modules/${page}`, ...PAGE_IMPORTS],
      'A page imports widgets, services, core, models, i18n, theme and platform types, never another ' +
        'page: it reads another page through the state ports and writes through a service.',
    ),
  ),
  // The route table's files read each other (app_pages.ts adds the pages to app_bindings.ts).
  allowed(
    './src/routes',
    ['./routes', './modules', ...PAGE_IMPORTS],
    'The assembly imports the pages and what a page may import.',
  ),
  allowed(
    ASSEMBLY.filter((path) => path !== './src/routes'),
    ['./modules', ...PAGE_IMPORTS],
    'The assembly imports the pages and what a page may import.',
  ),
  allowed(
    ['./src/main.ts', './src/app_mount.ts', './src/app.vue'],
    ['./main.ts', './app_mount.ts', './app.vue', './modules', './routes', ...PAGE_IMPORTS],
    'Start-up assembles the app from the route table and picks the platform (values too); the ' +
      "virtual box is the demo platform's to host.",
  ),
  allowed(
    './src/widgets',
    ['./widgets', './core', './models', './i18n', './theme'],
    'Widgets import core, models, i18n and theme only.',
  ),
  allowed(
    './src/services',
    ['./services', './platform', './core', './models', './i18n'],
    'Services import platform, core, models and i18n only.',
  ),
  allowed(
    // Every file of the platform but the demo radio's folder.
    './src/platform/{*,!(virtual)/**}',
    ['./platform', './core', './models'],
    'The platform imports core and models only; the simulator only in the demo radio (platform/virtual/).',
  ),
  allowed(
    DEMO_PLATFORM,
    ['./platform', './core', './models', './simulator'],
    "The demo radio's files import core, models and the simulator only.",
  ),
  allowed('./src/simulator', ['./simulator', './models'], 'The virtual box imports models only.'),
  allowed('./src/core', ['./core', './models', './i18n'], 'Core imports models and i18n only.'),
  allowed('./src/models', ['./models'], 'Models import other models only.'),
  allowed('./src/i18n', ['./i18n'], 'i18n imports nothing of the app.'),
  allowed('./src/theme', ['./theme'], 'The theme imports nothing of the app.'),
  allowed(
    [`./src/!(${LAYERS})/**`, `./src/!(${LAYERS}|main.ts|app_mount.ts|app.vue)`],
    [],
    'This file is in no layer: give its folder a row in the layer table (eslint.config.js) first.',
  ),
  {
    target: './src',
    from: '.',
    except: ['./src', './node_modules'],
    message:
      'The app imports nothing outside src/ but packages: no server/, test/, e2e/, bench/, scripts/ or tools.',
  },
];

// Outside the app: the vendor server and the shared browser tooling stand alone; e2e, bench and
// scripts share the tooling in tools/ instead of reaching into each other.
const toolZones = [
  {
    target: './server',
    from: '.',
    except: ['./server', './node_modules'],
    message: 'The vendor server stands alone: it imports nothing of the app, the tests or the tools.',
  },
  {
    target: './tools',
    from: '.',
    except: ['./tools', './node_modules'],
    message: 'tools/ is shared by e2e, bench and scripts, so it imports none of them.',
  },
  { target: './e2e', from: ['./bench', './scripts'], message: 'Shared tooling lives in tools/.' },
  { target: './bench', from: ['./e2e', './scripts'], message: 'Shared tooling lives in tools/.' },
  { target: './scripts', from: ['./e2e', './bench'], message: 'Shared tooling lives in tools/.' },
];

/** Whether `spec`, imported by `file`, names a module of src/platform, once its path is normalised. */
function namesPlatform(file, spec) {
  if (typeof spec !== 'string') return false;
  const platform = path.resolve('src/platform');
  // A path from the project's root ("/src/..."), as the dev server takes it, or one relative to the file.
  const targets = spec.startsWith('/')
    ? [path.resolve(spec), path.join(process.cwd(), spec)]
    : spec.startsWith('.')
      ? [path.resolve(path.dirname(file), spec)]
      : [];
  return targets.some((target) => {
    const rel = path.relative(platform, target);
    return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
  });
}

/**
 * Pages take the platform's types only: an `import type` (or `export type`) is erased, anything else
 * from src/platform (a value, an inline `{ type X }`, which still loads the module, a re-export, a
 * dynamic `import()`) is refused, whatever shape its path has (`./../../platform/x` included).
 */
const platformTypesOnly = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      value: 'Pages take platform types only (`import type`); the platform is picked at start-up.',
    },
  },
  create(context) {
    const file = context.physicalFilename;
    const check = (node, source, typeOnly) => {
      if (!typeOnly && namesPlatform(file, source)) context.report({ node, messageId: 'value' });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source.value, node.importKind === 'type'),
      ExportNamedDeclaration: (node) => {
        if (node.source) check(node, node.source.value, node.exportKind === 'type');
      },
      ExportAllDeclaration: (node) => check(node, node.source.value, node.exportKind === 'type'),
      ImportExpression: (node) => {
        if (node.source.type === 'Literal') check(node, node.source.value, false);
      },
    };
  },
};

/** The app's own rules. */
const kestrix = { rules: { 'platform-types-only': platformTypesOnly } };

const importRules = {
  plugins: { 'import-x': importX },
  settings: {
    'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js'] })],
  },
};

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', 'android/**'] },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      // `slot="start"` on Ionic elements is the web-component slot, not Vue's deprecated one.
      'vue/no-deprecated-slot-attribute': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    ...importRules,
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    // Every import() of the app names its module as a plain string, so the layer zones above (which
    // read only those) see every dynamic import too.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportExpression[source.type!='Literal']",
          message: 'import() takes its module as a plain string, so the layer rules can check it.',
        },
      ],
    },
  },
  {
    // No import-x option tells a type import from a value import, so this second rule holds pages to
    // the platform's types: a page must not depend on which platform it got.
    files: ['src/modules/**/*.ts', 'src/modules/**/*.vue', 'src/routes/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    plugins: { kestrix },
    rules: { 'kestrix/platform-types-only': 'error' },
  },
  {
    ...importRules,
    files: ['src/**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src',
              from: ['./e2e', './bench', './scripts', './tools', './fuzz'],
              message: 'Unit tests take their helpers from test/support, never from e2e, bench or tools.',
            },
          ],
        },
      ],
    },
  },
  {
    ...importRules,
    files: ['server/**/*.ts', 'tools/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: toolZones }],
    },
  },
);
