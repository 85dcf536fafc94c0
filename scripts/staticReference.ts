// What `npm run bench` weighs the app's loads against: the home page's HTML as the build wrote it (the page drawn
// ahead, see scripts/pageHtml.ts) made a plain static page. Its scripts, their preloads and the installed app's
// manifest go; its styles stay inline and its pictures stay, preload included: the same content on the screen,
// with nothing of the app. It is written into a copy of the built app with its compressed copies, so that the same
// server answers it as it answers the app's pages, with the same compression and headers.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_SCRIPTS_ID, PRERENDERED_ELEMENT_ID } from '../src/app/prerender/controls';
import { compressFile } from './precompress';

/** Where the server answers the reference page: an address of the app's shape, served from `<name>.html`. */
export const STATIC_REFERENCE_PATH = '/referencia-estatica';

const REMOVED: [what: string, pattern: RegExp][] = [
  ['scripts', /<script\b[^>]*>[\s\S]*?<\/script\s*>/gi],
  ["the app's script preloads", new RegExp(`<template id="${APP_SCRIPTS_ID}">[\\s\\S]*?</template>`, 'g')],
  ['module preloads', /<link\b[^>]*\brel="modulepreload"[^>]*>/gi],
  ["the installed app's manifest", /<link\b[^>]*\brel="manifest"[^>]*>/gi],
  // The app's mount point, empty in the HTML.
  ['the mount point', /<div id="app"[^>]*><\/div>/g],
];

/** The static page of `html`; `stylesheet` gives the content of a linked stylesheet, by its address. */
export function staticPage(html: string, stylesheet: (href: string) => string): string {
  if (!html.includes(`id="${PRERENDERED_ELEMENT_ID}"`)) throw new Error('The home page has no content drawn ahead.');
  let page = html;
  for (const [, pattern] of REMOVED) page = page.replace(pattern, '');
  page = page.replace(/<link\b[^>]*\brel="stylesheet"[^>]*>/gi, (link) => {
    const href = /\bhref="([^"]+)"/.exec(link)?.[1];
    if (!href) throw new Error(`A stylesheet without an address: ${link}`);
    return `<style>${stylesheet(href).replace(/<\/style/gi, '<\\/style')}</style>`;
  });
  if (/<script\b|modulepreload|serviceWorker/i.test(page)) throw new Error('Something of the app is left in the static page.');
  return page;
}

/**
 * A copy of the built app in `dist` with the static reference page added; `remove` deletes it. The copy, not
 * `dist`, is what the server then serves.
 */
export function withStaticReference(dist: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'ouvidoria-served-'));
  cpSync(dist, dir, { recursive: true });
  const home = readFileSync(join(dist, 'index.html'), 'utf8');
  const file = join(dir, `${STATIC_REFERENCE_PATH.slice(1)}.html`);
  writeFileSync(file, staticPage(home, (href) => readFileSync(join(dist, href.replace(/^\//, '')), 'utf8')));
  compressFile(file);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
