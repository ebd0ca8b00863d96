import { defineConfig } from 'vite';

// Built as the app is: Ionic's element modules are free of side effects, so only the used ones stay.
export default defineConfig({
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1024,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
      },
    },
  },
});
