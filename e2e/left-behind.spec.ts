// What has gone from the screen is let go of: a page made root (by the side menu, by the home page's buttons) takes
// the place of the whole stack before it, and the app's first page that of the page its HTML drew.
import { expect, test, type Page } from '@playwright/test';
import { PAGES, type PageName } from '../src/app/pages';
import { chooseMenuEntry, currentPage } from './support/app';
import { collectGarbage, domFigures } from './support/domFigures';
import { takenOverAndIdle } from './support/takeover';

// The trace's snapshots would add nodes of their own to those counted, and hold on to the nodes they saw.
test.use({ trace: 'off' });

/** The pages in the stack's outlet, the root first: each by its first heading (none on the home page), and whether hidden. */
function outletPages(page: Page) {
  return page.locator('ion-router-outlet > .ion-page').evaluateAll((pages) =>
    pages.map((shown) => ({ heading: shown.querySelector('h1')?.textContent?.trim() ?? '', hidden: shown.classList.contains('ion-page-hidden') })),
  );
}

const fromMenu = (entry: string) => (page: Page) => chooseMenuEntry(page, entry);
const fromHome = (button: string) => (page: Page) => currentPage(page).locator('#main_form').getByText(button, { exact: true }).click();
const denuncia = (page: Page) => currentPage(page).getByRole('radio', { name: 'Denúncia' }).click();

// Every page the app opens, by the menu and by the home page's buttons, and the complaint form, pushed above the
// communication form; each visit with the pages its stack then holds, the root first.
const VISITS = [
  { open: fromMenu('Sua Comunicação'), stack: ['NovaComunicacaoPage'] },
  { open: denuncia, stack: ['NovaComunicacaoPage', 'NovaComunicacaoPapPage'] },
  { open: fromMenu('Consulta Comunicação'), stack: ['ConsultaPage'] },
  { open: fromMenu('Apresentação'), stack: ['ApresentacaoDetailPage'] },
  { open: fromMenu('Início'), stack: ['MainPage'] },
  { open: fromHome('Sua Comunicação'), stack: ['NovaComunicacaoPage'] },
  { open: fromMenu('Início'), stack: ['MainPage'] },
  { open: fromHome('Acompanhamento'), stack: ['ConsultaPage'] },
  { open: fromMenu('Início'), stack: ['MainPage'] },
] as const satisfies readonly { open: (page: Page) => Promise<unknown>; stack: readonly PageName[] }[];

test('a page made root: after every page and back home, the DOM holds the home page alone, and hardly more than at first', async ({ page }) => {
  await page.goto(PAGES.MainPage.path);
  await takenOverAndIdle(page);
  const first = await domFigures(page);

  for (const { open, stack } of VISITS) {
    await open(page);
    await expect(page).toHaveURL(PAGES[stack.at(-1)!].path);
    await expect
      .poll(() => outletPages(page))
      .toEqual(stack.map((name, at) => ({ heading: PAGES[name].heading, hidden: at < stack.length - 1 })));
    await expect(page.locator('ion-router-outlet')).toHaveCount(1);
  }

  await page.waitForLoadState('networkidle');
  const last = await domFigures(page);
  // What stays of the pages visited is their code's and styles' elements in the document's head, and the parts
  // of the menu drawn when it first opened.
  expect(last.inTheDocument, `${last.inTheDocument} nodes in the document, ${first.inTheDocument} at first`).toBeLessThanOrEqual(1.2 * first.inTheDocument);
  expect(last.alive, `${last.alive} nodes alive, ${first.alive} at first`).toBeLessThanOrEqual(1.2 * first.alive);
});

test('the page drawn ahead: once the app has taken over, nothing holds on to it', async ({ page }) => {
  await page.addInitScript(() =>
    document.addEventListener('DOMContentLoaded', () => {
      (window as unknown as { drawnAhead: WeakRef<Element> }).drawnAhead = new WeakRef(document.getElementById('prerendered')!);
    }),
  );
  await page.goto(PAGES.MainPage.path);
  await takenOverAndIdle(page);
  await collectGarbage(page);
  expect(await page.evaluate(() => (window as unknown as { drawnAhead: WeakRef<Element> }).drawnAhead.deref())).toBeUndefined();
});
