/*
 * Checks that what is typed, chosen or attached on the communication and complaint forms survives
 * a reload, and that the draft goes away once the form is sent or discarded. Most tests follow one
 * path: fill in a form, poll the draft kept in the browser, reload, and compare what comes back.
 * The poll must come before the reload, because the draft is written a moment after the typing.
 * Sent forms are then compared with the database. Two further tests cover a receipt lost to a
 * reload and a browser whose IndexedDB will not open.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PAGES } from '../src/app/pages';
import type { SubmissionReceipt } from '@contract/schemas';
import { currentPage, sampleFiles, tapEnviar, textField } from './support/app';
import { chooserButton, choose, pick, shortSelect } from './support/choosers';
import { countByText, storedAttachments, storedDenuncia } from './support/database';
import { storedDraft } from './support/drafts';

/**
 * The label exactly as the page writes it; the description field is found by this text.
 */
const DESCRICAO_PAP = 'Descrição da ocorrência (Mínimo 150 caracteres):';
/**
 * Must stay longer than 150 characters, since a test expects the field to say that the minimum was
 * reached.
 */
const DESCRICAO =
  'A prefeitura pagou adiantado a reforma do posto de saúde do bairro, a obra parou na primeira semana e desde ' +
  'então ninguém aparece no canteiro, segundo os moradores da rua.';

/**
 * Waits for the form itself, so that a test does not act on a page still being drawn.
 */
async function openForm(page: Page): Promise<Locator> {
  await page.goto(PAGES.NovaComunicacaoPage.path);
  const form = currentPage(page);
  await expect(form.locator('#div_sua_comunicacao')).toBeVisible();
  return form;
}

/**
 * Reaches the complaint form as a citizen does: choosing "Denúncia" on the first form leads to a
 * page of its own. `currentPage` is therefore asked for again after the change of address.
 */
async function openPap(page: Page): Promise<Locator> {
  const form = await openForm(page);
  await form.getByRole('radio', { name: 'Denúncia' }).click();
  await expect(page).toHaveURL(PAGES.NovaComunicacaoPapPage.path);
  const pap = currentPage(page);
  await expect(pap.locator('#div_comunicacao_pap')).toBeVisible();
  return pap;
}

/**
 * Filtered by text, so another status message in the same form is not mistaken for the notice.
 */
function notice(scope: Locator): Locator {
  return scope.getByRole('status').filter({ hasText: 'Rascunho recuperado.' });
}

/** What was typed last is in the stored draft: the pause in the typing has passed. */
async function draftHolds(page: Page, form: 'NovaComunicacaoPage' | 'NovaComunicacaoPapPage', campos: Record<string, string>) {
  // Polls because the draft is written after a pause. `toMatchObject` compares just the fields
  // given, and a draft that does not exist yet simply fails the attempt and is tried again.
  await expect.poll(async () => (await storedDraft(page, form))?.campos).toMatchObject(campos);
}

/**
 * `shown` is the selector of the form expected after the reload; waiting for it keeps later checks
 * off a half-loaded page.
 */
async function reloaded(page: Page, shown: string): Promise<Locator> {
  await page.reload();
  const form = currentPage(page);
  await expect(form.locator(shown)).toBeVisible();
  return form;
}

test.describe('the communication form', () => {
  test('a reload brings back what was typed and chosen, the file included, with the notice; the sending carries it all', async ({ page }) => {
    const form = await openForm(page);
    // A first opening has nothing to recover, so the notice must be absent.
    await expect(notice(form)).toHaveCount(0);
    await form.getByRole('radio', { name: 'Sigilosa' }).click();
    await form.getByRole('radio', { name: 'Sugestões' }).click();
    await textField(form, 'Nome:').fill('Rita Moraes');
    await textField(form, 'Comunicação:').fill('Sugiro bancos na praça central.');
    // The second chooser is used and the first left empty, so the checks can tell whether the file
    // comes back in its own place.
    await form.locator('#anexo_2').setInputFiles(sampleFiles.pdf('praca.pdf'));
    await draftHolds(page, 'NovaComunicacaoPage', { comunicacao: 'Sugiro bancos na praça central.' });

    const back = await reloaded(page, '#div_sua_comunicacao');
    await expect(notice(back)).toBeVisible();
    await expect(back.getByRole('button', { name: 'Descartar rascunho' })).toBeVisible();
    await expect(back.getByRole('radio', { name: 'Sigilosa' })).toBeChecked();
    await expect(back.getByRole('radio', { name: 'Sugestões' })).toBeChecked();
    await expect(textField(back, 'Nome:')).toHaveValue('Rita Moraes');
    await expect(textField(back, 'Comunicação:')).toHaveValue('Sugiro bancos na praça central.');
    await expect(back.locator('#edit-anexo-2-upload-div')).toContainText('praca.pdf');

    // Sent without touching a field, so everything recorded comes from the recovered draft.
    await tapEnviar(back);
    await expect(back.locator('#mostra_resultado')).toBeVisible();
    const numero = Number(await back.locator('#numero_comunicacao_resultado').textContent());
    const ano = Number(await back.locator('#ano_comunicacao_resultado').textContent());
    // Position 2 shows that the file did not move to the first free place. The size is taken from
    // the same sample under its default name, since the name does not alter the content.
    expect(storedAttachments(ano, numero).map((a) => [a.posicao, a.nome_original, a.tamanho])).toEqual([
      [2, 'praca.pdf', sampleFiles.pdf().buffer.length],
    ]);

    // The receipt took the draft away: the form opens clean.
    await expect.poll(() => storedDraft(page, 'NovaComunicacaoPage')).toBeUndefined();
    const clean = await reloaded(page, '#div_sua_comunicacao');
    await expect(notice(clean)).toHaveCount(0);
    await expect(textField(clean, 'Comunicação:')).toHaveValue('');
    await expect(clean.getByRole('radio', { name: 'Identificada' })).toBeChecked();
    // "Identificada" is the one radio checked on a clean form, so a single checked radio means
    // that no kind of communication was carried over.
    await expect(clean.getByRole('radio', { checked: true })).toHaveCount(1);
  });

  test('"Descartar rascunho" empties the form and removes the draft: a reload shows an empty form', async ({ page }) => {
    const form = await openForm(page);
    await form.getByRole('radio', { name: 'Reclamações' }).click();
    await textField(form, 'E-mail:').fill('rita@example.com');
    await textField(form, 'Comunicação:').fill('A linha de ônibus 12 não passa mais.');
    await form.locator('#anexo_1').setInputFiles(sampleFiles.pdf('horario.pdf'));
    // The draft must be there before the reload, or there would be nothing to recover and discard.
    await draftHolds(page, 'NovaComunicacaoPage', { comunicacao: 'A linha de ônibus 12 não passa mais.' });

    const back = await reloaded(page, '#div_sua_comunicacao');
    await back.getByRole('button', { name: 'Descartar rascunho' }).click();
    // The notice offers the discard button, so it goes away together with the draft.
    await expect(notice(back)).toHaveCount(0);
    await expect(textField(back, 'E-mail:')).toHaveValue('');
    await expect(textField(back, 'Comunicação:')).toHaveValue('');
    await expect(back.getByRole('radio', { name: 'Reclamações' })).not.toBeChecked();
    // The file goes too: its place returns to the wording of an empty chooser.
    await expect(back.locator('#edit-anexo-1-upload-div')).toContainText('Nenhum arquivo escolhido');
    // Waits for the stored draft to be gone before reloading; otherwise the next opening could
    // still find it.
    await expect.poll(() => storedDraft(page, 'NovaComunicacaoPage')).toBeUndefined();

    const empty = await reloaded(page, '#div_sua_comunicacao');
    await expect(notice(empty)).toHaveCount(0);
    await expect(textField(empty, 'Comunicação:')).toHaveValue('');
    await expect(textField(empty, 'E-mail:')).toHaveValue('');
    await expect(empty.getByRole('radio', { name: 'Reclamações' })).not.toBeChecked();
  });

  test('after "Descartar rascunho" a file chosen before it can be chosen again', async ({ page }) => {
    const form = await openForm(page);
    await form.locator('#anexo_1').setInputFiles(sampleFiles.pdf('horario.pdf'));
    // `anexos` has one entry per chooser, holding the file's name or null. A file in the first
    // chooser gives horario.pdf, null, null.
    await expect.poll(async () => (await storedDraft(page, 'NovaComunicacaoPage'))?.anexos).toEqual(['horario.pdf', null, null]);
    const back = await reloaded(page, '#div_sua_comunicacao');
    // Chosen after the recovery, so the form holds one file from the draft and one picked by hand
    // when both are discarded.
    await back.locator('#anexo_2').setInputFiles(sampleFiles.png('mapa.png'));
    await back.getByRole('button', { name: 'Descartar rascunho' }).click();
    await expect(back.locator('#edit-anexo-2-upload-div')).toContainText('Nenhum arquivo escolhido');
    // The phone's picker reports no change for the file its chooser already holds: the chooser must hold none.
    await expect.poll(() => back.locator('#anexo_2').evaluate((input: HTMLInputElement) => input.files?.length)).toBe(0);
    // The same file in the same chooser as before the discard, the case where a leftover selection
    // would matter.
    await back.locator('#anexo_2').setInputFiles(sampleFiles.png('mapa.png'));
    await expect(back.locator('#edit-anexo-2-upload-div')).toContainText('mapa.png');
    // And it is in the new draft, though the same file was in the one discarded.
    await expect.poll(async () => (await storedDraft(page, 'NovaComunicacaoPage'))?.anexos).toEqual([null, 'mapa.png', null]);
    // A second reload proves that the new draft kept the file's content as well, enough to show it
    // again.
    const again = await reloaded(page, '#div_sua_comunicacao');
    await expect(again.locator('#edit-anexo-2-upload-div')).toContainText('mapa.png');
  });

  test('a sending whose receipt was lost to a reload is recognised on the retry, not recorded twice', async ({ page }) => {
    const form = await openForm(page);
    // The test's id goes into the text, so `countByText` does not count communications sent by
    // other tests.
    const text = `Pedido enviado antes de recarregar (${test.info().testId}).`;
    await form.getByRole('radio', { name: 'Solicitação de Informações' }).click();
    await textField(form, 'Comunicação:').fill(text);
    // The assertion holds because a promise runs its executor at once: `first` is set before the
    // route below can call it.
    let first!: (receipt: SubmissionReceipt) => void;
    const recorded = new Promise<SubmissionReceipt>((resolve) => (first = resolve));
    // The service records the first sending; its reply never reaches the page, which is reloaded meanwhile.
    let held = false;
    await page.route('**/api/v1/comunicacoes', async (route) => {
      if (held) return route.continue();
      // Set before the wait that follows, so that just one request is held and any later one goes
      // through to the service.
      held = true;
      // `route.fetch` carries the request to the service and reads the reply here. The route is
      // never fulfilled, so the page is left waiting.
      first((await (await route.fetch()).json()) as SubmissionReceipt);
    });
    await tapEnviar(form);
    // Resolves once the service has replied. Reloading earlier could cut the sending short before
    // anything was recorded.
    const lost = await recorded;
    expect(countByText(text)).toBe(1);

    const back = await reloaded(page, '#div_sua_comunicacao');
    await expect(textField(back, 'Comunicação:')).toHaveValue(text);
    await tapEnviar(back);
    // The retry shows the protocol and number of the first sending, and the count stays at 1: the
    // service gave back the earlier record and made no second one.
    await expect(back.locator('#numero_protocolo_resultado')).toHaveText(lost.protocolo);
    await expect(back.locator('#numero_comunicacao_resultado')).toHaveText(String(lost.numero));
    expect(countByText(text)).toBe(1);
  });

  test('where IndexedDB refuses to open, the form works and sends without a draft', async ({ page }) => {
    // Init scripts run before the page's own, so this has to be set before `openForm` loads the
    // page.
    await page.addInitScript(() => {
      // Replacing the method on the prototype makes every attempt to open a database throw at
      // once, whichever part of the app makes it.
      IDBFactory.prototype.open = () => {
        throw new DOMException('A mutation operation was attempted on a database that did not allow mutations.', 'InvalidStateError');
      };
    });
    const text = `Enviada sem rascunho (${test.info().testId}).`;
    const form = await openForm(page);
    await form.getByRole('radio', { name: 'Elogios' }).click();
    await textField(form, 'Comunicação:').fill(text);
    await form.locator('#anexo_1').setInputFiles(sampleFiles.pdf());
    // Attaching a file must work as well, although there is nowhere to keep it.
    await expect(form.locator('#edit-anexo-1-upload-div')).toContainText('documento.pdf');
    await tapEnviar(form);
    await expect(form.locator('#mostra_resultado')).toBeVisible();
    expect(countByText(text)).toBe(1);
    // Without storage the receipt cannot be kept on the phone either, and says so; nothing else went wrong.
    await expect(form.getByRole('alert')).toHaveText(/^\s*Não foi possível guardar este recibo neste aparelho/);
  });
});

test.describe('the complaint form', () => {
  test('a reload brings back the text, the file and the chosen sphere, body and unit with their lists', async ({ page }) => {
    const pap = await openPap(page);
    await textField(pap, 'Nome:').fill('Joana Prado');
    // The order matters: the sphere decides which bodies are offered, and the body which units.
    // `choose` serves the short selects and `pick` the fields with a chooser button.
    await choose(page, pap, 'Esfera da Unidade Gestora:', 'esfera-pap-chooser', 'Estadual');
    await pick(page, pap, 'Estado:', 'estado-pap-chooser', 'Secretaria de Estado da Educação');
    await pick(page, pap, 'Unidade Gestora:', 'unidade-gestora-pap-chooser', 'Secretaria de Estado da Educação - Administração Direta');
    await pick(page, pap, 'Área da denúncia:', 'area-denuncia-pap-chooser', 'Obras e serviços de engenharia');
    await choose(page, pap, 'Período da ocorrência:', 'periodo-pap-chooser', 'Há menos de 5 anos');
    await textField(pap, DESCRICAO_PAP).fill(DESCRICAO);
    await pap.locator('#anexo_3').setInputFiles(sampleFiles.pdf('nota.pdf'));
    // The draft holds the unit's code, not the name shown on screen.
    await draftHolds(page, 'NovaComunicacaoPapPage', { comunicacao: DESCRICAO, unidadeGestora: '222101' });

    const back = await reloaded(page, '#div_comunicacao_pap');
    await expect(notice(back)).toBeVisible();
    await expect(textField(back, 'Nome:')).toHaveValue('Joana Prado');
    await expect(textField(back, DESCRICAO_PAP)).toHaveValue(DESCRICAO);
    // The hint is worked out again from the recovered text, so it must not still ask for more
    // characters.
    await expect(textField(back, DESCRICAO_PAP)).toHaveAccessibleDescription('Mínimo de 150 caracteres atingido.');
    await expect(back.locator('#edit-anexo-3-upload-div')).toContainText('nota.pdf');
    // The accessible name joins the label and the current choice, which is how a short select's
    // value is read here.
    await expect(shortSelect(back, 'Esfera da Unidade Gestora:')).toHaveAccessibleName('Esfera da Unidade Gestora:, Estadual');
    await expect(chooserButton(back, 'Estado:')).toContainText('Secretaria de Estado da Educação');
    await expect(chooserButton(back, 'Unidade Gestora:')).toContainText('Secretaria de Estado da Educação - Administração Direta');
    await expect(chooserButton(back, 'Área da denúncia:')).toContainText('Obras e serviços de engenharia');
    await expect(shortSelect(back, 'Período da ocorrência:')).toHaveAccessibleName('Período da ocorrência:, Há menos de 5 anos');
    // The body's list is there to choose another.
    await pick(page, back, 'Estado:', 'estado-pap-chooser', 'Secretaria de Estado da Educação');

    await tapEnviar(back);
    await expect(back.locator('#mostra_resultado_pap')).toBeVisible();
    const numero = Number(await back.locator('#numero_comunicacao_resultado_pap').textContent());
    const ano = Number(await back.locator('#ano_comunicacao_resultado_pap').textContent());
    // The database holds codes where the screen shows names: "Estadual" is stored as 2, for
    // example, and "Há menos de 5 anos" as 1. Matching them shows that the recovered choices kept
    // their codes and not just their captions.
    expect(storedDenuncia(ano, numero)).toMatchObject({ nome: 'Joana Prado', esfera: '2', estado: '221', unidade_gestora: '222101', area_denuncia: '6', periodo: '1' });
    // The file was put in the third chooser and keeps that position, though the first two were
    // empty.
    expect(storedAttachments(ano, numero).map((a) => [a.posicao, a.nome_original])).toEqual([[3, 'nota.pdf']]);

    // Each form keeps a draft under its own page name, so this one is looked up by the complaint
    // page's.
    await expect.poll(() => storedDraft(page, 'NovaComunicacaoPapPage')).toBeUndefined();
    const clean = await reloaded(page, '#div_comunicacao_pap');
    await expect(notice(clean)).toHaveCount(0);
    await expect(textField(clean, DESCRICAO_PAP)).toHaveValue('');
    // "Selecione" is what the select reads when nothing is chosen.
    await expect(shortSelect(clean, 'Esfera da Unidade Gestora:')).toHaveAccessibleName('Esfera da Unidade Gestora:, Selecione');
  });

  test('"Descartar rascunho" empties it, sphere and lists included, and a reload shows it empty', async ({ page }) => {
    const pap = await openPap(page);
    await choose(page, pap, 'Esfera da Unidade Gestora:', 'esfera-pap-chooser', 'Estadual');
    await pick(page, pap, 'Estado:', 'estado-pap-chooser', 'Secretaria de Estado da Educação');
    await textField(pap, DESCRICAO_PAP).fill('Texto que vai ser descartado.');
    // Waits for the text and the body together, so that the reload has both to bring back.
    await draftHolds(page, 'NovaComunicacaoPapPage', { comunicacao: 'Texto que vai ser descartado.', estado: '221' });

    const back = await reloaded(page, '#div_comunicacao_pap');
    // Makes sure the body was recovered first; otherwise its absence after the discard would prove
    // nothing.
    await expect(chooserButton(back, 'Estado:')).toContainText('Secretaria de Estado da Educação');
    await back.getByRole('button', { name: 'Descartar rascunho' }).click();
    await expect(notice(back)).toHaveCount(0);
    await expect(textField(back, DESCRICAO_PAP)).toHaveValue('');
    await expect(shortSelect(back, 'Esfera da Unidade Gestora:')).toHaveAccessibleName('Esfera da Unidade Gestora:, Selecione');
    // The field for the body appears once a sphere is chosen. With the sphere cleared, the field
    // itself must be gone and not merely empty.
    await expect(back.getByText('Estado:', { exact: true })).toHaveCount(0);
    await expect.poll(() => storedDraft(page, 'NovaComunicacaoPapPage')).toBeUndefined();

    const empty = await reloaded(page, '#div_comunicacao_pap');
    await expect(notice(empty)).toHaveCount(0);
    await expect(textField(empty, DESCRICAO_PAP)).toHaveValue('');
    // Still absent after a reload, so no sphere was left behind in storage to bring it back.
    await expect(empty.getByText('Estado:', { exact: true })).toHaveCount(0);
  });
});
