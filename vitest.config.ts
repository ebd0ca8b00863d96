import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test'), __IONIC_ELEMENTS_WITH_WIDGETS__: 'false' },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts', 'fuzz/**/*.test.ts'],
    environment: 'node',
    // Components carry `// @vitest-environment happy-dom` at the top of their tests.
    restoreMocks: true,
  },
});
