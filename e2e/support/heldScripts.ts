// Holds back the app's scripts, so that a test acts on a page as its HTML draws it, before the app takes it over.
import { readFileSync } from 'node:fs';
import type { Page, Route } from '@playwright/test';

/** The entry script of the built app: it keeps the taps made on the page drawn ahead (src/boot.ts). */
function entryScript(): string {
  const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(readFileSync('dist/index.html', 'utf8'))?.[1];
  if (!entry) throw new Error('dist/index.html names no module script: run `npm run build` first.');
  return entry;
}

export interface HeldScripts {
  /** Whether the page has asked for a held script yet. */
  asked(): boolean;
  /** Lets the held scripts through, and every one asked for later. */
  release(): Promise<void>;
}

/** Holds the app's scripts: all but the entry, or, with `entryToo`, the entry as well. */
export async function holdAppScripts(page: Page, { entryToo = false } = {}): Promise<HeldScripts> {
  const entry = entryScript();
  const held: Route[] = [];
  let releasing = false;
  await page.route('**/assets/*.js', (route) => {
    if (releasing || (!entryToo && new URL(route.request().url()).pathname === entry)) return route.continue();
    held.push(route);
  });
  return {
    asked: () => held.length > 0,
    async release() {
      releasing = true;
      // A script asked for by a page that has gone meanwhile (a link followed) is no longer wanted.
      await Promise.all(held.splice(0).map((route) => route.continue().catch(() => undefined)));
    },
  };
}
