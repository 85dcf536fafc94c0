/*
 * Drives the search by number, year and code in a real browser, with communications created
 * through the API or, in the last test, through the form itself. A search yields either rows or a
 * message; clicking a row opens a panel whose slots hold the details and the office's answer. The
 * tests also cover blank fields, a wrong code, a lost connection and text of unusual shape. Each
 * test makes the communication it looks for, so none depends on another having run.
 */
import { expect, test, type Page } from '@playwright/test';
import { PAGES } from '../src/app/pages';
import { currentPage, menu, menuButton, tapEnviar, textField } from './support/app';
import { criaComunicacao } from './support/comunicacaoApi';
import { ConsultaPageObject, ROTULOS, SLOTS } from './support/consultaPage';
import { registraResposta } from './support/respostaOrgao';

/**
 * One message for every mismatch: it names all three fields and does not tell which of them was
 * wrong.
 */
const NENHUMA =
  'Nenhuma comunicação encontrada para o número, ano e código informados. Confira os dados e tente novamente.';

/**
 * The day in São Paulo, not on the test machine, because that is the day the page shows for a
 * communication.
 */
const hojeNoEscritorio = (): string =>
  new Intl.DateTimeFormat('pt-BR', { timeZone: 'America/Sao_Paulo', day: '2-digit', month: '2-digit', year: 'numeric' }).format(
    new Date(),
  );

/**
 * Opens the search page directly; the first and last tests reach it through the app's own links
 * instead.
 */
async function abreConsulta(page: Page): Promise<ConsultaPageObject> {
  await page.goto(PAGES.ConsultaPage.path);
  const consulta = new ConsultaPageObject(page);
  await expect(consulta.form).toBeVisible();
  return consulta;
}

test('from the home page, a communication is found by number, year and protocol, and its answer shows up', async ({
  page,
  request,
}) => {
  // The office's answer goes through two commands of its own (an account, then the answer), each a process to start.
  test.slow();
  // Read before the communication is created. Should midnight pass during the test, the check
  // below accepts either day, such as 07/02/2026 or 08/02/2026.
  const antes = hojeNoEscritorio();
  const texto = 'A obra da escola municipal está parada há seis meses e as crianças estudam em salas improvisadas.';
  const recibo = await criaComunicacao(request, { nome: 'Maria das Dores', comunicacao: texto });

  await page.goto('/');
  await currentPage(page).locator('#main_form').getByRole('link', { name: 'Acompanhamento' }).click();
  await expect(page).toHaveURL(PAGES.ConsultaPage.path);
  const consulta = new ConsultaPageObject(page);
  await expect(currentPage(page).locator('h1')).toHaveText('Acompanhamento');
  await expect(consulta.form).toContainText(
    'Para acompanhar a movimentação da sua comunicação junto à Ouvidoria OSTREL, preencha os seguintes campos:',
  );
  await expect(consulta.painel).toBeHidden();
  await expect(consulta.linhas).toHaveCount(0);
  // The slots are already in the page before any search, so they must be empty as well as hidden.
  for (const slot of SLOTS) await expect(consulta.slot(slot)).toHaveText('');

  await consulta.pesquisa(String(recibo.numero), String(recibo.ano), recibo.protocolo);
  await expect(consulta.linhas).toHaveCount(1);
  const linha = consulta.linhas.first();
  // The first line is compared in full. For the second, the pattern only asks that some text
  // follows the label.
  await expect(linha.locator('strong')).toHaveText([`Protocolo: ${recibo.protocolo}`, /^Comunicação: \S/]);
  await expect(consulta.mensagem).toHaveText('');

  await linha.click();
  await expect(consulta.painel).toBeVisible();
  // The panel takes the focus when it opens, so a keyboard or screen reader user lands on the
  // details.
  await expect(consulta.painel).toBeFocused();
  await expect(consulta.slot('numero_atendimento_resultado')).toContainText(String(recibo.numero));
  await expect(consulta.slot('nome_solicitante_resultado')).toHaveText('Maria das Dores');
  await expect(consulta.slot('reivindicacao_resultado')).toHaveText(texto);
  await expect(consulta.slot('data_solicitacao_resultado')).toHaveText(new RegExp(`^(${antes}|${hojeNoEscritorio()})$`));
  // No answer is registered yet, so these three slots stay empty. The same three are read again
  // once the answer exists.
  for (const vazio of ['encaminhado_para_resultado', 'data_providencia_resultado', 'carta_cidadao_resultado'] as const) {
    await expect(consulta.slot(vazio)).toHaveText('');
  }
  // The array pins all eight labels, letter by letter and in order; changing any wording on the
  // page means changing it here.
  await expect(consulta.painel.locator('strong')).toHaveText([
    'Número Atendimento:',
    'Código de Consulta na Intenet:',
    'Nome Solicitante:',
    'Data Solicitação:',
    'Encaminhado para:',
    'Reivindicação:',
    'Data Providência:',
    'Resposta do Orgão:',
  ]);

  // Registered while the page still shows the old details. The answer is then looked for through a
  // new search, without a reload.
  await registraResposta({
    numero: recibo.numero,
    ano: recibo.ano,
    encaminhado: 'Diretoria de Controle Externo',
    data: '2026-02-07',
    resposta: 'A obra foi retomada e a entrega está prevista para o próximo semestre.',
  });
  await consulta.pesquisar.click();
  // Waiting for the panel to close makes sure the slots read next belong to the new search and are
  // not left over from the first.
  await expect(consulta.painel).toBeHidden();
  await consulta.linhas.first().click();
  await expect(consulta.slot('encaminhado_para_resultado')).toHaveText('Diretoria de Controle Externo');
  // The day must survive the change of format. Parsed as a `Date`, 2026-02-07 means midnight UTC,
  // which in São Paulo is still the evening of 6 February.
  await expect(consulta.slot('data_providencia_resultado')).toHaveText('07/02/2026');
  await expect(consulta.slot('carta_cidadao_resultado')).toHaveText(
    'A obra foi retomada e a entrega está prevista para o próximo semestre.',
  );
});

test('the code typed in lower case, with spaces for the dashes, still finds the communication', async ({ page, request }) => {
  const recibo = await criaComunicacao(request);
  const consulta = await abreConsulta(page);
  // A code such as ABCD-EFGH-JKMN-PQRS becomes "abcd efgh jkmn pqrs" with a space at either end.
  const digitado = ` ${recibo.protocolo.toLowerCase().replaceAll('-', ' ')} `;
  await consulta.numero.fill(String(recibo.numero));
  await consulta.ano.fill(String(recibo.ano));
  // Types key by key, where `fill` would set the value at once, so anything that rewrites the
  // field during typing would show up in the next check.
  await consulta.codigo.pressSequentially(digitado);
  await expect(consulta.codigo).toHaveValue(digitado);
  await consulta.pesquisar.click();
  await expect(consulta.linhas).toHaveCount(1);
  // The row shows the code in its original form, with capitals and dashes, and not as it was
  // typed.
  await expect(consulta.linhas.first()).toContainText(`Protocolo: ${recibo.protocolo}`);
});

test('a wrong code shows the no-match message and no row', async ({ page, request }) => {
  const recibo = await criaComunicacao(request);
  // Swaps only the first character and always for a different one: Z becomes Y, anything else
  // becomes Z. The code keeps its length and dashes, so it fails for being wrong and not for its
  // shape.
  const errado = recibo.protocolo.replace(/^./, (c) => (c === 'Z' ? 'Y' : 'Z'));
  const consulta = await abreConsulta(page);
  await consulta.pesquisa(String(recibo.numero), String(recibo.ano), errado);
  await expect(consulta.mensagem).toHaveText(NENHUMA);
  // The focus moves to the message, so the failed search is announced and not just displayed.
  await expect(consulta.mensagem).toBeFocused();
  await expect(consulta.linhas).toHaveCount(0);
  await expect(consulta.painel).toBeHidden();
});

test.describe('an empty field names itself and nothing is asked of the service', () => {
  const casos = [
    { vazio: 'numero', mensagem: 'Informe o Nº da Comunicação.' },
    { vazio: 'ano', mensagem: 'Informe o ano da comunicação.' },
    { vazio: 'codigo', mensagem: 'Informe o Código de Consulta.' },
  ] as const;
  // Runs while the file loads and registers one test per blank field, so each case fails or passes
  // under its own name.
  for (const caso of casos) {
    test(`"${ROTULOS[caso.vazio]}" left blank`, async ({ page }) => {
      const consulta = await abreConsulta(page);
      let consultas = 0;
      // Attached before the search, so no request to the service can slip by uncounted.
      page.on('request', (r) => {
        if (r.url().includes('/consultas')) consultas += 1;
      });
      // The computed key comes last and overrides the valid value. For `ano` the search gets
      // number 1, a year of three spaces and a well-formed code, which shows that spaces alone
      // count as blank.
      const valores = { numero: '1', ano: '2026', codigo: 'ABCD-EFGH-JKMN-PQRS', [caso.vazio]: '   ' };
      await consulta.pesquisa(valores.numero, valores.ano, valores.codigo);
      await expect(consulta.mensagem).toHaveText(caso.mensagem);
      await expect(consulta.linhas).toHaveCount(0);
      // Checked after the message has appeared, when the page has already decided about the
      // search.
      expect(consultas).toBe(0);
    });
  }
});

test('with all three fields empty it names them all; "Pesquisar" shows as written', async ({ page }) => {
  const consulta = await abreConsulta(page);
  await expect(consulta.pesquisar).toHaveCSS('text-transform', 'none');
  // With `useInnerText` the text is read as rendered, so a style that turned it into capitals
  // would fail here; the default text content ignores such styles.
  await expect(consulta.pesquisar).toHaveText('Pesquisar', { useInnerText: true });
  await consulta.pesquisar.click();
  // The missing fields are joined into one sentence, not listed as three separate messages.
  await expect(consulta.mensagem).toHaveText('Informe o Nº da Comunicação, o ano da comunicação e o Código de Consulta.');
});

test('without a connection the page says so and keeps what was typed', async ({ page }) => {
  const consulta = await abreConsulta(page);
  // Set after the page has loaded, so only the search fails. The abort gives the page a network
  // error with no response at all, as when the phone is offline.
  await page.route('**/api/v1/consultas', (route) => route.abort('internetdisconnected'));
  await consulta.pesquisa('12', '2026', 'abcd efgh jkmn pqrs');
  await expect(consulta.mensagem).toHaveText('Sem conexão com a Ouvidoria. Verifique sua internet e tente novamente.');
  await expect(consulta.mensagem).toBeFocused();
  await expect(consulta.numero).toHaveValue('12');
  await expect(consulta.ano).toHaveValue('2026');
  // The code stays in lower case with its spaces, just as typed, ready for another try.
  await expect(consulta.codigo).toHaveValue('abcd efgh jkmn pqrs');
});

test('the inputs take any text unchanged, and the code stays out of autofill and spell checking', async ({ page }) => {
  const consulta = await abreConsulta(page);
  // 25 characters six times over, 150 in all, mixing letters, digits, spaces, a slash and a dash.
  // A length limit or a digits-only filter would change it.
  const longo = 'Doze mil e 34 / ano-2026 '.repeat(6);
  for (const campo of [consulta.numero, consulta.ano, consulta.codigo]) {
    await campo.pressSequentially(longo);
    await expect(campo).toHaveValue(longo);
  }
  await expect(consulta.codigo).toHaveAttribute('autocomplete', 'off');
  await expect(consulta.codigo).toHaveAttribute('autocapitalize', 'off');
  await expect(consulta.codigo).toHaveAttribute('spellcheck', 'false');
  for (const campo of [consulta.numero, consulta.ano, consulta.codigo]) {
    await expect(campo).toHaveAttribute('type', 'text');
    // The pattern matches any value, so this passes only when the attribute is absent.
    await expect(campo).not.toHaveAttribute('maxlength', /.*/);
    await expect(campo).not.toHaveAttribute('inputmode', 'numeric');
  }
});

test('the whole road: a communication sent on the form is followed up with the receipt it gave', async ({ page }) => {
  const texto = 'O posto de saúde do bairro está sem médico às segundas-feiras desde o início do ano.';
  await page.goto('/');
  await currentPage(page).locator('#main_form').getByRole('link', { name: 'Sua Comunicação' }).click();
  const formulario = currentPage(page).locator('#div_sua_comunicacao');
  await formulario.getByRole('radio', { name: 'Reclamações', exact: true }).click();
  await textField(formulario, 'Nome:').fill('João da Silva');
  await textField(formulario, 'Comunicação:').fill(texto);
  await tapEnviar(formulario);
  const recibo = currentPage(page).locator('#mostra_resultado');
  await expect(recibo).toBeVisible();
  // `textContent` reads once and does not wait for the text to change, so the receipt has to be
  // visible first. The three values are then carried to the search as a citizen would copy them.
  const protocolo = (await recibo.locator('#numero_protocolo_resultado').textContent())!.trim();
  const numero = (await recibo.locator('#numero_comunicacao_resultado').textContent())!.trim();
  const ano = (await recibo.locator('#ano_comunicacao_resultado').textContent())!.trim();
  // Stops here if the receipt gave no code, rather than at a search that could not succeed.
  expect(protocolo).not.toBe('');

  // Goes on through the menu in the same session, without reloading the app between the receipt
  // and the search.
  await menuButton(page).click();
  await menu(page).getByRole('button', { name: 'Consulta Comunicação' }).click();
  await expect(page).toHaveURL(PAGES.ConsultaPage.path);
  const consulta = new ConsultaPageObject(page);
  await consulta.pesquisa(numero, ano, protocolo);
  await expect(consulta.linhas).toHaveCount(1);
  await expect(consulta.linhas.first().locator('strong').first()).toHaveText(`Protocolo: ${protocolo}`);
  await consulta.linhas.first().click();
  await expect(consulta.slot('nome_solicitante_resultado')).toHaveText('João da Silva');
  await expect(consulta.slot('reivindicacao_resultado')).toHaveText(texto);
  await expect(consulta.slot('numero_atendimento_resultado')).toContainText(numero);
});
