/*
 * Drives the app in a real browser and checks three things: axe reports nothing serious or
 * critical on the app's pages and their main states, the controls of the two forms and the
 * follow-up page carry their visible labels as accessible names, and the viewport allows zooming.
 * Most tests start with openPage, which loads an address and returns a locator once the content is
 * there, then bring the page to a state and wait for it to show before running axe, because a scan
 * covers just what is drawn at that moment. Sendings go through sendCommunication, which leaves
 * the outcome for the caller to assert. Tests share no page state, since Playwright gives each one
 * its own browser context.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PAGES, type PageName } from '../src/app/pages';
import { OFFLINE_MESSAGE } from '../src/forms/AttachmentSending';
import { currentPage, openMenu, tapEnviar, textField } from './support/app';
import { expectAccessible } from './support/axe';
import { criaComunicacao } from './support/comunicacaoApi';
import { ConsultaPageObject } from './support/consultaPage';
import { storedDraft } from './support/drafts';

/**
 * Object.keys is typed as string[], hence the cast. A page added to PAGES gets its own axe test
 * below without further change, provided openPage can tell when it is drawn.
 */
const ALL_PAGES = Object.keys(PAGES) as PageName[];

/**
 * Labels go into a RegExp below and hold characters with a meaning there. Unescaped, the "?" of
 * "nesta denúncia?:" would make the "a" optional and the pattern would not match the question mark
 * itself.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
const SENDING = '**/api/v1/comunicacoes';

/** A page opened by its address, once its content is drawn and, on the complaint form, its lists are in. */
async function openPage(page: Page, name: PageName): Promise<Locator> {
  // A full load, so the form's in-memory state starts afresh, while what the browser context has
  // stored stays.
  await page.goto(PAGES[name].path);
  const shown = currentPage(page);
  // The main page is recognised by its form; the others by their first level-one heading, which
  // must carry the text PAGES gives.
  if (name === 'MainPage') await expect(shown.locator('#main_form')).toBeVisible();
  else await expect(shown.getByRole('heading', { level: 1 }).first()).toHaveText(PAGES[name].heading);
  if (name === 'NovaComunicacaoPapPage') {
    // The lists are asked for once the top of the form is drawn: their choosers first, then their end of loading.
    await expect(shown.getByRole('button', { name: 'Grande área de assunto (Matéria): Selecione', exact: true })).toBeVisible();
    // A count of zero also holds before loading has begun, so this check proves something only
    // after the chooser above is visible.
    await expect(shown.getByText('Carregando...')).toHaveCount(0);
  }
  return shown;
}

/** Runs `open` and waits for the Ionic overlay event that says the overlay is fully drawn. */
async function presented(page: Page, event: string, open: () => Promise<void>): Promise<void> {
  // Not awaited here: the event comes only after `open` runs, so awaiting now would hang.
  // Listening first also means an overlay that opens quickly cannot fire its event unheard.
  const done = page.evaluate((name) => new Promise<void>((resolve) => document.addEventListener(name, () => resolve(), { once: true })), event);
  await open();
  await done;
}

/**
 * Fills in just the type and the text, leaving the identification as the form opens with it. It
 * returns without waiting for a result, so it serves both the receipt tests and the failure tests.
 */
async function sendCommunication(form: Locator): Promise<void> {
  await form.getByRole('radio', { name: 'Elogios' }).click();
  await textField(form, 'Comunicação:').fill('Fui muito bem atendido pela Ouvidoria.');
  await tapEnviar(form);
}

test.describe('axe finds no serious or critical violation', () => {
  for (const name of ALL_PAGES) {
    test(`on ${name}`, async ({ page }, testInfo) => {
      await openPage(page, name);
      await expectAccessible(page, testInfo, name);
    });
  }

  test('with the side menu open', async ({ page }, testInfo) => {
    await openPage(page, 'MainPage');
    await presented(page, 'ionDidOpen', () => openMenu(page));
    await expectAccessible(page, testInfo, 'side menu');
  });

  test('with the municipality chooser open', async ({ page }, testInfo) => {
    const form = await openPage(page, 'NovaComunicacaoPage');
    await form.getByRole('button', { name: /^Município:/ }).click();
    await expect(page.locator('dialog.municipio-chooser').getByRole('radio').first()).toBeVisible();
    await expectAccessible(page, testInfo, 'municipality chooser');
  });

  test('with the "Sexo" chooser open', async ({ page }, testInfo) => {
    const form = await openPage(page, 'NovaComunicacaoPage');
    await form.getByRole('button', { name: 'Sexo', exact: true }).click();
    await expect(page.locator('dialog.sexo-chooser').getByRole('radio')).toHaveCount(2);
    await expect(page.locator('dialog.sexo-chooser').getByRole('radio').first()).toBeFocused();
    await expectAccessible(page, testInfo, '"Sexo" chooser');
  });

  test('with the sphere chooser and then a body chooser open on the complaint form', async ({ page }, testInfo) => {
    const pap = await openPage(page, 'NovaComunicacaoPapPage');
    await pap.getByRole('button', { name: 'Esfera da Unidade Gestora:, Selecione', exact: true }).click();
    const overlay = page.locator('dialog.esfera-pap-chooser');
    await expect(overlay.getByRole('radio', { name: 'Selecione', exact: true })).toBeFocused();
    await expectAccessible(page, testInfo, 'sphere chooser');

    // Choosing the sphere is what brings up the "Municipio:" chooser. The first dialog must be
    // gone before the next one opens, or the scan would not be of the body chooser alone.
    await overlay.getByRole('radio', { name: 'Municipal', exact: true }).click();
    await expect(overlay).toBeHidden();
    await pap.getByRole('button', { name: /^Municipio:/ }).click();
    // Waiting for the second radio means that a list holding a single entry does not count as
    // loaded.
    await expect(page.locator('dialog.municipio-pap-chooser').getByRole('radio').nth(1)).toBeVisible();
    await expectAccessible(page, testInfo, 'body chooser');
  });

  test('on the receipt after a sending, which takes the focus', async ({ page }, testInfo) => {
    const form = await openPage(page, 'NovaComunicacaoPage');
    await sendCommunication(form);
    const panel = form.locator('#mostra_resultado');
    await expect(panel).toBeVisible();
    await expect(panel).toBeFocused();
    await expectAccessible(page, testInfo, 'receipt');
  });

  test('with a draft brought back, its notice and "Descartar rascunho" shown', async ({ page }, testInfo) => {
    const form = await openPage(page, 'NovaComunicacaoPage');
    await textField(form, 'Comunicação:').fill('Texto guardado no telefone.');
    // The draft is stored some time after typing, so this polls until the text is there; reloading
    // earlier could lose it. While no draft exists the expression is undefined, and the poll tries
    // again.
    await expect.poll(async () => (await storedDraft(page, 'NovaComunicacaoPage'))?.campos.comunicacao).toBe('Texto guardado no telefone.');
    await page.reload();
    await expect(currentPage(page).getByRole('button', { name: 'Descartar rascunho' })).toBeVisible();
    await expectAccessible(page, testInfo, 'draft notice');
  });

  const FAILURES = [
    {
      case: 'the service unreachable',
      message: 'Sem conexão com a Ouvidoria. Verifique sua internet e tente novamente.',
      // Fails just the requests that match SENDING; the other case takes the whole browser context
      // offline.
      cut: (page: Page) => page.route(SENDING, (route) => route.abort('connectionrefused')),
    },
    { case: 'the phone offline', message: OFFLINE_MESSAGE, cut: (page: Page) => page.context().setOffline(true) },
  ];
  for (const failure of FAILURES) {
    test(`on the message of a sending with ${failure.case}, which takes the focus`, async ({ page }, testInfo) => {
      const form = await openPage(page, 'NovaComunicacaoPage');
      // The citizen has the whole form before the connection drops: its lower part is drawn after the first paint.
      await expect(textField(form, 'Comunicação:')).toBeVisible();
      // Must come after openPage, whose navigation needs the connection.
      await failure.cut(page);
      await sendCommunication(form);
      // Filtering by text ties the focus check to this failure's message, even if another alert is
      // on the page.
      const message = form.getByRole('alert').filter({ hasText: failure.message });
      await expect(message).toBeVisible();
      await expect(message).toBeFocused();
      await expectAccessible(page, testInfo, `sending with ${failure.case}`);
    });
  }

  test('on the follow-up page with "Minhas comunicações" listed, one removed', async ({ page }, testInfo) => {
    const form = await openPage(page, 'NovaComunicacaoPage');
    await sendCommunication(form);
    // The receipt is awaited before leaving, because a navigation could cut off a sending still
    // under way and the list would then hold fewer than two.
    await expect(form.locator('#mostra_resultado')).toBeVisible();
    const second = await openPage(page, 'NovaComunicacaoPage');
    await sendCommunication(second);
    await expect(second.locator('#mostra_resultado')).toBeVisible();
    const shown = await openPage(page, 'ConsultaPage');
    const minhas = shown.getByRole('region', { name: 'Minhas comunicações', exact: true });
    await expect(minhas.getByRole('listitem')).toHaveCount(2);
    await expectAccessible(page, testInfo, 'Minhas comunicações');
    // The name is matched by its beginning because the rest differs from one communication to
    // another.
    await minhas.getByRole('button', { name: /^Remover a comunicação / }).first().click();
    await expect(minhas.getByRole('button', { name: 'Desfazer', exact: true })).toBeVisible();
    await expectAccessible(page, testInfo, 'Minhas comunicações, one removed');
  });

  test('on the follow-up page with a result opened', async ({ page, request }, testInfo) => {
    // Created through the API rather than the form, so the search has a known number, year and
    // code to find. The numbers become strings because they are typed into text fields.
    const recibo = await criaComunicacao(request);
    await openPage(page, 'ConsultaPage');
    const consulta = new ConsultaPageObject(page);
    await consulta.pesquisa(String(recibo.numero), String(recibo.ano), recibo.protocolo);
    await consulta.linhas.first().click();
    await expect(consulta.painel).toBeVisible();
    await expectAccessible(page, testInfo, 'follow-up result');
  });
});

test.describe('every control is named by its visible text', () => {
  const FORMS = [
    {
      name: 'NovaComunicacaoPage',
      groups: ['Identificação', 'Tipo da comunicação'],
      textboxes: ['Nome:', 'E-mail:', 'Endereço:', 'Complemento:', 'Telefone:', 'Comunicação:'],
      selects: ['Sexo'],
      choosers: ['Município:'],
    },
    {
      name: 'NovaComunicacaoPapPage',
      groups: ['Identificação', 'Tipo da comunicação'],
      textboxes: [
        'Nome:',
        'E-mail:',
        'CPF (Somente números):',
        'Endereço:',
        'CEP (Somente números):',
        'Valor Financeiro envolvido:',
        'Descrição da ocorrência (Mínimo 150 caracteres):',
      ],
      selects: ['Esfera da Unidade Gestora:', 'Na sua opinião existe fraude ou corrupção nesta denúncia?:', 'Período da ocorrência:'],
      choosers: ['Unidade Gestora:', 'Área da denúncia:', 'Grande área de assunto (Matéria):'],
    },
  ] as const satisfies readonly {
    name: PageName;
    groups: readonly string[];
    textboxes: readonly string[];
    selects: readonly string[];
    choosers: readonly string[];
  }[];

  for (const form of FORMS) {
    test(`on ${form.name}: radio groups by their section, fields by their labels, files by their block`, async ({ page }) => {
      const shown = await openPage(page, form.name);
      for (const group of form.groups) await expect(shown.getByRole('radiogroup', { name: group, exact: true })).toBeVisible();
      for (const label of form.textboxes) {
        await expect(shown.getByRole('textbox', { name: label, exact: true })).toBeVisible();
      }
      // Ionic names a select's button by its label and then the option shown.
      for (const label of form.selects) await expect(shown.getByRole('button', { name: new RegExp(`^${escape(label)}(, |$)`) })).toBeVisible();
      // A chooser's name includes its current value, so an untouched "Município:" is found as
      // "Município: Selecione".
      for (const label of form.choosers) {
        const trigger = shown.getByRole('button', { name: `${label} Selecione`, exact: true });
        await expect(trigger).toBeVisible();
        await expect(trigger).toHaveAttribute('aria-haspopup', 'dialog');
      }
      for (const n of [1, 2, 3]) await expect(shown.getByRole('button', { name: `Incluir anexo ${n}`, exact: true })).toHaveAttribute('type', 'file');
    });
  }

  test('on ConsultaPage: the three fields by their labels', async ({ page }) => {
    const shown = await openPage(page, 'ConsultaPage');
    for (const label of ['Nº da Comunicação: *:', 'Ano Comunicação: *:', 'Código de Consulta: *:']) {
      await expect(shown.getByRole('textbox', { name: label, exact: true })).toBeVisible();
    }
    await expect(shown.getByRole('button', { name: 'Pesquisar', exact: true })).toBeVisible();
  });
});

test('the viewport lets the user pinch to zoom', async ({ page }) => {
  await page.goto('/');
  const content = await page.locator('meta[name="viewport"]').getAttribute('content');
  // Turns the meta content into lower-case pairs: "width=device-width, maximum-scale=5" gives
  // width → device-width and maximum-scale → 5. A missing tag content leaves one empty key, and
  // the width check then fails.
  const settings = new Map(
    (content ?? '').split(',').map((part) => {
      const [key = '', value = ''] = part.split('=').map((text) => text.trim().toLowerCase());
      return [key, value] as const;
    }),
  );
  expect(settings.get('width')).toBe('device-width');
  // An absent user-scalable counts as "yes", since zooming is allowed unless it is turned off.
  expect(['no', '0']).not.toContain(settings.get('user-scalable') ?? 'yes');
  // Lighthouse's threshold: a maximum scale under 5 keeps people with low vision from zooming far enough.
  expect(Number(settings.get('maximum-scale') ?? Infinity)).toBeGreaterThanOrEqual(5);
  // An absent minimum counts as 0 and passes. A value that is not a number becomes NaN, which
  // fails this comparison and the one above.
  expect(Number(settings.get('minimum-scale') ?? 0)).toBeLessThanOrEqual(1);
});
