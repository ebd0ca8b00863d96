import { readdirSync } from 'node:fs';
import pluginVue from 'eslint-plugin-vue';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';

// Imports point down only. Every page folder is fenced off from every other; the assembly (the route
// table and the root binding) is the one place that may name them all. Tests assemble what they test.
const pages = readdirSync('src/modules', { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name);

const layerZones = [
  ...pages.map((page) => ({
    target: `./src/modules/${page}`,
    from: './src/modules',
    except: [`./${page}`],
    message:
      'A page never imports another page: read its state through the state ports, write through a service.',
  })),
  {
    target: './src/routes',
    from: './src/modules',
    message: 'Only the route table (app_pages.ts) assembles the pages.',
  },
  {
    target: './src/services',
    from: ['./src/modules', './src/routes', './src/widgets', './src/simulator'],
    message: 'Services import platform, core, models and i18n only.',
  },
  {
    target: './src/platform',
    from: ['./src/services', './src/modules', './src/routes', './src/widgets', './src/i18n'],
    message: 'The platform imports models and core types only.',
  },
  {
    target: './src/simulator',
    from: './src',
    except: ['./simulator', './models'],
    message: 'The virtual box imports models only.',
  },
  {
    target: ['./src/core', './src/models', './src/widgets', './src/i18n', './src/theme'],
    from: ['./src/modules', './src/routes'],
    message: 'Shared layers never import pages or the route table.',
  },
];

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
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: [
      'src/**/*.test.ts',
      'src/routes/app_pages.ts',
      'src/modules/root/root_binding.ts',
      // The root binding's registrations of the later pages, a chunk of its own.
      'src/modules/root/later_bindings.ts',
    ],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js'] })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
);
