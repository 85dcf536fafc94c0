// Whether the app leaves pages behind as the user moves about: the DOM nodes and JS event listeners of the home page
// as it first stands, then after opening every page a control leads to (the home page's buttons, the side menu,
// "Denúncia" on the form) and coming back to "Início". Chromium counts both after a garbage collection
// (Performance.getMetrics), so that only what is still held is counted.
import { expect, type Page } from '@playwright/test';
import type { Browser } from '@playwright/test';
import { PAGES, type PageName } from '../src/app/pages';
import { chooseMenuEntry, currentPage } from '../e2e/support/app';
import { domFigures, type DomFigures } from '../e2e/support/domFigures';
import { budget, row } from './benchFormat';
import { idle, phoneContext } from './phoneBrowser';

const BUDGET_RATIO = 1.2;

interface Step {
  how: string;
  go(page: Page): Promise<void>;
  lands: PageName;
}

const button = (text: string) => (page: Page) => currentPage(page).getByText(text, { exact: true }).click();
const menuEntry = (text: string) => (page: Page) => chooseMenuEntry(page, text);

/** A visit of every page a control leads to, twice through the home page, ending on it. */
const TOUR: Step[] = [
  { how: 'home button "Sua Comunicação"', go: button('Sua Comunicação'), lands: 'NovaComunicacaoPage' },
  { how: '"Denúncia"', go: (page) => currentPage(page).getByRole('radio', { name: 'Denúncia' }).click(), lands: 'NovaComunicacaoPapPage' },
  { how: 'menu "Consulta Comunicação"', go: menuEntry('Consulta Comunicação'), lands: 'ConsultaPage' },
  { how: 'menu "Apresentação"', go: menuEntry('Apresentação'), lands: 'ApresentacaoDetailPage' },
  { how: 'menu "Início"', go: menuEntry('Início'), lands: 'MainPage' },
  { how: 'home button "Acompanhamento"', go: button('Acompanhamento'), lands: 'ConsultaPage' },
  { how: 'menu "Sua Comunicação"', go: menuEntry('Sua Comunicação'), lands: 'NovaComunicacaoPage' },
  { how: 'menu "Início"', go: menuEntry('Início'), lands: 'MainPage' },
];

/** Settles once `name` is shown, its transition over, and the page idle. */
async function arrived(page: Page, name: PageName): Promise<void> {
  await expect(page).toHaveURL(new URL(PAGES[name].path, page.url()).href);
  const shown = currentPage(page);
  if (name === 'MainPage') await expect(shown.locator('#main_form')).toBeVisible();
  else await expect(shown.locator('h1').first()).toHaveText(PAGES[name].heading);
  await page.waitForFunction(() => document.getAnimations().length === 0, undefined, { polling: 'raf' });
  await idle(page);
}

interface Counts extends DomFigures {
  /** The pages in the DOM, by their heading ("home" for the home page), the one shown first. */
  pages: string[];
}

async function counts(page: Page): Promise<Counts> {
  const pages = await page.evaluate(() =>
    [...document.querySelectorAll('.ion-page')]
      .filter((element) => !element.parentElement?.closest('.ion-page'))
      .map((element) => {
        const heading = element.querySelector('h1')?.textContent?.trim() || 'home';
        return element.classList.contains('ion-page-hidden') ? `${heading} (hidden)` : heading;
      }),
  );
  return { ...(await domFigures(page)), pages };
}

export async function domBenchFigures(browser: Browser, base: string): Promise<void> {
  console.log('\nDOM held after every page a control opens, back on "Início" (after a garbage collection)');
  const context = await phoneContext(browser, 'block');
  const page = await context.newPage();
  try {
    await page.goto(`${base}${PAGES.MainPage.path}`, { waitUntil: 'networkidle' });
    await page.locator('#prerendered').waitFor({ state: 'detached' });
    await arrived(page, 'MainPage');
    const first = await counts(page);
    for (const step of TOUR) {
      await step.go(page);
      await arrived(page, step.lands);
    }
    const last = await counts(page);
    const ratio = last.alive / first.alive;
    row('DOM nodes, back home', `${last.alive} ${ratio.toFixed(2)}x`, budget(`${BUDGET_RATIO}x`, ratio <= BUDGET_RATIO), `first home page: ${first.alive}`);
    row('JS event listeners, back home', `${last.listeners} ${(last.listeners / first.listeners).toFixed(2)}x`, '-', `first home page: ${first.listeners}`);
    const unvisited = (Object.keys(PAGES) as PageName[]).filter((name) => !TOUR.some((step) => step.lands === name) && name !== 'MainPage');
    console.log(`    by: ${TOUR.map((step) => step.how).join(', ')}; no control opens ${unvisited.join(' or ')}`);
    const apart = (counts: Counts) => `${counts.inTheDocument} in the document (pages: ${counts.pages.join(', ')}), ${counts.alive - counts.inTheDocument} held out of it`;
    console.log(`    nodes at first: ${apart(first)}; at the end: ${apart(last)}`);
  } finally {
    await context.close();
  }
}
