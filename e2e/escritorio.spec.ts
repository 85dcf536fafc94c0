/*
 * Takes the office's workplace through its main paths: a case handled from inbox to answer and
 * read back by the citizen, a sealed identity, sign-in and lost sessions, refused actions,
 * keyboard use, accessibility and the citizen app's service worker. Cases are created through the
 * API and live on the server, so the steps within a test build on one another while each test
 * works on its own case. Opening a case is not neutral: it starts the analysis and is written to
 * the access record, so extra visits change what later checks find.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { PAGES } from '../src/app/pages';
import { sampleFiles } from './support/app';
import { expectAccessible } from './support/axe';
import { criaComunicacao } from './support/comunicacaoApi';
import { ConsultaPageObject } from './support/consultaPage';
import {
  acao,
  campoEmail,
  campoSenha,
  CONTAS,
  contaDe,
  DESKTOP,
  entra,
  ESCRITORIO,
  linkDaComunicacao,
  preencheEntrada,
  SENHA,
} from './support/escritorio';

test.use(DESKTOP);

/**
 * Used both to choose the unit in the form and as the text expected in the history and on the
 * citizen's page, so it must match the option exactly.
 */
const UNIDADE = 'Diretoria de Controle dos Municípios';

/**
 * A locator is looked up again at each use, so the same call serves before and after a change of
 * page. It also requires every page checked with it to have a single level-one heading.
 */
function titulo(page: Page) {
  return page.getByRole('heading', { level: 1 });
}

/**
 * Reaches the case as a person would, through the menu and the inbox, so it needs a signed-in page
 * and the case among the rows listed. It returns only when the status is visible, because the
 * heading alone does not show that the case has loaded.
 */
async function abreComunicacao(page: Page, numero: number, ano: number): Promise<void> {
  await page.getByRole('link', { name: 'Caixa de entrada', exact: true }).click();
  await linkDaComunicacao(page, numero, ano).click();
  await expect(titulo(page)).toHaveText(`Comunicação ${numero}/${ano}`);
  await expect(page.locator('#situacao')).toBeVisible();
}

test("a communication sent by a citizen is found in the inbox, opened with its file, forwarded and answered, and the citizen's follow-up shows the answer", async ({
  page,
  request,
}) => {
  const texto = `A merenda da escola estadual não chega há duas semanas (${test.info().testId}).`;
  // The accent and the spaces in the name are deliberate input: the link, the suggested file name
  // and the upload must all keep them.
  const arquivo = sampleFiles.pdf('ofício da escola.pdf');
  const recibo = await criaComunicacao(request, { tipoComunicacao: '2', nome: 'Maria das Dores', comunicacao: texto }, { anexo_1: arquivo });
  const numeroAno = `${recibo.numero}/${recibo.ano}`;

  await entra(page, 'analista');
  await expect(titulo(page)).toHaveText('Caixa de entrada');
  await expect(page.locator('header')).toContainText('Analista');
  const linha = page.getByRole('row').filter({ has: linkDaComunicacao(page, recibo.numero, recibo.ano) });
  await expect(linha).toContainText('Reclamações');
  await expect(linha).toContainText('Identificada');
  // Read before the case is opened; opening it turns this status into 'Em análise', as checked
  // further down.
  await expect(linha).toContainText('Recebida');
  await expect(linha).toContainText('30 dias');

  await page.getByLabel('Buscar').fill(numeroAno);
  await page.getByRole('button', { name: 'Filtrar', exact: true }).click();
  // Two rows are the heading row and the one match, so searching by number and year has to single
  // out this case.
  await expect(page.getByRole('row')).toHaveCount(2);
  await expect.poll(() => new URL(page.url()).searchParams.get('busca')).toBe(numeroAno);
  await linkDaComunicacao(page, recibo.numero, recibo.ano).click();

  await expect(titulo(page)).toHaveText(`Comunicação ${numeroAno}`);
  await expect(page.locator('#texto-comunicacao')).toHaveText(texto);
  await expect(page.locator('#remetente')).toContainText('Maria das Dores');
  await expect(page.locator('#situacao')).toHaveText('Em análise');
  const anexo = page.getByRole('link', { name: 'ofício da escola.pdf', exact: true });
  // Steps up to the link's parent, because the type and size are written beside the link and not
  // inside it.
  await expect(anexo.locator('..')).toContainText(`PDF, ${arquivo.buffer.length} bytes`);
  const [download] = await Promise.all([page.waitForEvent('download'), anexo.click()]);
  expect(download.suggestedFilename()).toBe('ofício da escola.pdf');
  // Compares the whole content byte for byte, so a file cut short or re-encoded on its way through
  // the server would fail.
  expect(await readFile((await download.path())!)).toEqual(arquivo.buffer);

  const encaminhar = acao(page, 'Encaminhar');
  await encaminhar.getByLabel('Unidade').selectOption(UNIDADE);
  await encaminhar.getByLabel('Nota').fill('Verificar o contrato da merenda.');
  await encaminhar.getByRole('button', { name: 'Encaminhar', exact: true }).click();
  await expect(encaminhar).toContainText('Encaminhamento registrado.');
  await expect(page.locator('#situacao')).toHaveText('Encaminhada');

  const resposta = 'O fornecimento foi regularizado e a merenda volta a ser entregue na segunda-feira.';
  const responder = acao(page, 'Responder');
  await responder.getByLabel('Resposta ao cidadão').fill(resposta);
  await responder.getByRole('button', { name: 'Responder', exact: true }).click();
  await expect(responder).toContainText('Resposta registrada.');
  await expect(page.locator('#situacao')).toHaveText('Respondida');
  // A registered answer empties the field. A refused one, or one interrupted by the end of the
  // session, keeps its text, as later tests check.
  await expect(responder.getByLabel('Resposta ao cidadão')).toHaveValue('');
  const historico = page.locator('#historico > li');
  // A list of texts fixes both the number of entries and their order. The first entry was added by
  // opening the case, not by an action of this test.
  await expect(historico.locator('strong')).toHaveText(['Análise iniciada', 'Encaminhada', 'Resposta ao cidadão']);
  // Counting from zero, this is the forwarding: the entry must say who did it and to which unit it
  // went.
  await expect(historico.nth(1)).toContainText(CONTAS.analista.nome);
  await expect(historico.nth(1)).toContainText(UNIDADE);

  await page.goto(PAGES.ConsultaPage.path);
  const consulta = new ConsultaPageObject(page);
  // The citizen's side asks for the protocol from the receipt besides the number and year.
  await consulta.pesquisa(String(recibo.numero), String(recibo.ano), recibo.protocolo);
  await consulta.linhas.first().click();
  await expect(consulta.slot('encaminhado_para_resultado')).toHaveText(UNIDADE);
  await expect(consulta.slot('carta_cidadao_resultado')).toHaveText(resposta);
});

test("a 'Sigilosa' sender is hidden from an analista and shown to an ouvidor who gives the reason, which the access record keeps", async ({
  page,
  request,
}) => {
  // This kind of identification seals the sender's data: the name and e-mail sent here must not
  // show until someone entitled to them asks.
  const recibo = await criaComunicacao(request, {
    identificacao: '3',
    nome: 'José Sigiloso',
    email: 'jose.sigiloso@example.org',
    comunicacao: 'Há cobrança indevida de taxa no protocolo da prefeitura.',
  });
  const numeroAno = `${recibo.numero}/${recibo.ano}`;
  const remetente = page.locator('#remetente');

  await entra(page, 'analista', `${ESCRITORIO}comunicacoes/${recibo.ano}/${recibo.numero}`);
  await expect(titulo(page)).toHaveText(`Comunicação ${numeroAno}`);
  await expect(remetente).toContainText('A identificação de quem enviou esta comunicação é sigilosa.');
  await expect(remetente.getByRole('button', { name: 'Mostrar identificação' })).toHaveCount(0);
  // Searches the whole page, not just the sender's block, so the name may not slip out in the
  // history or elsewhere. The sealed notice was awaited first, so the page is already filled.
  await expect(page.locator('body')).not.toContainText('José Sigiloso');
  // The exact list shows that the analista's menu has no 'Registro de acessos', which the ouvidor
  // opens below.
  await expect(page.getByRole('navigation', { name: 'Escritório' }).getByRole('link')).toHaveText([
    'Caixa de entrada',
    'Números da Ouvidoria',
    'Relatório de Atividades',
  ]);
  // Going straight to the address must be refused as well: a link left out of the menu does not by
  // itself close the page.
  await page.goto(`${ESCRITORIO}registro`);
  await expect(page.locator('main').getByRole('alert')).toHaveText('Seu papel no escritório não permite esta operação.');

  await page.getByRole('button', { name: 'Sair', exact: true }).click();
  await expect(titulo(page)).toHaveText('Entrar');
  await preencheEntrada(page, await contaDe('ouvidor'));
  await abreComunicacao(page, recibo.numero, recibo.ano);
  // The ouvidor's role alone does not reveal the name; it stays hidden until a reason is given.
  await expect(page.locator('body')).not.toContainText('José Sigiloso');
  await remetente.getByRole('button', { name: 'Mostrar identificação' }).click();
  const motivo = 'Pedido do Ministério Público de Contas, processo 4521/2026.';
  await remetente.getByLabel('Motivo para mostrar a identificação').fill(motivo);
  // The first button opens the form and this one sends it. Names match by substring unless exact
  // is set, so a plain 'Mostrar' would also match 'Mostrar identificação'.
  await remetente.getByRole('button', { name: 'Mostrar', exact: true }).click();
  await expect(remetente).toContainText('José Sigiloso');
  await expect(remetente).toContainText('jose.sigiloso@example.org');

  await page.getByRole('link', { name: 'Registro de acessos', exact: true }).click();
  await expect(titulo(page)).toHaveText('Registro de acessos');
  await page.getByLabel('Comunicação').fill(numeroAno);
  await page.getByRole('button', { name: 'Filtrar', exact: true }).click();
  const pedido = page.getByRole('row').filter({ hasText: 'Identificação mostrada' });
  await expect(pedido).toHaveCount(1);
  await expect(pedido).toContainText(CONTAS.ouvidor.nome);
  await expect(pedido).toContainText(motivo);
  // One opening by the analista, through the address, and one by the ouvidor, through the inbox.
  // Showing the identity is recorded apart and adds no third opening.
  await expect(page.getByRole('row').filter({ hasText: 'Abertura da comunicação' })).toHaveCount(2);
});

test('the sign-in refuses a wrong password in words and keeps the e-mail typed', async ({ page }) => {
  const conta = await contaDe('ouvidor');
  await page.goto(ESCRITORIO);
  await campoEmail(page).fill(conta.email);
  await campoSenha(page).fill('não é a senha');
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  // The sentence names both fields, so it does not tell whether the e-mail or the password was
  // wrong.
  await expect(page.locator('main').getByRole('alert')).toHaveText('E-mail ou senha incorretos.');
  await expect(titulo(page)).toHaveText('Entrar');
  await expect(campoEmail(page)).toHaveValue(conta.email);
  await expect(page.locator('header .servidor')).toHaveCount(0);
});

test('a session that ends under a page brings the sign-in back, which returns to the page with what was typed', async ({
  page,
  request,
  context,
}) => {
  const recibo = await criaComunicacao(request, { comunicacao: 'O posto de saúde não tem médico às sextas-feiras.' });
  await entra(page, 'analista', `${ESCRITORIO}comunicacoes/${recibo.ano}/${recibo.numero}`);
  await expect(titulo(page)).toHaveText(`Comunicação ${recibo.numero}/${recibo.ano}`);
  const texto = 'Resposta escrita com calma, que não pode se perder.';
  await acao(page, 'Responder').getByLabel('Resposta ao cidadão').fill(texto);

  // Ends the session without the page noticing: it still shows the case and the typed answer, and
  // finds out when the next request is refused.
  await context.clearCookies();
  await acao(page, 'Responder').getByRole('button', { name: 'Responder', exact: true }).click();
  await expect(titulo(page)).toHaveText('Entrar');
  await preencheEntrada(page, await contaDe('analista'));
  await expect(titulo(page)).toHaveText(`Comunicação ${recibo.numero}/${recibo.ano}`);
  // The text returns to the field but is not sent on its own; the answer is registered by pressing
  // the button again.
  await expect(acao(page, 'Responder').getByLabel('Resposta ao cidadão')).toHaveValue(texto);
  await acao(page, 'Responder').getByRole('button', { name: 'Responder', exact: true }).click();
  await expect(page.locator('#situacao')).toHaveText('Respondida');
});

test("an action the case's status does not allow is refused beside it, and nothing typed is lost", async ({ page, request }) => {
  const recibo = await criaComunicacao(request, { comunicacao: 'Pedido repetido por engano.' });
  await entra(page, 'analista', `${ESCRITORIO}comunicacoes/${recibo.ano}/${recibo.numero}`);
  const arquivar = acao(page, 'Arquivar');
  await arquivar.getByLabel('Motivo do arquivamento').fill('Duplicada.');
  await arquivar.getByRole('button', { name: 'Arquivar', exact: true }).click();
  await expect(page.locator('#situacao')).toHaveText('Arquivada');

  const responder = acao(page, 'Responder');
  await responder.getByLabel('Resposta ao cidadão').fill('Resposta depois do arquivamento.');
  // Two clicks in quick succession stand for an impatient user. The form stays on offer in an
  // archived case, and the refusal comes when it is sent.
  await responder.getByRole('button', { name: 'Responder', exact: true }).dblclick();
  await expect(responder.getByRole('alert')).toHaveText('A comunicação está arquivada: reabra-a antes.');
  // The kept text matters for what follows: after reopening, the same words are sent without being
  // typed again.
  await expect(responder.getByLabel('Resposta ao cidadão')).toHaveValue('Resposta depois do arquivamento.');

  await acao(page, 'Reabrir').getByRole('button', { name: 'Reabrir', exact: true }).click();
  await expect(page.locator('#situacao')).toHaveText('Em análise');
  await responder.getByRole('button', { name: 'Responder', exact: true }).dblclick();
  await expect(page.locator('#situacao')).toHaveText('Respondida');
  // Exactly one answer despite the double click, and no trace of the refused attempt: a second
  // submission getting through would add an entry here.
  await expect(page.locator('#historico > li strong')).toHaveText(['Análise iniciada', 'Arquivada', 'Reaberta', 'Resposta ao cidadão']);
});

/** The focused element, and whether it shows a focus ring (an outline, or the design system's shadow). */
function foco(page: Page) {
  // Runs inside the browser and returns plain values, since an element cannot be handed back to
  // the test.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    const style = element ? getComputedStyle(element) : undefined;
    // The name serves failure messages: a link without an id reading 'Caixa de entrada' becomes 'a
    // Caixa de entrada', with the text cut at 30 characters. An outline counts only with both a
    // style and a width, and with no focused element the ring is false.
    return {
      nome: `${element?.tagName.toLowerCase()}${element?.id ? `#${element.id}` : ''} ${element?.textContent?.trim().slice(0, 30) ?? ''}`,
      anel: !!style && ((style.outlineStyle !== 'none' && style.outlineWidth !== '0px') || style.boxShadow !== 'none'),
    };
  });
}

test('the workplace works from the keyboard alone, with the focus in sight at every stop', async ({ page, request }) => {
  const recibo = await criaComunicacao(request, { comunicacao: 'Comunicação lida pelo teclado.' });
  const conta = await contaDe('analista');
  await page.goto(ESCRITORIO);
  await expect(titulo(page)).toHaveText('Entrar');
  await page.keyboard.press('Tab');
  await expect(page.getByRole('link', { name: 'Ir para o conteúdo' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(campoEmail(page)).toBeFocused();
  expect((await foco(page)).anel).toBe(true);
  // Typing goes to whatever has the focus, so the number of Tab presses before it matters: one
  // more or one fewer would put the e-mail in the wrong place.
  await page.keyboard.type(conta.email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(SENHA);
  await page.keyboard.press('Enter');
  await expect(titulo(page)).toHaveText('Caixa de entrada');
  // The row must be there before tabbing starts, or the loop could run past the list while it is
  // still empty.
  await expect(linkDaComunicacao(page, recibo.numero, recibo.ano)).toBeVisible();

  // Every stop of the inbox, from the skip link to the number of the communication, shows where the focus is.
  const semAnel: string[] = [];
  // The limit keeps a focus trap from looping forever. If 30 stops do not reach the link, the loop
  // simply ends and the focus check after it fails.
  for (let stop = 0; stop < 30; stop++) {
    await page.keyboard.press('Tab');
    const atual = await foco(page);
    if (!atual.anel) semAnel.push(atual.nome);
    // Tested after the ring was recorded, so the link itself is among the stops checked.
    if (await linkDaComunicacao(page, recibo.numero, recibo.ano).evaluate((link) => link === document.activeElement)) break;
  }
  expect(semAnel).toEqual([]);
  await expect(linkDaComunicacao(page, recibo.numero, recibo.ano)).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(titulo(page)).toHaveText(`Comunicação ${recibo.numero}/${recibo.ano}`);
  // After the change of page the focus must land on the new heading; left behind on the removed
  // link, it would be lost to keyboard and screen reader users.
  await expect(titulo(page)).toBeFocused();

  const motivo = acao(page, 'Arquivar').getByLabel('Motivo do arquivamento');
  // Jumps to the field directly instead of tabbing through the case. From here on the keyboard
  // does the rest: the next stop has to be the button that archives.
  await motivo.focus();
  await page.keyboard.type('Arquivada pelo teclado.');
  await page.keyboard.press('Tab');
  expect(await foco(page)).toMatchObject({ anel: true });
  await page.keyboard.press('Enter');
  await expect(page.locator('#situacao')).toHaveText('Arquivada');
});

test.describe('axe finds no serious or critical violation on the workplace', () => {
  test('on the sign-in, with a refusal shown', async ({ page }, testInfo) => {
    await page.goto(ESCRITORIO);
    await expectAccessible(page, testInfo, 'sign-in');
    await campoEmail(page).fill('ninguem@ostrel.gov.br');
    await campoSenha(page).fill('senha qualquer');
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await expect(page.locator('main').getByRole('alert')).toHaveText('E-mail ou senha incorretos.');
    await expectAccessible(page, testInfo, 'sign-in refused');
  });

  test('on the inbox, a case with its forms, and the access record', async ({ page, request }, testInfo) => {
    // A sealed sender and an attached image make the case page show its identity block and its
    // file list, so the scans cover both.
    const recibo = await criaComunicacao(
      request,
      { identificacao: '3', nome: 'Ana Sigilosa', comunicacao: 'Texto para a verificação de acessibilidade.' },
      { anexo_1: sampleFiles.png('foto.png') },
    );
    await entra(page, 'ouvidor');
    await expect(linkDaComunicacao(page, recibo.numero, recibo.ano)).toBeVisible();
    await expectAccessible(page, testInfo, 'inbox');

    await abreComunicacao(page, recibo.numero, recibo.ano);
    await expectAccessible(page, testInfo, 'case');
    await page.getByRole('button', { name: 'Mostrar identificação' }).click();
    // Sent with the field empty on purpose: the refusal and the open identity form are then on the
    // page together for a single scan.
    await acao(page, 'Responder').getByRole('button', { name: 'Responder', exact: true }).click();
    await expect(acao(page, 'Responder').getByRole('alert')).toHaveText('Escreva a resposta ao cidadão.');
    await expectAccessible(page, testInfo, 'case with the identity form and a refusal');

    await page.getByRole('link', { name: 'Registro de acessos', exact: true }).click();
    // Row zero is the heading, so this waits for the first recorded access before scanning.
    await expect(page.getByRole('row').nth(1)).toBeVisible();
    await expectAccessible(page, testInfo, 'access record');
  });
});

test.describe("the citizen app's service worker", () => {
  // These checks need a real worker, so this group lets it register whatever the surrounding
  // settings say.
  test.use({ serviceWorkers: 'allow' });

  test("keeps none of the office's files and leaves its pages to the server", async ({ page, context }) => {
    await page.goto('/');
    await page.evaluate(async () => {
      // Resolves once a worker is active, which does not mean that it controls this page: a page
      // loaded before the worker normally comes under it at the next load, hence the reload.
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      // Goes through every cache of the origin, whatever its name, so an office file kept in an
      // unexpected one is found too.
      for (const name of await caches.keys()) urls.push(...(await (await caches.open(name)).keys()).map((request) => request.url));
      return urls.map((url) => new URL(url).pathname);
    });
    // Shows that the cache has been filled; without this, the empty result expected next would
    // also hold for a worker that had stored nothing yet.
    expect(kept).toContain('/index.html');
    expect(kept.filter((path) => path.startsWith('/office/') || path.startsWith('/escritorio'))).toEqual([]);

    const office = await page.goto(ESCRITORIO);
    // The worker controls the origin by now, so a false here means that it let the navigation
    // through to the server. A missing response gives undefined and fails as well.
    expect(office?.fromServiceWorker()).toBe(false);
    await expect(titulo(page)).toHaveText('Entrar');

    await context.setOffline(true);
    // Offline, the navigation has to fail with the browser's own network error. A worker answering
    // with the citizen app's page would make it succeed and show the wrong application.
    await expect(page.goto(`${ESCRITORIO}registro`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  });
});
