/*
 * Drives the office's figures, export, report and lists pages in a real browser and checks what
 * each leaves behind: charts with tables, a CSV file, a printable PDF, a changed list in the
 * citizen's form. Each test signs in through entra with the role its task needs, and the first two
 * create the communication they look for through the API beforehand. The figures and the access
 * record may also hold what other tests produced, so the checks there ask for a minimum or a first
 * match. The export and list tests end in the access record, which must name what was just done.
 */
import { readFile } from 'node:fs/promises';
import { parse } from 'csv-parse/sync';
import { devices, expect, test } from '@playwright/test';
import { PAGES } from '../src/app/pages';
import { currentPage } from './support/app';
import { expectAccessible } from './support/axe';
import { openChooser } from './support/choosers';
import { criaComunicacao } from './support/comunicacaoApi';
import { DESKTOP, entra, ESCRITORIO } from './support/escritorio';

test.use(DESKTOP);

test('the figures of the current quarter are drawn as charts, each with its table, and are axe-clean', async ({ page, request }, testInfo) => {
  // This suggestion is what lets the 'Sugestões' row be required above zero further down, even
  // when the quarter holds nothing else.
  await criaComunicacao(request, { tipoComunicacao: '4', comunicacao: 'Sugiro mais horários de ônibus aos domingos.' });
  await entra(page, 'analista', `${ESCRITORIO}numeros`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Números da Ouvidoria');
  await page.getByRole('group', { name: 'Períodos' }).getByRole('button', { name: 'Trimestre atual' }).click();
  await expect(page.locator('#periodo-mostrado')).toContainText('Comunicações recebidas de');

  const tipo = page.locator('#grafico-tipo');
  await expect(tipo.getByRole('heading')).toHaveText('Comunicações por tipo');
  // One bar for each of the five types in the table below, so a type without communications still
  // needs its bar.
  await expect(tipo.locator('svg rect')).toHaveCount(5);
  // The drawing is hidden from assistive technology, so the table beside it has to carry the same
  // figures in text.
  await expect(tipo.locator('svg')).toHaveAttribute('aria-hidden', 'true');
  const tabela = tipo.getByRole('table', { name: 'Comunicações por tipo' });
  await expect(tabela.getByRole('rowheader')).toHaveText(['Reclamações', 'Elogios', 'Sugestões', 'Solicitação de Informações', 'Denúncia']);
  // A row's accessible name joins its cells, heading first, hence the pattern anchored at the
  // start. The type itself is a rowheader, not a cell, which leaves the count as the single cell
  // to read.
  const sugestoes = Number(await tabela.getByRole('row', { name: /^Sugestões/ }).getByRole('cell').textContent());
  expect(sugestoes).toBeGreaterThan(0);
  // The bar of the largest count is the longest.
  const larguras = await tipo.locator('svg rect').evaluateAll((rects) => rects.map((rect) => Number(rect.getAttribute('width'))));
  // The expected maximum is fixed while the counts depend on what the quarter holds, so the widths
  // have to be scaled to the largest count and not drawn at a set length per communication.
  expect(Math.max(...larguras)).toBe(330);
  for (const id of ['grafico-identificacao', 'grafico-situacao', 'grafico-satisfacao']) {
    await expect(page.locator(`#${id}`).getByRole('table')).toHaveCount(1);
  }
  await expect(page.locator('#resumo')).toContainText('Respondidas no prazo');
  await expectAccessible(page, testInfo, 'figures');
  await page.screenshot({ path: testInfo.outputPath('numeros.png'), fullPage: true });
});

test("an ouvidor's spreadsheet of the period opens as a Brazilian CSV with the senders' data asked for, and the access record keeps the export", async ({
  page,
  request,
}) => {
  // The text holds a semicolon, double quotes and a line break, the characters that break a
  // semicolon-separated file unless the field is quoted. The exact comparison after parsing shows
  // that they survive.
  const texto = `Buraco na calçada; "perigoso"\nperto da escola (${test.info().testId}).`;
  const recibo = await criaComunicacao(request, { nome: 'Rita Planilha', email: 'rita@example.org', comunicacao: texto });
  await entra(page, 'ouvidor', `${ESCRITORIO}numeros`);
  await page.getByRole('group', { name: 'Períodos' }).getByRole('button', { name: 'Trimestre atual' }).click();
  await expect(page.locator('#periodo-mostrado')).toBeVisible();

  // Listens for the download before clicking, since an event fired before the wait began would be
  // missed. It runs once before and once after the personal data box is ticked, so the two files
  // differ by that choice alone.
  const baixa = async () => {
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Baixar planilha (CSV)' }).click()]);
    return { nome: download.suggestedFilename(), bytes: await readFile((await download.path())!) };
  };
  const sem = await baixa();
  expect(sem.nome).toMatch(/^comunicacoes-\d{4}-\d{2}-\d{2}-a-\d{4}-\d{2}-\d{2}\.csv$/);
  // Taken with the box untouched: by default the export leaves the sender's name out.
  expect(sem.bytes.toString('utf8')).not.toContain('Rita Planilha');

  await page.locator('label[for="exportacao-pessoais"]').click();
  const com = await baixa();
  // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding and show the
  // accents properly. It is checked on the raw bytes, before any decoding.
  expect([...com.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const texto8 = com.bytes.toString('utf8');
  // Node keeps the mark as an invisible character when it decodes, so the first line is searched
  // for the headings and not compared from its start.
  expect(texto8.split('\r\n')[0]).toContain('Número;Ano;Recebida em;');
  // Without the bom option the mark would stay glued to the first heading, and a lookup of that
  // column by name would fail.
  const [cabecalho, ...linhas] = parse(com.bytes, { delimiter: ';', bom: true }) as string[][];
  // Columns are found by heading, so their order may change. A missing heading gives -1, which
  // reads undefined from a row and fails the expectation instead of reading a neighbouring column.
  const coluna = (nome: string) => cabecalho!.indexOf(nome);
  const linha = linhas.find((l) => l[coluna('Número')] === String(recibo.numero) && l[coluna('Ano')] === String(recibo.ano));
  expect(linha?.[coluna('Comunicação')]).toBe(texto);
  expect(linha?.[coluna('Nome')]).toBe('Rita Planilha');
  expect(linha?.[coluna('E-mail')]).toBe('rita@example.org');
  expect(linha?.[coluna('Recebida em')]).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);

  await page.getByRole('link', { name: 'Registro de acessos', exact: true }).click();
  const exportacoes = page.getByRole('row').filter({ hasText: 'Exportação de comunicações' });
  // Both downloads above leave a row of their own, one with and one without personal data. Other
  // exports may be on record too, and first() keeps the locator to one element.
  await expect(exportacoes.filter({ hasText: 'com dados pessoais' }).first()).toBeVisible();
  await expect(exportacoes.filter({ hasText: 'sem dados pessoais' }).first()).toBeVisible();
});

test('the quarterly activity report prints without the workplace around it, with the office, the period and the tables', async ({ page }, testInfo) => {
  await entra(page, 'analista', `${ESCRITORIO}relatorio`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Relatório de Atividades');
  await expect(page.locator('#relatorio-periodo')).toContainText('trimestre de');
  await expectAccessible(page, testInfo, 'activity report');

  // Switches the page to its print styles, so the visibility checks below see what paper would
  // show. The accessibility check comes before, on the screen layout.
  await page.emulateMedia({ media: 'print' });
  await expect(page.getByRole('navigation', { name: 'Escritório' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Imprimir' })).toBeHidden();
  await expect(page.getByText('Ouvidoria do OSTREL', { exact: true }).last()).toBeVisible();
  await expect(page.locator('#grafico-tipo').getByRole('table')).toBeVisible();
  const pdf = await page.pdf({ format: 'A4' });
  // Every PDF opens with this signature, so the check tells a real document from an empty or
  // failed result.
  expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  await testInfo.attach('relatorio.pdf', { body: pdf, contentType: 'application/pdf' });
  await page.screenshot({ path: testInfo.outputPath('relatorio-impresso.png'), fullPage: true });
});

test("an ouvidor adds an area to the complaint form's list, and the citizen's complaint form offers it on its next load", async ({
  page,
  browser,
  baseURL,
}, testInfo) => {
  // The test id keeps this name apart from the list's other areas, so the exact matches below can
  // only mean this item.
  const area = `Cultura e patrimônio ${testInfo.testId}`;
  await entra(page, 'ouvidor', `${ESCRITORIO}listas`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Listas');
  await page.getByLabel('Lista', { exact: true }).selectOption('areasDenuncia');
  // Waits for a filled table, so that the accessibility check does not scan an empty one.
  await expect(page.locator('#itens-lista tbody tr').first()).toBeVisible();
  await expectAccessible(page, testInfo, 'lists');
  await page.getByLabel('Novo item').fill(area);
  await page.getByRole('button', { name: 'Incluir', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Item incluído' })).toBeVisible();
  await expect(page.locator('#itens-lista').getByRole('rowheader', { name: area })).toBeVisible();

  // A separate context has its own cookies, so the citizen's form is opened without the ouvidor's
  // session. With service workers blocked, the form's requests cannot be answered from a worker's
  // cache.
  const phone = await browser.newContext({ ...devices['Pixel 7'], baseURL, locale: 'pt-BR', serviceWorkers: 'block' });
  try {
    const cidadao = await phone.newPage();
    await cidadao.goto(PAGES.NovaComunicacaoPage.path);
    await currentPage(cidadao).getByRole('radio', { name: 'Denúncia' }).click();
    await expect(cidadao).toHaveURL(PAGES.NovaComunicacaoPapPage.path);
    const chooser = await openChooser(cidadao, currentPage(cidadao), 'Área da denúncia:', 'area-denuncia-pap-chooser');
    await expect(chooser.getByRole('radio', { name: area, exact: true })).toHaveCount(1);
  } finally {
    // Closes the context even when an expectation on the citizen's side fails.
    await phone.close();
  }

  // Removed, it is offered no more, and waits among the removed to be restored.
  await page.getByRole('button', { name: `Remover ${area}` }).click();
  await expect(page.locator('#itens-removidos')).toContainText(area);
  await expectAccessible(page, testInfo, 'lists with a removed item');
  await page.getByRole('link', { name: 'Registro de acessos', exact: true }).click();
  // The record shows the list by its readable name and quotes the item; the count of one means the
  // removal was recorded once.
  await expect(page.getByRole('row').filter({ hasText: `Áreas da denúncia: removido "${area}"` })).toHaveCount(1);
});
