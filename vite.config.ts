import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';

// Ionic's per-component modules have no side effects, but their package does not say so; without this
// every Ionic component reaches the phone whether a page uses it or not.
const ionicComponent = /@ionic[\\/]core[\\/]components[\\/].*\.js$/;
// `npm run bench` builds once without it, as the reference the tuned build is weighed against.
const untuned = process.env.OUVIDORIA_UNTUNED_BUILD === '1';

// The installed app: its manifest, and a service worker that keeps the built app (every page, picture and icon)
// for use without a connection. The service's answers are never kept: a stale list or receipt would mislead.
const pwa = VitePWA({
  strategies: 'generateSW',
  // The waiting version is offered to the user (src/app/updatePrompt.ts), never swapped in under a half-typed form.
  registerType: 'prompt',
  // Registered from src/app/platform.ts after the first paint, and not at all in the Android app.
  injectRegister: false,
  // The glob below already takes every icon; listing them twice would only repeat them in the precache.
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'OSTREL',
    short_name: 'OSTREL',
    description: 'Ouvidoria do OSTREL: envie sua comunicação ou denúncia e acompanhe o andamento.',
    lang: 'pt-BR',
    dir: 'ltr',
    theme_color: '#0B4F8A',
    background_color: '#ffffff',
    display: 'standalone',
    start_url: '/',
    scope: '/',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,jpg,webp,gif,svg}'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/api\//],
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    // Takes charge of the page that installed it, so that pages opened later in that visit work offline too.
    clientsClaim: true,
  },
});

export default defineConfig({
  plugins: [vue(), pwa],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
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
