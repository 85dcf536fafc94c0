// The build writes one HTML file per page of the citizen app (index.html for the home page, apresentacao.html...),
// which shows the page at once, before any script has run, and which the app then takes over without a flash
// (src/app/prerender/takeOver.ts). Each file carries the page as the app's own view draws it, drawn ahead at build
// time (src/app/prerender/render.ts), with the app's styles inline; it asks for the page's picture and preloads
// the scripts of its view, so that nothing waits behind a chain of requests. The server and the service worker
// answer a page's address with its file.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';
import { FLAT_HEADER_WEBP, HOME_HEADER_WEBP, imageUrl } from '../src/app/images.ts';
import { PAGES, type PageName } from '../src/app/pages.ts';
import { APP_SCRIPTS_ID, PRERENDERED_ELEMENT_ID, PRERENDERED_ID_PREFIX } from '../src/app/prerender/controls.ts';

const source = (path: string): string => fileURLToPath(new URL(`../src/${path}`, import.meta.url));
const RENDER_ENTRY = source('app/prerender/render.ts');
const STAND_INS = source('app/prerender/standIns.ts');
/** The environment of the build that draws the pages ahead, in Node. */
const PRERENDER = 'prerender';
/** Where that build goes: inside the project, so that Node finds the packages it imports. */
const RENDER_DIR = fileURLToPath(new URL('../node_modules/.cache/ouvidoria-prerender', import.meta.url));

/** What one page's HTML adds to the template the build wrote for index.html. */
export interface PageParts {
  /** The page's address, which the app checks before it takes the page over. */
  path: string;
  /** The page as drawn ahead. */
  body: string;
  /** The page's picture, asked for at once and before anything else. */
  picture: string;
  /** The app's scripts and those of the page's view, all fetched at once instead of one after the other. */
  modules: string[];
  /** The app's styles, written where the template links them. */
  styles: { href: string; css: string }[];
}

/** The HTML file of the page at `path`: `/` is index.html, `/sua-comunicacao/denuncia` sua-comunicacao/denuncia.html. */
export function pageFileName(path: string): string {
  return path === '/' ? 'index.html' : `${path.slice(1)}.html`;
}

const escapeAttribute = (text: string): string => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The page drawn ahead with its ids set apart from the app's (`id="x"` becomes `id="prerendered-x"`, and each
 * reference to it likewise): both copies stand in the page for a moment, and a label, a heading or a radio group
 * must never reach into the other.
 */
export function apartIds(html: string): string {
  return html.replace(
    /(\s(?:id|for|aria-labelledby|aria-describedby|aria-controls)=")([^"]*)"/g,
    (_match, attribute: string, ids: string) =>
      `${attribute}${ids
        .split(/\s+/)
        .filter(Boolean)
        .map((id) => (id.startsWith(PRERENDERED_ID_PREFIX) ? id : `${PRERENDERED_ID_PREFIX}${id}`))
        .join(' ')}"`,
  );
}

/** The template with the page drawn above the app's mount point, what it preloads and its styles inline. */
export function pageHtml(template: string, parts: PageParts): string {
  let html = template;
  for (const { href, css } of parts.styles) {
    const link = new RegExp(`<link rel="stylesheet"[^>]*href="${escapeRegExp(href)}"[^>]*>`);
    if (!link.test(html)) throw new Error(`The page's template does not link ${href}.`);
    // A function, so that `$` in the styles is taken as written.
    html = html.replace(link, () => `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`);
  }
  const picture = `<link rel="preload" as="image" type="image/webp" href="${escapeAttribute(parts.picture)}" fetchpriority="high" />`;
  // Asked for by src/boot.ts all at once as soon as the page is on the screen: before that, they would only take
  // the connection from the page's own HTML and picture.
  const scripts = parts.modules.map((href) => `<link rel="modulepreload" crossorigin href="${escapeAttribute(href)}" />`);
  const title = html.indexOf('</title>');
  if (title < 0) throw new Error("The page's template has no title.");
  const at = title + '</title>'.length;
  html = `${html.slice(0, at)}\n    ${picture}\n    <template id="${APP_SCRIPTS_ID}">${scripts.join('')}</template>${html.slice(at)}`;
  const mount = '<div id="app"></div>';
  if (!html.includes(mount)) throw new Error(`The page's template has no ${mount}.`);
  const drawn = `<div id="${PRERENDERED_ELEMENT_ID}" class="prerendered" data-path="${escapeAttribute(parts.path)}">${apartIds(parts.body)}</div>`;
  // The app starts beneath the drawn page, out of reach until it takes over.
  return html.replace(mount, () => `${drawn}\n    <div id="app" inert></div>`);
}

function chunks(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
}

/** The chunk and every chunk it imports statically, by file name. */
function staticClosure(bundle: OutputBundle, start: string, seen = new Set<string>()): Set<string> {
  const chunk = bundle[start];
  if (seen.has(start) || chunk?.type !== 'chunk') return seen;
  seen.add(start);
  for (const imported of chunk.imports) staticClosure(bundle, imported, seen);
  return seen;
}

type RenderModule = { renderPage(name: PageName): Promise<string> };

/**
 * Writes each page's HTML from the index.html that the build wrote for the citizen app. The pages are drawn by a
 * build of their views for Node, made first, in which Ionic's elements are drawn by their stand-ins.
 */
export function pageHtmlPlugin(): Plugin[] {
  let base = '/';
  const standIns: Plugin = {
    name: 'ouvidoria-prerender-stand-ins',
    apply: 'build',
    enforce: 'pre',
    applyToEnvironment: (environment) => environment.name === PRERENDER,
    resolveId(id) {
      return id === '@ionic/vue' || id.startsWith('@ionic/core/components/') ? STAND_INS : null;
    },
  };
  const pages: Plugin = {
    name: 'ouvidoria-page-html',
    apply: 'build',
    enforce: 'post',
    config: () => ({
      environments: {
        [PRERENDER]: {
          consumer: 'server',
          build: {
            outDir: RENDER_DIR,
            emptyOutDir: true,
            copyPublicDir: false,
            manifest: false,
            minify: false,
            rolldownOptions: { input: { render: RENDER_ENTRY } },
          },
        },
      },
    }),
    configResolved(config) {
      base = config.base;
    },
    async buildApp(builder) {
      await builder.build(builder.environments[PRERENDER]!);
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        if (this.environment.name !== 'client') return;
        const template = bundle['index.html'] as OutputAsset | undefined;
        if (!template) throw new Error('The citizen app has no index.html.');
        const entry = chunks(bundle).find((chunk) => chunk.isEntry && chunk.facadeModuleId?.endsWith('/index.html'));
        if (!entry) throw new Error("The citizen app's entry script is missing.");
        // The entry draws nothing: it starts the app (src/main.ts) after the page's first frame, which the page's
        // HTML preloads with the rest.
        const loadedWithEntry = staticClosure(bundle, entry.fileName);
        const app = entry.dynamicImports.flatMap((file) => [...staticClosure(bundle, file)]).filter((file) => !loadedWithEntry.has(file));
        const source = String(template.source).replace('<html lang="pt-BR">', '<html lang="pt-BR" class="md">');
        const styles = [...source.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)].map(([, href]) => {
          const file = bundle[href!.slice(base.length)];
          if (file?.type !== 'asset') throw new Error(`The stylesheet ${href} is not in the build.`);
          return { href: href!, css: String(file.source) };
        });
        const { renderPage } = (await import(pathToFileURL(join(RENDER_DIR, 'render.js')).href)) as RenderModule;
        try {
          for (const name of Object.keys(PAGES) as PageName[]) {
            const view = chunks(bundle).find((chunk) => chunk.facadeModuleId?.endsWith(`/${name}.vue`));
            if (!view) throw new Error(`No view was built for ${name}.`);
            const started = new Set([...loadedWithEntry, ...app]);
            const modules = [...app, ...[...staticClosure(bundle, view.fileName)].filter((file) => !started.has(file))];
            const html = pageHtml(source, {
              path: PAGES[name].path,
              body: await renderPage(name),
              picture: imageUrl(name === 'MainPage' ? HOME_HEADER_WEBP : FLAT_HEADER_WEBP, base),
              modules: modules.map((file) => `${base}${file}`),
              styles,
            });
            const fileName = pageFileName(PAGES[name].path);
            if (fileName === 'index.html') template.source = html;
            else this.emitFile({ type: 'asset', fileName, source: html });
          }
        } finally {
          rmSync(RENDER_DIR, { recursive: true, force: true });
        }
      },
    },
  };
  return [standIns, pages];
}
