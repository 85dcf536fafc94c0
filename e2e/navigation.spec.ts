/*
 * Follows back steps, swipes and menu choices through the app and checks where each one lands, how
 * many pages Ionic still holds, and what becomes of text typed earlier. Two tables, of ways to
 * open the communication form and ways to go back, generate tests by their combinations, while
 * shared helpers carry the steps that recur. Every test but one starts at the home page, so that
 * there is an app page to return to. Typed text is followed both in the stored draft and in the
 * fields of the page opened next.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PAGES } from '../src/app/pages';
import { chooseMenuEntry, currentPage, tapEnviar, textField } from './support/app';
import { storedDraft } from './support/drafts';

/**
 * The phone's button is imitated by the document event that Cordova raises for it; the browser's
 * way goes through the real history. The keys become part of the test names.
 */
const BACK_WAYS = {
  "the phone's back button": (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton'))),
  "the browser's back": (page: Page) => page.goBack(),
} as const;

const OPENINGS = {
  'the menu': (page: Page) => chooseMenuEntry(page, 'Sua Comunicação'),
  'the home page': (page: Page) => currentPage(page).locator('#main_form').getByText('Sua Comunicação', { exact: true }).click(),
} as const;

/** Every page Ionic holds, shown or hidden. */
function pagesInTheDom(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page');
}

/**
 * The page count matters as much as the address: a form merely hidden behind the home page would
 * still be in the DOM and fail here.
 */
async function expectHome(page: Page): Promise<void> {
  await expect(page).toHaveURL(PAGES.MainPage.path);
  await expect(currentPage(page).locator('#main_form')).toBeVisible();
  await expect(pagesInTheDom(page)).toHaveCount(1);
}

/**
 * Has to start on the communication form, where choosing this type is itself the step to the
 * complaint form; no button is pressed.
 */
async function openPapFromTheForm(page: Page): Promise<Locator> {
  await currentPage(page).getByRole('radio', { name: 'Denúncia' }).click();
  await expect(page).toHaveURL(PAGES.NovaComunicacaoPapPage.path);
  const pap = currentPage(page);
  await expect(pap.locator('#div_comunicacao_pap')).toBeVisible();
  return pap;
}

/**
 * A finger swiping rightwards across the middle of the screen, far from its edges, as real touch events; resolves
 * once a step back in the history that the swipe started would have run.
 */
async function swipeSideways(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { width, height } = page.viewportSize()!;
  // On a screen 400 wide and 800 high the finger goes from x 100 to x 360 at y 360, in twelve
  // moves of about 21.7 each.
  const [from, to, y] = [width * 0.25, width * 0.9, height * 0.45];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= 12; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * step) / 12, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // The wait is fixed because the tests expect nothing to happen: without it their checks could
  // pass before a late step back showed.
  await page.waitForTimeout(1000);
}

test.describe('the back button on a page opened from the home page or the menu', () => {
  for (const [opening, open] of Object.entries(OPENINGS)) {
    for (const [way, goBack] of Object.entries(BACK_WAYS)) {
      test(`from ${opening}, ${way} returns home, and the form's draft is kept`, async ({ page }) => {
        await page.goto(PAGES.MainPage.path);
        await open(page);
        await expect(page).toHaveURL(PAGES.NovaComunicacaoPage.path);
        const form = currentPage(page);
        await textField(form, 'Comunicação:').fill('Escrevi e voltei.');

        await goBack(page);
        await expectHome(page);
        // Polled because the draft may be written a little after the page is left; until one
        // exists the optional chaining gives undefined and the poll goes on.
        await expect.poll(async () => (await storedDraft(page, 'NovaComunicacaoPage'))?.campos.comunicacao).toBe('Escrevi e voltei.');

        await open(page);
        const again = currentPage(page);
        await expect(again.getByRole('status').filter({ hasText: 'Rascunho recuperado.' })).toBeVisible();
        await expect(textField(again, 'Comunicação:')).toHaveValue('Escrevi e voltei.');
      });
    }
  }

  test('a page opened by its address, with nothing of the app behind it, returns home as well', async ({ page }) => {
    // The browser's history holds no app page before this one, so a way home exists only if the
    // app provides it.
    await page.goto(PAGES.ConsultaPage.path);
    await expect(currentPage(page).locator('h1')).toHaveText('Acompanhamento');
    await page.goBack();
    await expectHome(page);
  });

  test('from a page opened above the complaint form, home is one step back', async ({ page }) => {
    await page.goto(PAGES.MainPage.path);
    await chooseMenuEntry(page, 'Sua Comunicação');
    await openPapFromTheForm(page);
    await chooseMenuEntry(page, 'Consulta Comunicação');
    await expect(page).toHaveURL(PAGES.ConsultaPage.path);
    // The menu has to drop both forms, or the single step back could land on one of them.
    await expect(pagesInTheDom(page)).toHaveCount(1);
    await page.goBack();
    await expectHome(page);
  });
});

test.describe('the complaint form', () => {
  test('the back button returns to the communication form, then home; what was typed on the complaint form stays in its draft', async ({ page }) => {
    await page.goto(PAGES.MainPage.path);
    await chooseMenuEntry(page, 'Sua Comunicação');
    // Different names in the two forms show that each keeps its own text and neither overwrites
    // the other.
    await textField(currentPage(page), 'Nome:').fill('Carlos Lima');
    const pap = await openPapFromTheForm(page);
    await textField(pap, 'Nome:').fill('Outro nome');

    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(page).toHaveURL(PAGES.NovaComunicacaoPage.path);
    await expect(textField(currentPage(page), 'Nome:')).toHaveValue('Carlos Lima');
    await expect(pagesInTheDom(page)).toHaveCount(1);
    await expect.poll(async () => (await storedDraft(page, 'NovaComunicacaoPapPage'))?.campos.nome).toBe('Outro nome');

    // The earlier complaint form has left the DOM, so its text has to come back from the draft.
    const again = await openPapFromTheForm(page);
    await expect(textField(again, 'Nome:')).toHaveValue('Outro nome');

    await page.goBack();
    await expect(page).toHaveURL(PAGES.NovaComunicacaoPage.path);
    await page.goBack();
    await expectHome(page);
  });

  test('a sideways swipe across the screen keeps it open with its text', async ({ page }) => {
    await page.goto(PAGES.MainPage.path);
    await chooseMenuEntry(page, 'Sua Comunicação');
    const pap = await openPapFromTheForm(page);
    await textField(pap, 'Nome:').fill('Joana Prado');
    await swipeSideways(page);
    await expect(page).toHaveURL(PAGES.NovaComunicacaoPapPage.path);
    await expect(textField(currentPage(page), 'Nome:')).toHaveValue('Joana Prado');
  });

  test('a sideways swipe on a page opened from the menu does not step back home', async ({ page }) => {
    await page.goto(PAGES.MainPage.path);
    await chooseMenuEntry(page, 'Consulta Comunicação');
    // Home lies one step behind this page, so a swipe taken for a back gesture would change the
    // address.
    await swipeSideways(page);
    await expect(page).toHaveURL(PAGES.ConsultaPage.path);
  });
});

test.describe('"Sua Comunicação" opens one clean form', () => {
  for (const [opening, open] of Object.entries(OPENINGS)) {
    test(`from ${opening}, after the complaint form was opened: no type chosen, no old page behind`, async ({ page }) => {
      await page.goto(PAGES.MainPage.path);
      await chooseMenuEntry(page, 'Sua Comunicação');
      await openPapFromTheForm(page);
      // The home page's own button can be tapped only from there, so home is reached first; the
      // menu is used straight from the complaint form.
      if (opening === 'the home page') {
        await chooseMenuEntry(page, 'Início');
        await expectHome(page);
      }
      await open(page);
      await expect(page).toHaveURL(PAGES.NovaComunicacaoPage.path);
      const form = currentPage(page);
      await expect(form.locator('#div_sua_comunicacao')).toBeVisible();
      // 'Denúncia' was chosen before, so a reused page or a draft that brought it back would show
      // as a checked radio.
      await expect(form.getByRole('radiogroup', { name: 'Tipo da comunicação' }).getByRole('radio', { checked: true })).toHaveCount(0);
      await expect(form.getByRole('radio', { name: 'Identificada' })).toBeChecked();
      await expect(pagesInTheDom(page)).toHaveCount(1);
    });
  }

  test('from the menu, after a receipt: a new empty form in place of the receipt', async ({ page }) => {
    await page.goto(PAGES.MainPage.path);
    await chooseMenuEntry(page, 'Sua Comunicação');
    const form = currentPage(page);
    await form.getByRole('radio', { name: 'Elogios' }).click();
    await textField(form, 'Comunicação:').fill('Atendimento exemplar.');
    await tapEnviar(form);
    await expect(form.locator('#mostra_resultado')).toBeVisible();

    // The receipt sits inside the form's own page, so the menu has to replace that page with
    // another of the same kind rather than keep it.
    await chooseMenuEntry(page, 'Sua Comunicação');
    const fresh = currentPage(page);
    await expect(fresh.locator('#div_sua_comunicacao')).toBeVisible();
    await expect(fresh.locator('#mostra_resultado')).toBeHidden();
    await expect(textField(fresh, 'Comunicação:')).toHaveValue('');
    await expect(pagesInTheDom(page)).toHaveCount(1);
  });
});
