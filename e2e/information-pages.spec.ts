/*
 * Checks the pages that only inform, the presentation, the questions and the reports, with the
 * browser's network fenced in. The address of the institution's site comes from the app's settings
 * and serves both to recognise requests for its documents and to build the addresses expected.
 * Routes are laid on the whole browser context before anything is loaded, so the tabs that reports
 * open are caught as well. The grouped tests get a stubbed site from a shared hook; the last one
 * stands apart because it needs the site cut off.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { PAGES } from '../src/app/pages';
import { OFFICE_CONTACT } from '../src/data/office';
import { RELATORIOS } from '../src/pages/relatorios/relatorios';
import { appSettings } from './support/appSettings';
import { currentPage } from './support/app';

const { siteBase } = await appSettings();
const siteOrigin = new URL(siteBase).origin;

/** Nothing leaves the machine: the app's own server answers, the institution's site is stubbed or cut off. */
async function keepTrafficLocal(context: BrowserContext, baseURL: string, site: 'stubbed' | 'unreachable') {
  const appOrigin = new URL(baseURL).origin;
  await context.route('**/*', async (route) => {
    const origin = new URL(route.request().url()).origin;
    if (origin === appOrigin) return route.continue();
    // Only origins are compared, so path and query don't matter. With the site 'unreachable', its
    // requests fall through to the abort below.
    if (origin === siteOrigin && site === 'stubbed') {
      return route.fulfill({ status: 200, contentType: 'text/plain', body: 'documento' });
    }
    return route.abort('internetdisconnected');
  });
}

/** Ionic's third heading size, 1.375rem. */
const THIRD_HEADING_SIZE = '22px';

/**
 * Makes data usable as literal text inside a regular expression: "a.b (c)" becomes "a\.b \(c\)".
 * Without it a dot would match any character and parentheses would group instead of matching.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function reportList(page: Page, year: string) {
  return page.getByRole('list', { name: year, exact: true });
}

/** Taps a report and returns the address of the document that opened, closing its tab again. */
async function openedAddress(page: Page, tap: () => Promise<void>): Promise<string> {
  // The wait is set up before the tap runs, which is why the tap comes as a function; a tab that
  // opened before the wait began would be missed.
  const [tab] = await Promise.all([page.context().waitForEvent('page'), tap()]);
  await tab.waitForLoadState();
  const address = tab.url();
  await tab.close();
  return address;
}

test.describe('information pages', () => {
  test.beforeEach(async ({ context, baseURL }) => {
    await keepTrafficLocal(context, baseURL!, 'stubbed');
  });

  test('the side menu opens the presentation of the office', async ({ page }) => {
    await page.goto(PAGES.MainPage.path);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('navigation', { name: 'Menu' }).getByText('Apresentação', { exact: true }).click();

    await expect(page).toHaveURL(PAGES.ApresentacaoDetailPage.path);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(PAGES.ApresentacaoDetailPage.heading);
    const paragraphs = page.locator('.ion-page:not(.ion-page-hidden) .presentation p');
    // The loop's all() takes whatever is there at that moment, without waiting, so the count is
    // settled first; with no paragraphs the loop would check nothing.
    await expect(paragraphs).toHaveCount(3);
    await expect(paragraphs.first()).toContainText('principal canal de comunicação do OSTREL com a sociedade');
    for (const paragraph of await paragraphs.all()) {
      await expect(paragraph).toHaveCSS('text-align', 'center');
    }
  });

  test('the questions page answers the nine questions with the office\'s contacts', async ({ page }) => {
    await page.goto(PAGES.DuvidaFrequentePage.path);

    await expect(page.getByRole('heading', { level: 1 })).toHaveText(PAGES.DuvidaFrequentePage.heading);
    const questions = [
      'Quem pode recorrer à Ouvidoria?',
      'Quais são as formas de contato com a Ouvidoria?',
      'Em quais situações posso recorrer à Ouvidoria?',
      'Como devo redigir minha comunicação?',
      'Preciso me identificar?',
      'Posso fazer uma comunicação anônima?',
      'Que garantias tenho contra represálias?',
      'Como acompanho minha comunicação?',
      'Qual é o prazo de resposta da Ouvidoria?',
    ];
    // Next under the page's name in the outline, drawn in the third heading size.
    // The app's page, not the copy its HTML drew, which goes as the app takes over.
    const asked = currentPage(page).getByRole('heading', { level: 2 });
    // Given an array, this checks the number and the order of the headings as well as their text.
    await expect(asked).toHaveText(questions);
    for (const heading of await asked.all()) await expect(heading).toHaveCSS('font-size', THIRD_HEADING_SIZE);

    // Finds the nearest following sibling of that kind after the question's heading. Other
    // elements in between are skipped, so the contacts question can be asked for both its list and
    // its paragraph; an answer lacking the element could yield one from a later question.
    const answerTo = (question: string, element: string) =>
      page.getByRole('heading', { name: question }).locator(`xpath=following-sibling::${element}[1]`);

    const channels = answerTo('Quais são as formas de contato com a Ouvidoria?', 'ul').getByRole('listitem');
    // The contact details come from the office's data, so a change there needs none here, but the
    // five channels must keep this order.
    await expect(channels).toHaveText([
      /Por este aplicativo, na opção “Sua Comunicação”/,
      new RegExp(`e-mail: ${escape(OFFICE_CONTACT.email)}`),
      new RegExp(`carta.*: ${escape(OFFICE_CONTACT.postalAddress)}`),
      new RegExp(`Pessoalmente.*de ${escape(OFFICE_CONTACT.attendanceHours)}`),
      new RegExp(`fax: ${escape(OFFICE_CONTACT.fax)}`),
    ]);
    await expect(answerTo('Quais são as formas de contato com a Ouvidoria?', 'p')).toHaveText(
      new RegExp(`telefone ${escape(OFFICE_CONTACT.telephone)} serve apenas para esclarecer dúvidas`),
    );
    await expect(answerTo('Em quais situações posso recorrer à Ouvidoria?', 'ul').getByRole('listitem')).toHaveCount(7);
    await expect(answerTo('Como devo redigir minha comunicação?', 'ul').getByRole('listitem')).toHaveCount(4);

    // What the page promises of secrecy is what the identification notes on the forms say.
    const reprisals = answerTo('Que garantias tenho contra represálias?', 'p');
    await expect(reprisals).toContainText('Na comunicação identificada, seus dados ficam visíveis para todos que atuarem em seu atendimento.');
    await expect(reprisals).toContainText('caso o atendimento seja repassado para outro setor ou órgão, são mantidos em sigilo');
    await expect(reprisals).toContainText('Na anônima, nenhum dado pessoal é gravado.');
    // The paragraph above says that data stays visible to those who handle the case; this wording
    // anywhere among the questions would promise more than that.
    await expect(page.locator('.questions')).not.toContainText('não são repassados');

    const followUp = answerTo('Como acompanho minha comunicação?', 'p');
    await expect(followUp).toContainText('“Acompanhamento”, na tela inicial');
    await expect(followUp).toContainText('“Consulta Comunicação”, no menu lateral');
    await expect(followUp).toContainText('o número e o ano da comunicação');
    await expect(followUp).toContainText('como “Código de Consulta”, o protocolo recebido ao final do envio');
    await expect(followUp).toContainText('o botão “Acompanhar sua comunicação”');
    await expect(followUp).toContainText('“Minhas comunicações”');
  });

  test('each report opens its own document on the institution\'s site', async ({ page }) => {
    await page.goto(PAGES.RelatoriosPage.path);

    await expect(page.getByRole('heading', { level: 1 })).toHaveText(PAGES.RelatoriosPage.heading);
    // The app's page, not the copy its HTML drew, which goes as the app takes over.
    const years = currentPage(page).getByRole('heading', { level: 2 });
    await expect(years).toHaveText(['2018', '2017', '2016']);
    for (const heading of await years.all()) await expect(heading).toHaveCSS('font-size', THIRD_HEADING_SIZE);
    await expect(page.getByRole('list').getByRole('button')).toHaveCount(RELATORIOS.length);
    await expect(reportList(page, '2018').getByRole('listitem').last()).toHaveText('Julho a setembro');

    // Labels recur from year to year ('Anual' is in both 2016 and 2017), so the list and the key
    // both need the year.
    const opened = new Map<string, string>();
    for (const { year, label, path } of RELATORIOS) {
      const button = reportList(page, year).getByRole('button', { name: label, exact: true });
      const address = await openedAddress(page, () => button.click());
      // Base and path are joined as they stand, so a path has to bring its own leading slash and
      // its spaces already written as %20, the form in which the browser reports them.
      expect(address, `${label} ${year}`).toBe(siteBase + path);
      opened.set(`${label} ${year}`, address);
    }
    // Two addresses are spelled out, since the loop compares the app with its own data and would
    // accept a wrong path there.
    expect(opened.get('Anual 2016')).toMatch(/Relatorio%20Anual%20SIC%202016\.pdf$/);
    expect(opened.get('Anual 2017')).toMatch(/\/Anual%202017\.pdf$/);
    await expect(page).toHaveURL(PAGES.RelatoriosPage.path);
  });

  test('a report opens from the keyboard too', async ({ page }) => {
    await page.goto(PAGES.RelatoriosPage.path);
    const button = reportList(page, '2017').getByRole('button', { name: 'Anual', exact: true });
    await button.focus();

    // Enter goes to whatever has the focus, so the button must be focused first.
    const address = await openedAddress(page, () => page.keyboard.press('Enter'));

    expect(address).toBe(`${siteBase}/sites/default/files/Anual%202017.pdf`);
  });
});

test('an unreachable document leaves the reports page as it was', async ({ page, context, baseURL }) => {
  await keepTrafficLocal(context, baseURL!, 'unreachable');
  await page.goto(PAGES.RelatoriosPage.path);

  // The tab is awaited but not its load, which is cut off here; what matters is the app's own page
  // behind it.
  const [tab] = await Promise.all([
    context.waitForEvent('page'),
    reportList(page, '2016').getByRole('button', { name: 'Anual', exact: true }).click(),
  ]);
  await tab.close();

  await expect(page).toHaveURL(PAGES.RelatoriosPage.path);
  await expect(reportList(page, '2016').getByRole('button', { name: 'Anual', exact: true })).toBeEnabled();
});
