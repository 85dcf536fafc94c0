import { defineConfig, type IndexHtmlTransformHook, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import { pageHtmlPlugin } from './scripts/pageHtml.ts';

// Ionic's per-component modules have no side effects, but their package does not say so; without this
// every Ionic component reaches the phone whether a page uses it or not.
const ionicComponent = /@ionic[\\/]core[\\/]components[\\/].*\.js$/;
// `npm run bench` builds once without it, as the reference the tuned build is weighed against.
const untuned = process.env.OUVIDORIA_UNTUNED_BUILD === '1';

// The installed app: its manifest, and a service worker (src/worker/sw.ts) that keeps the built app (every page,
// picture and icon) for use without a connection; the build writes the list of files into it.
const pwa = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/worker',
  filename: 'sw.ts',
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
  injectManifest: {
    globPatterns: ['**/*.{js,css,html,png,jpg,webp,gif,svg}'],
    // The office's workplace is no part of the citizen's installed app.
    globIgnores: ['office/**'],
    // A classic script, which every browser with service workers runs.
    rollupFormat: 'iife',
  },
});

/**
 * The office's workplace (office/index.html, served at /escritorio/) is a second entry of the same `vite build`, as
 * an environment of its own: in one module graph with the citizen app, Vue and the contract would move to chunks
 * that both share, and the phone's first load would change with every change to the office.
 */
const OFFICE_HTML = 'office/index.html';

/** The installed app's plugins, kept to the citizen app: no manifest link on the office's page, no second worker. */
function citizenOnly(plugins: Plugin[]): Plugin[] {
  return plugins.map((plugin) => {
    const transform = plugin.transformIndexHtml;
    if (!transform) return { ...plugin, applyToEnvironment: (environment) => environment.name === 'client' };
    const hook = typeof transform === 'function' ? transform : transform.handler;
    const handler: IndexHtmlTransformHook = function (html, context) {
      return context.filename.endsWith(OFFICE_HTML) ? html : hook.call(this, html, context);
    };
    return {
      ...plugin,
      applyToEnvironment: (environment) => environment.name === 'client',
      transformIndexHtml: typeof transform === 'function' ? handler : { ...transform, handler },
    };
  });
}

/** `npm run dev` gives the office's addresses its page, as the server does. */
const officeDevPages: Plugin = {
  name: 'office-dev-pages',
  apply: 'serve',
  configureServer(server) {
    server.middlewares.use((request, _response, next) => {
      if (/^\/escritorio(\/|\?|$)/.test(request.url ?? '') && request.headers.accept?.includes('text/html')) {
        request.url = `/${OFFICE_HTML}`;
      }
      next();
    });
  },
};

export default defineConfig({
  plugins: [vue(), citizenOnly(pwa), ...pageHtmlPlugin(), officeDevPages],
  builder: {
    async buildApp(builder) {
      // The citizen app first: it empties the output folder, the office's build then adds its own folder.
      await builder.build(builder.environments.client!);
      await builder.build(builder.environments.office!);
    },
  },
  environments: {
    client: {
      // One stylesheet, which each page's HTML carries inline (scripts/pageHtml.ts): no page waits for its styles.
      build: { cssCodeSplit: false },
    },
    office: {
      consumer: 'client',
      build: {
        emptyOutDir: false,
        // Everything of the office's under dist/office/, which the citizen's service worker leaves out.
        assetsDir: 'office/assets',
        manifest: false,
        rolldownOptions: { input: OFFICE_HTML },
      },
    },
  },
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
    rolldownOptions: untuned
      ? {}
      : {
          treeshake: {
            moduleSideEffects: (id: string) => !ionicComponent.test(id),
            // `@ionic/vue` leaves the pure mark off some of its components (IonTabBar): each would ship, with the
            // element it draws, in every first load.
            manualPureFunctions: ['defineComponent'],
          },
        },
  },
});
