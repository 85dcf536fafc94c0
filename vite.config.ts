import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

// Ionic's per-component modules have no side effects, but their package does not say so; without this
// every Ionic component reaches the phone whether a page uses it or not.
const ionicComponent = /@ionic[\\/]core[\\/]components[\\/].*\.js$/;
// `npm run bench` builds once without it, as the reference the tuned build is weighed against.
const untuned = process.env.OUVIDORIA_UNTUNED_BUILD === '1';

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
  build: {
    target: 'es2020',
    // Read by `npm run size` to find what each page loads.
    manifest: true,
    rolldownOptions: untuned
      ? {}
      : {
          treeshake: {
            moduleSideEffects: (id: string) => !ionicComponent.test(id),
          },
        },
  },
});
