// `npm run bench`: the app's speed and weight figures, each beside its budget and a reference run in the same
// command. Not part of `npm test`: figures vary with the machine, budgets are read by people.
//
// BENCH_ONLY=weights,chooser,dom,lighthouse,service,photo,attachments,inbox runs only those parts (all by default):
//   weights     every script of each page's first load, gzip, beside an untuned Ionic build (builds dist/ anew)
//   chooser     the municipality chooser's opening and first search keystroke at 6x CPU, beside Ionic's select
//   dom         DOM nodes and listeners after every page a control opens, back home, beside the first home page
//   lighthouse  Lighthouse mobile scores of each page, and its LCP and FCP beside a static page of the home content
//   service, photo, attachments, inbox: see their own files
// `chooser`, `dom` and `lighthouse` serve the dist/ already built. BENCH_PAGES=MainPage,ConsultaPage audits only
// those pages; BENCH_RUNS (default 5) is the number of Lighthouse rounds, and a third of the chooser's samples.
// BENCH_BUSY=N keeps N other processes spinning while `chooser`, `dom` and `lighthouse` run: the figures of a busy
// machine (the number of cores, or twice it, is a fair test).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { PAGES, type PageName } from '../src/app/pages';
import { startAppServer, type AppServer } from './appServer';
import { budget, row } from './benchFormat';
import { busyMachine } from './busyMachine';
import { chooserFigures } from './chooserBench';
import { domBenchFigures } from './domBench';
import { COUNTED, FIRST_LOAD_BUDGET_KB, firstLoads, kilobytes, scriptLines } from './firstLoad';
import { lighthouseFigures } from './lighthouseBench';
import { launchBrowser } from './phoneBrowser';
import { precompress } from './precompress';
import { withStaticReference } from './staticReference';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const BUSY = Number(process.env.BENCH_BUSY ?? 0);
if (!Number.isInteger(BUSY) || BUSY < 0) throw new Error('BENCH_BUSY: a number of processes, 0 or more');
const PORT = Number(process.env.BENCH_PORT ?? 4480);
const PARTS = ['weights', 'chooser', 'dom', 'lighthouse', 'service', 'photo', 'attachments', 'inbox'] as const;
const ONLY = process.env.BENCH_ONLY?.split(',').map((part) => part.trim());
const unknown = ONLY?.filter((part) => !(PARTS as readonly string[]).includes(part));
if (unknown?.length) throw new Error(`BENCH_ONLY: no part ${unknown.join(', ')} (the parts: ${PARTS.join(', ')})`);
const runs = (part: (typeof PARTS)[number]): boolean => !ONLY || ONLY.includes(part);
const AUDITED = process.env.BENCH_PAGES
  ? (process.env.BENCH_PAGES.split(',').map((name) => name.trim()) as PageName[])
  : (Object.keys(PAGES) as PageName[]);
for (const name of AUDITED) if (!(name in PAGES)) throw new Error(`BENCH_PAGES: no page ${name}`);

function build(outDir: string, env: Record<string, string> = {}): void {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    stdio: 'ignore',
    env: { ...process.env, ...env },
  });
}

/** Every page's first-load JS, beside the same page of a build without the tuning of the Ionic modules. */
async function weights(browser: Browser, server: AppServer, untunedDir: string): Promise<void> {
  console.log(`
First-load JS of each page: ${COUNTED}`);
  const untunedServer = await startAppServer(untunedDir);
  try {
    const untuned = new Map((await firstLoads(browser, untunedServer.base)).map((load) => [load.page, kilobytes(load.scripts)]));
    for (const load of await firstLoads(browser, server.base)) {
      const kb = kilobytes(load.scripts);
      const met = kb <= FIRST_LOAD_BUDGET_KB;
      row(load.page, `${kb.toFixed(1)} kB`, budget(`${FIRST_LOAD_BUDGET_KB} kB`, met), `${load.scripts.length} scripts; untuned Ionic build: ${untuned.get(load.page)?.toFixed(1)} kB`);
      if (!met) for (const line of scriptLines(load, 8)) console.log(line);
    }
  } finally {
    await untunedServer.stop();
  }
}

const untunedDir = mkdtempSync(join(tmpdir(), 'ouvidoria-untuned-'));
let served: ReturnType<typeof withStaticReference> | undefined;
let server: AppServer | undefined;
let browser: Browser | undefined;
let stopBusy = (): void => undefined;
try {
  if (runs('weights')) {
    build(untunedDir, { OUVIDORIA_UNTUNED_BUILD: '1' });
    build('dist');
    precompress('dist');
  }
  const lighthouse = runs('lighthouse') && !process.env.BENCH_SKIP_LIGHTHOUSE;
  if (runs('weights') || runs('chooser') || runs('dom') || lighthouse) {
    served = withStaticReference('dist');
    server = await startAppServer(served.dir, PORT);
  }
  if (runs('weights') || runs('chooser') || runs('dom')) browser = await launchBrowser();
  if (runs('weights')) await weights(browser!, server!, untunedDir);
  if (BUSY > 0 && (runs('chooser') || runs('dom') || lighthouse)) {
    console.log(`\n${BUSY} other processes keep the machine busy for the figures below, until the Lighthouse audits end`);
    stopBusy = busyMachine(BUSY);
  }
  if (runs('chooser')) await chooserFigures(browser!, server!.base, RUNS * 3);
  if (runs('dom')) await domBenchFigures(browser!, server!.base);
  if (lighthouse) await lighthouseFigures(server!.base, AUDITED, RUNS);
  stopBusy();
  if (runs('photo')) await (await import('./photoBench')).photoFigures();
} finally {
  stopBusy();
  await browser?.close();
  await server?.stop();
  served?.remove();
  rmSync(untunedDir, { recursive: true, force: true });
}
if (runs('service')) {
  const { serviceFigures } = await import('./serviceBench');
  await serviceFigures();
}
if (runs('attachments')) {
  const { attachmentFigures } = await import('./attachmentBench');
  await attachmentFigures();
}
if (runs('inbox')) {
  const { inboxFigures } = await import('./inboxBench');
  await inboxFigures();
}
