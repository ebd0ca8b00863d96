import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [vue()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  // @ionic/vue imports vue-router for its router outlet, which the app does not use.
  resolve: { alias: { 'vue-router': fileURLToPath(new URL('./src/vue_router_stub.ts', import.meta.url)) } },
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
});
