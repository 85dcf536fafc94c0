// Lighthouse mobile (simulated slow 4G, 4x CPU) on the app's pages and on the static reference page of the home
// page's content (./staticReference.ts), from the same server in the same run: each round audits the reference,
// then every page, so that a change in the machine's load reaches both alike. The figures are medians of the rounds.
import lighthouse, { type Result } from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { CHROMIUM_FLAGS, findChromium } from '../e2e/chromium';
import { PAGES, type PageName } from '../src/app/pages';
import { budget, median, row } from './benchFormat';
import { CATEGORY_BUDGETS, CATEGORY_IDS, failingAudits, metricLine, paintCauses, scores, type CategoryId } from './lighthouseReport';
import { STATIC_REFERENCE_PATH } from './staticReference';

/** The most a page's paint may take against the static page's, as a multiple of it. */
export const PAINT_BUDGETS = {
  home: { lcp: 1.25, fcp: 1.5 },
  other: { lcp: 1.35 },
} as const;

const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
const metric = (lhr: Result, id: string): number => lhr.audits[id]?.numericValue ?? Number.NaN;

/** One paint figure of a page beside the static page's, as a row; under budget, what the median run waited on. */
function paintRow(name: string, runs: Result[], reference: Result[], id: string, limit: number, origin: string): void {
  const page = median(runs.map((lhr) => metric(lhr, id)));
  const staticPage = median(reference.map((lhr) => metric(lhr, id)));
  const ratio = page / staticPage;
  row(name, `${seconds(page)} ${ratio.toFixed(2)}x`, budget(`${limit}x`, ratio <= limit), `static page: ${seconds(staticPage)}`);
  if (ratio <= limit) return;
  const typical = runs.find((lhr) => metric(lhr, id) === page)!;
  for (const line of paintCauses(typical, origin)) console.log(`    ${line}`);
}

export async function lighthouseFigures(base: string, pages: PageName[], runs: number): Promise<void> {
  console.log(`\nLighthouse mobile (simulated slow 4G, 4x CPU), median of ${runs}; each round the static page, then every page`);
  // Chromium refuses to start as root without --no-sandbox; users' machines keep the sandbox.
  const rootOnly = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: ['--headless=new', ...CHROMIUM_FLAGS, ...rootOnly] });
  /** One run; Lighthouse now and then loses its trace (NO_NAVSTART and the like), and such a run is taken again. */
  const audit = async (url: string): Promise<Result> => {
    for (let attempt = 1; ; attempt += 1) {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORY_IDS] });
      const lhr = result!.lhr;
      if (!lhr.runtimeError || attempt === 3) return lhr;
      console.error(`  ${url}: ${lhr.runtimeError.code}, run again`);
    }
  };
  const reference: Result[] = [];
  const results = new Map<PageName, Result[]>(pages.map((name) => [name, []]));
  try {
    for (let round = 0; round < runs; round += 1) {
      reference.push(await audit(`${base}${STATIC_REFERENCE_PATH}`));
      for (const name of pages) results.get(name)!.push(await audit(`${base}${PAGES[name].path}`));
    }
  } finally {
    await chrome.kill();
  }
  row('static page of the home content', '', '-', metricLine(reference));
  const categoryBudget = CATEGORY_IDS.map((id) => CATEGORY_BUDGETS[id]).join('/');
  for (const name of pages) {
    const lhrs = results.get(name)!;
    const medians = Object.fromEntries(CATEGORY_IDS.map((id) => [id, median(lhrs.map((lhr) => scores(lhr)[id]))])) as Record<CategoryId, number>;
    const under = CATEGORY_IDS.filter((id) => medians[id] < CATEGORY_BUDGETS[id]);
    row(name, CATEGORY_IDS.map((id) => medians[id]).join(' / '), budget(categoryBudget, under.length === 0), 'performance / accessibility / best practices');
    console.log(`    performance of the runs: ${lhrs.map((lhr) => scores(lhr).performance).join(', ')}; median ${metricLine(lhrs)}`);
    if (name === 'MainPage') {
      paintRow(`${name} LCP`, lhrs, reference, 'largest-contentful-paint', PAINT_BUDGETS.home.lcp, base);
      paintRow(`${name} FCP`, lhrs, reference, 'first-contentful-paint', PAINT_BUDGETS.home.fcp, base);
    } else {
      paintRow(`${name} LCP`, lhrs, reference, 'largest-contentful-paint', PAINT_BUDGETS.other.lcp, base);
    }
    // Under budget: the audits that cost the points, from the run whose score is the median one.
    for (const id of under) {
      const typical = lhrs.find((lhr) => scores(lhr)[id] === medians[id])!;
      for (const line of failingAudits(typical, id)) console.log(`    ${id}: ${line}`);
      if (id === 'performance') for (const line of paintCauses(typical, base)) console.log(`    ${line}`);
    }
  }
}
