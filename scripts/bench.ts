// `npm run bench`: the app's speed and weight figures, each beside its budget and a reference run in the same
// command. Not part of `npm test`: figures vary with the machine, budgets are read by people.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { chromium, devices } from '@playwright/test';
import lighthouse, { type Result } from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { findChromium } from '../e2e/chromium';
import { PAGES, type PageName } from '../src/app/pages';
import { budget, median, row } from './benchFormat';
import { CATEGORY_BUDGETS, CATEGORY_IDS, failingAudits, metricLine, scores, type CategoryId } from './lighthouseReport';
import { COUNTED, FIRST_LOAD_BUDGET_KB, firstLoads, kilobytes, scriptLines } from './firstLoad';
import { startAppServer } from './appServer';
import { launchBrowser } from './phoneBrowser';
import { precompress } from './precompress';

const CHROMIUM = findChromium();
const FLAGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PORT = Number(process.env.BENCH_PORT ?? 4480);
const BASE = `http://127.0.0.1:${PORT}`;
// BENCH_ONLY=weights,chooser,lighthouse,service,photo,attachments,inbox runs only those parts (all by default;
// `lighthouse` and `chooser` serve the dist/ already built); BENCH_PAGES=MainPage,ConsultaPage audits only those pages.
const ONLY = process.env.BENCH_ONLY?.split(',').map((part) => part.trim());
const runs = (part: 'weights' | 'chooser' | 'lighthouse' | 'service' | 'photo' | 'attachments' | 'inbox'): boolean =>
  !ONLY || ONLY.includes(part);
const AUDITED = process.env.BENCH_PAGES
  ? (process.env.BENCH_PAGES.split(',').map((name) => name.trim()) as PageName[])
  : (Object.keys(PAGES) as PageName[]);

function build(outDir: string, env: Record<string, string> = {}): void {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    stdio: 'ignore',
    env: { ...process.env, ...env },
  });
}

async function startServer(dataDir: string): Promise<ChildProcess> {
  // Node itself, not npx: a signal to npx would not reach the server.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      OUVIDORIA_DATA_DIR: dataDir,
      OUVIDORIA_STATIC_DIR: join(process.cwd(), 'dist'),
      OUVIDORIA_RATE_SEND_PER_MIN: '100000',
      OUVIDORIA_RATE_QUERY_PER_MIN: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    server.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes(`:${PORT}/`)) resolve();
    });
    server.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
  });
  return server;
}

/** Every page's first-load JS, beside the same page of a build without the tuning of the Ionic modules. */
async function weights(): Promise<void> {
  console.log(`\nFirst-load JS of each page: ${COUNTED}`);
  const untunedDir = mkdtempSync(join(tmpdir(), 'ouvidoria-untuned-'));
  try {
    build(untunedDir, { OUVIDORIA_UNTUNED_BUILD: '1' });
    build('dist');
    precompress('dist');
    const [untunedServer, server] = [await startAppServer(untunedDir), await startAppServer('dist')];
    const browser = await launchBrowser();
    try {
      const untuned = new Map((await firstLoads(browser, untunedServer.base)).map((load) => [load.page, kilobytes(load.scripts)]));
      for (const load of await firstLoads(browser, server.base)) {
        const kb = kilobytes(load.scripts);
        const met = kb <= FIRST_LOAD_BUDGET_KB;
        row(load.page, `${kb.toFixed(1)} kB`, budget(`${FIRST_LOAD_BUDGET_KB} kB`, met), `${load.scripts.length} scripts; untuned Ionic build: ${untuned.get(load.page)?.toFixed(1)} kB`);
        if (!met) for (const line of scriptLines(load, 8)) console.log(line);
      }
    } finally {
      await browser.close();
      await untunedServer.stop();
      await server.stop();
    }
  } finally {
    rmSync(untunedDir, { recursive: true, force: true });
  }
}

/** Main-thread time from the tap to the first frame showing the chooser, ours and Ionic's own select. */
async function chooser(): Promise<void> {
  console.log(`\nOpening the municipality chooser (median of ${RUNS * 3}; fast machine, no throttling)`);
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: FLAGS });
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  page.on('crash', () => console.error('the page crashed'));
  page.on('console', (message) => {
    if (message.type() === 'error') console.error(message.text());
  });
  await page.goto(`${BASE}${PAGES.NovaComunicacaoPage.path}`);
  // The chooser stands in the lower part of the form, drawn just after the first paint.
  await page.locator('#div_sua_comunicacao button.chooser-trigger').first().waitFor();
  const ours: number[] = [];
  for (let i = 0; i < RUNS * 3; i += 1) {
    ours.push(
      await page.evaluate(async () => {
        const trigger = [...document.querySelectorAll('button.chooser-trigger')].find((b) => b.textContent?.includes('Selecione'))!;
        const start = performance.now();
        (trigger as HTMLButtonElement).click();
        while (!document.querySelector('dialog[open] .chooser-option')) {
          if (performance.now() - start > 10_000) throw new Error('the chooser did not open');
          await new Promise((r) => setTimeout(r, 0));
        }
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const elapsed = performance.now() - start;
        (document.querySelector('dialog[open]') as HTMLDialogElement).close();
        return elapsed;
      }),
    );
  }
  // The reference: Ionic's own select with the same 449 options in its modal interface. The app no longer ships
  // it, so its modules are served to the page from @ionic/core, at an address of the app's own origin.
  const ionicComponents = join(process.cwd(), 'node_modules', '@ionic', 'core', 'components');
  await page.route('**/__ionic/*.js', (route) =>
    route.fulfill({ path: join(ionicComponents, basename(new URL(route.request().url()).pathname)), contentType: 'text/javascript' }),
  );
  await page.evaluate(async () => {
    // The options first: a select reads its options' values as it is drawn.
    for (const name of ['ion-select-option', 'ion-select']) {
      ((await import(/* @vite-ignore */ `/__ionic/${name}.js`)) as { defineCustomElement(): void }).defineCustomElement();
    }
  });
  const ionic: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    ionic.push(
      await page.evaluate(async () => {
        const content = document.querySelector('.ion-page:not(.ion-page-hidden) ion-content')!;
        const select = document.createElement('ion-select') as HTMLElement & { interface: string; open(): Promise<unknown> };
        select.interface = 'modal';
        select.setAttribute('label', 'Referência');
        for (const label of ['Selecione', ...Array.from({ length: 448 }, (_, n) => `MUNICIPIO ${n}`)]) {
          const option = document.createElement('ion-select-option');
          option.setAttribute('value', label);
          option.textContent = label;
          select.append(option);
        }
        content.append(select);
        await new Promise((r) => setTimeout(r, 50));
        const start = performance.now();
        const presented = new Promise((r) => document.addEventListener('ionModalDidPresent', r, { once: true }));
        const stuck = new Promise((_, reject) => setTimeout(() => reject(new Error("Ionic's select did not open")), 10_000));
        await Promise.race([select.open().then(() => presented), stuck]);
        const elapsed = performance.now() - start;
        const modal = document.querySelector('ion-modal') as HTMLElement & { dismiss(): Promise<unknown> };
        await modal.dismiss();
        select.remove();
        return elapsed;
      }),
    );
  }
  await browser.close();
  row('municipality chooser, tap to first frame', `${median(ours).toFixed(1)} ms`, '100 ms', `ion-select (modal): ${median(ionic).toFixed(0)} ms`);
}

/** Lighthouse mobile (simulated slow 4G, 4x CPU), median of RUNS per page. */
async function lighthouseScores(): Promise<void> {
  const budget = CATEGORY_IDS.map((id) => CATEGORY_BUDGETS[id]).join('/');
  console.log(`\nLighthouse mobile, median of ${RUNS} (budget: performance >= 95, accessibility 100, best practices 100)`);
  // Chromium refuses to start as root without --no-sandbox; users' machines keep the sandbox.
  const rootOnly = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: ['--headless=new', ...FLAGS, ...rootOnly] });
  /** One run; Lighthouse now and then loses its trace (NO_NAVSTART and the like), and such a run is taken again. */
  const run = async (url: string): Promise<Result> => {
    for (let attempt = 1; ; attempt += 1) {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...CATEGORY_IDS],
      });
      const lhr = result!.lhr;
      if (!lhr.runtimeError || attempt === 3) return lhr;
      console.error(`  ${url}: ${lhr.runtimeError.code}, run again`);
    }
  };
  try {
    for (const name of AUDITED) {
      if (!(name in PAGES)) throw new Error(`BENCH_PAGES: no page ${name}`);
      const runs: Result[] = [];
      for (let i = 0; i < RUNS; i += 1) runs.push(await run(`${BASE}${PAGES[name].path}`));
      const medians = Object.fromEntries(CATEGORY_IDS.map((id) => [id, median(runs.map((lhr) => scores(lhr)[id]))])) as Record<
        CategoryId,
        number
      >;
      row(name, CATEGORY_IDS.map((id) => medians[id]).join(' / '), budget, 'performance / accessibility / best practices');
      const performance = runs.map((lhr) => scores(lhr).performance);
      console.log(`    performance of the runs: ${performance.join(', ')}; median ${metricLine(runs)}`);
      // Under budget: the audits that cost the points, from the run whose score is the median one.
      for (const id of CATEGORY_IDS.filter((category) => medians[category] < CATEGORY_BUDGETS[category])) {
        const typical = runs.find((lhr) => scores(lhr)[id] === medians[id])!;
        for (const line of failingAudits(typical, id)) console.log(`    ${id}: ${line}`);
      }
    }
  } finally {
    await chrome.kill();
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'ouvidoria-bench-'));
let server: ChildProcess | undefined;
try {
  if (runs('weights')) await weights();
  if (runs('chooser') || runs('lighthouse')) server = await startServer(dataDir);
  if (runs('chooser')) await chooser();
  if (runs('lighthouse') && !process.env.BENCH_SKIP_LIGHTHOUSE) await lighthouseScores();
  if (runs('photo')) await (await import('./photoBench')).photoFigures();
} finally {
  server?.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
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
