// The JS of a page's first load, counted whole: the page is loaded in a phone's browser from the real server, and
// every script it fetches, before and after its first paint, until it is idle and its service worker installed,
// is weighed. That is the page's own scripts, those its code asks for later (the menu, the platform, the service
// worker's registration), and the service worker with what it imports. The worker also fetches every other file
// of the app into its cache for use offline: those are listed apart and not counted, for nothing runs them on this
// load. A script's weight is its body gzipped at level 9, as the build's precompressed copies are.
import { gzipSync } from 'node:zlib';
import type { Browser, Page, Response } from '@playwright/test';
import { PAGES, type PageName } from '../src/app/pages';
import { idle, phoneContext } from './phoneBrowser';

export const FIRST_LOAD_BUDGET_KB = 120;

/** How `npm run size` and `npm run bench` say what the figure holds. */
export const COUNTED =
  'every script the page and its service worker fetch until the page is idle, gzip -9 of each; ' +
  "not the worker's precache of the rest of the app";

export type Fetcher = 'before first paint' | 'after first paint' | 'service worker';

export interface LoadedScript {
  /** The address, without the origin. */
  path: string;
  gzipBytes: number;
  by: Fetcher;
}

export interface FirstLoad {
  page: PageName;
  /** The scripts counted, in the order they arrived. */
  scripts: LoadedScript[];
  /** What the service worker fetched into its cache and nothing ran. */
  precached: LoadedScript[];
}

export const kilobytes = (scripts: LoadedScript[]): number => scripts.reduce((sum, script) => sum + script.gzipBytes, 0) / 1024;

/** How long a page may take to become idle before the count gives up on it. */
const IDLE_WITHIN_MS = 60_000;

/** Resolves when no request of the context is open; counts those started, so that a round can tell it saw none. */
class Requests {
  started = 0;
  private open = 0;
  private waiting: (() => void)[] = [];

  opened(): void {
    this.started += 1;
    this.open += 1;
  }

  closed(): void {
    this.open -= 1;
    if (this.open === 0) for (const resolve of this.waiting.splice(0)) resolve();
  }

  none(): Promise<void> {
    return this.open === 0 ? Promise.resolve() : new Promise((resolve) => this.waiting.push(resolve));
  }
}

/** The page has nothing left to do: a round of idle time, and the service worker, if one registered, installed. */
async function idleRound(page: Page): Promise<void> {
  await idle(page);
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker?.getRegistration();
    const worker = registration?.installing ?? registration?.waiting;
    if (!worker) return;
    // No named functions in here: the code runs in the page, without the helpers the TypeScript loader adds.
    await new Promise<void>((resolve) => {
      worker.addEventListener('statechange', () => {
        if (worker.state === 'activated' || worker.state === 'redundant') resolve();
      });
      if (worker.state === 'activated' || worker.state === 'redundant') resolve();
    });
  });
}

/** When each of the page's own requests ended, by address, and when the first content was painted. */
function pageTimings(page: Page): Promise<{ firstPaint: number; ended: Record<string, number> }> {
  return page.evaluate(() => ({
    firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.POSITIVE_INFINITY,
    ended: Object.fromEntries(
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => [entry.name, entry.responseEnd]),
    ),
  }));
}

const isScript = (response: Response): boolean => /javascript/.test(response.headers()['content-type'] ?? '');

/** Loads `name` from `base` on a first visit and weighs every script of that load. */
export async function firstLoad(browser: Browser, base: string, name: PageName): Promise<FirstLoad> {
  const context = await phoneContext(browser, 'allow');
  try {
    const requests = new Requests();
    context.on('request', () => requests.opened());
    context.on('requestfinished', () => requests.closed());
    context.on('requestfailed', () => requests.closed());
    const weighed: Promise<{ url: string; gzipBytes: number; worker: boolean; precached: boolean }>[] = [];
    context.on('response', (response) => {
      if (!isScript(response)) return;
      const request = response.request();
      const worker = request.serviceWorker() !== null;
      // The worker's own script and what it imports arrive as scripts; its precache, by fetch().
      const precached = worker && request.resourceType() === 'fetch';
      // The browser keeps no copy of a body the worker hands straight to its cache: such a file is weighed as served.
      const body = precached ? context.request.get(response.url()).then((reply) => reply.body()) : response.body();
      weighed.push(
        body.then((bytes) => ({ url: response.url(), gzipBytes: gzipSync(bytes, { level: 9 }).length, worker, precached })),
      );
    });
    const page = await context.newPage();
    const loaded = (async () => {
      const response = await page.goto(`${base}${PAGES[name].path}`, { waitUntil: 'networkidle' });
      if (!response?.ok()) throw new Error(`${name}: the server answered ${response?.status()}`);
      for (;;) {
        const started = requests.started;
        await idleRound(page);
        await requests.none();
        if (requests.started === started) break;
      }
    })();
    let timer: NodeJS.Timeout | undefined;
    const stuck = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${name} was not idle within ${IDLE_WITHIN_MS / 1000} s`)), IDLE_WITHIN_MS);
    });
    await Promise.race([loaded, stuck]).finally(() => clearTimeout(timer));
    const { firstPaint, ended } = await pageTimings(page);
    const scripts = new Map<string, LoadedScript>();
    const precached = new Map<string, LoadedScript>();
    for (const script of await Promise.all(weighed)) {
      const path = script.url.slice(base.length);
      const by: Fetcher = script.worker ? 'service worker' : (ended[script.url] ?? 0) <= firstPaint ? 'before first paint' : 'after first paint';
      if (!script.precached) scripts.set(path, { path, gzipBytes: script.gzipBytes, by });
      else if (!precached.has(path)) precached.set(path, { path, gzipBytes: script.gzipBytes, by });
    }
    for (const path of scripts.keys()) precached.delete(path);
    return { page: name, scripts: [...scripts.values()], precached: [...precached.values()] };
  } finally {
    await context.close();
  }
}

/** Every page of the app, one after the other, each on a first visit. */
export async function firstLoads(browser: Browser, base: string): Promise<FirstLoad[]> {
  const loads: FirstLoad[] = [];
  for (const name of Object.keys(PAGES) as PageName[]) loads.push(await firstLoad(browser, base, name));
  return loads;
}

/** The lines that list a load's scripts, the heaviest first (the `most` heaviest, if given). */
export function scriptLines(load: FirstLoad, most = load.scripts.length): string[] {
  const line = (script: LoadedScript) => `    ${(script.gzipBytes / 1024).toFixed(1).padStart(6)} kB  ${script.path}  (${script.by})`;
  const heaviest = [...load.scripts].sort((a, b) => b.gzipBytes - a.gzipBytes);
  return [
    ...heaviest.slice(0, most).map(line),
    ...(most < heaviest.length ? [`    ... and ${heaviest.length - most} more, ${kilobytes(heaviest.slice(most)).toFixed(1)} kB`] : []),
    `    not counted: ${load.precached.length} more scripts the service worker keeps for later, ${kilobytes(load.precached).toFixed(1)} kB`,
  ];
}
