import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } } })],
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test'), __IONIC_ELEMENTS_WITH_WIDGETS__: 'false' },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts', 'fuzz/**/*.test.ts'],
    environment: 'node',
    // Components carry `// @vitest-environment happy-dom` at the top of their tests.
    restoreMocks: true,
    // A test reaches no host but loopback: the guard fails one that tries, and the app's vendor is a
    // loopback address where nothing listens (a rig that needs answers brings its own vendor).
    setupFiles: ['test/support/network_guard_setup.ts'],
    env: { VITE_VENDOR_BASE_URL: 'http://127.0.0.1:1/' },
  },
});
