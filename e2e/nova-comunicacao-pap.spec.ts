/*
 * Drives the complaint form in a browser, from the tap on "Denúncia" that opens it to the receipt
 * and the follow-up page. Tests that need a fresh form get it from openPap, which arrives by way
 * of the communication form and so leaves that page below in the router outlet; the back button
 * test makes the same trip by hand, because it types there first. What the screen shows is checked
 * against the stored draft, and a sent complaint against its database record. The choosers build
 * on one another: the sphere decides which body chooser appears, and the body decides which
 * managing units are offered.
 */
import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import { PAGES } from '../src/app/pages';
import { currentPage, sampleFiles, tapEnviar, textField } from './support/app';
import { ConsultaPageObject } from './support/consultaPage';
import { chooserButton, choose, openChooser, pick, shortSelect } from './support/choosers';
import { storedAttachments, storedDenuncia } from './support/database';
import { storedDraft } from './support/drafts';

/**
 * The labels are the handles by which the fields are found, so a changed wording in the form has
 * to be followed here.
 */
const ROTULOS = {
  cpf: 'CPF (Somente números):',
  cep: 'CEP (Somente números):',
  valor: 'Valor Financeiro envolvido:',
  descricao: 'Descrição da ocorrência (Mínimo 150 caracteres):',
} as const;

/**
 * 185 characters long, above the minimum of 150. The sending test types the last one, the full
 * stop, as a separate key press.
 */
const DESCRICAO =
  'A secretaria contratou sem licitação a reforma de três escolas estaduais, pagou a obra inteira ' +
  'adiantado e até hoje nenhuma das escolas recebeu reparo algum, segundo os pais dos alunos.';

/** The complaint form as the citizen reaches it: "Denúncia" tapped on the communication form. */
async function openPap(page: Page): Promise<Locator> {
  await page.goto(PAGES.NovaComunicacaoPage.path);
  const form = currentPage(page);
  await expect(form.locator('#div_sua_comunicacao')).toBeVisible();
  await form.getByRole('radio', { name: 'Denúncia' }).click();
  await expect(page).toHaveURL(PAGES.NovaComunicacaoPapPage.path);
  // Looked up again after the address has changed, because the communication form is still in the
  // outlet and the earlier locator was made for it.
  const pap = currentPage(page);
  await expect(pap.locator('#div_comunicacao_pap')).toBeVisible();
  return pap;
}

/**
 * Types as Android's keyboards do: every key is key code 229 ("Unidentified"), no key press, and the text arrives
 * as a composition that grows with each key and is committed at the end.
 */
async function typeLikeAPhone(cdp: CDPSession, input: Locator, text: string): Promise<void> {
  // The protocol sends its input to whatever has the focus, not to a locator.
  await input.focus();
  // With this code a key handler cannot tell a letter from a digit, so a filter that works on key
  // presses alone lets everything through.
  const key = { key: 'Unidentified', windowsVirtualKeyCode: 229, nativeVirtualKeyCode: 229 };
  let composing = '';
  for (const char of text) {
    composing += char;
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...key });
    // Each call replaces the whole composition, so it gets all the text so far: "1", then "1a",
    // then "1a " and so on, with the caret at the end.
    await cdp.send('Input.imeSetComposition', { text: composing, selectionStart: composing.length, selectionEnd: composing.length });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
  }
  // Commits the composition as final text; until then it is still provisional to the page.
  await cdp.send('Input.insertText', { text: composing });
}

/**
 * The same three digits come out differently: the CPF stays plain, the CEP gets its point after
 * two digits, and the amount reads the last two as cents. The field is the key under which the
 * draft keeps the value.
 */
const SOMENTE_DIGITOS = [
  { label: ROTULOS.cpf, field: 'cpf', typed: '123', shown: '123' },
  { label: ROTULOS.cep, field: 'cep', typed: '123', shown: '12.3' },
  { label: ROTULOS.valor, field: 'valorFinanceiro', typed: '123', shown: '1,23' },
];

test.describe('a fresh complaint form', () => {
  test('shows "Identificada" and "Denúncia" chosen, every select on "Selecione", no body block and no receipt', async ({ page }) => {
    const pap = await openPap(page);
    await expect(pap.locator('h1').first()).toHaveText('Sua Comunicação - PAP');
    await expect(pap.getByRole('radio', { name: 'Identificada' })).toBeChecked();
    // The three ways of identification and "Denúncia" itself; the other kinds of communication are
    // not offered here.
    await expect(pap.getByRole('radio')).toHaveCount(4);
    await expect(pap.getByRole('radio', { name: 'Denúncia' })).toBeChecked();
    await expect(pap.getByText('Escolha uma das alternativas abaixo para a sua comunicação:')).toHaveCount(0);

    for (const label of ['Esfera da Unidade Gestora:', 'Na sua opinião existe fraude ou corrupção nesta denúncia?:', 'Período da ocorrência:']) {
      // The accessible name joins the label and the current choice, so a screen reader user hears
      // both.
      await expect(shortSelect(pap, label)).toHaveAccessibleName(`${label}, Selecione`);
      await expect(shortSelect(pap, label)).toContainText('Selecione');
    }
    for (const label of ['Unidade Gestora:', 'Área da denúncia:', 'Grande área de assunto (Matéria):']) {
      await expect(chooserButton(pap, label)).toHaveText(/Selecione/);
    }
    for (const label of ['Municipio:', 'Estado:', 'Consórcios:', 'Associações:']) await expect(pap.getByText(label, { exact: true })).toHaveCount(0);
    for (const label of ['Nome:', 'E-mail:', ROTULOS.cpf, 'Endereço:', ROTULOS.cep, ROTULOS.valor]) await expect(textField(pap, label)).toHaveValue('');
    await expect(textField(pap, ROTULOS.descricao)).toHaveAttribute('placeholder', 'Insira a descrição da ocorrência...');
    await expect(pap.locator('#mostra_resultado_pap')).toBeHidden();
    await expect(pap.locator('#loading_send_form')).toBeHidden();
    await expect(pap.locator('#mensagem_envio')).toBeHidden();
    await expect(pap.getByText('v.2.4.5', { exact: true })).toBeVisible();
  });

  test('tapping "Denúncia" here opens nothing more', async ({ page }) => {
    const pap = await openPap(page);
    await pap.getByRole('radio', { name: 'Denúncia' }).click();
    await expect(page).toHaveURL(PAGES.NovaComunicacaoPapPage.path);
    await expect(pap.getByRole('radio', { name: 'Denúncia' })).toBeChecked();
    // The communication form and the complaint form. A third page would mean that the tap had
    // opened another complaint form on top.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(2);
  });
});

test.describe('digit inputs', () => {
  for (const { label, field, typed, shown } of SOMENTE_DIGITOS) {
    test(`"${label}" takes no letter, space, comma, point or hyphen from a keyboard`, async ({ page }) => {
      const input = textField(await openPap(page), label);
      await input.pressSequentially(typed);
      await expect(input).toHaveValue(shown);
      // Comma, point and hyphen matter most: they occur in formatted values, yet must come from
      // the formatting and not from the keyboard. The check after each key shows which one got
      // through.
      for (const char of ['a', 'Z', ' ', ',', '.', '-']) {
        await input.press(char);
        await expect(input).toHaveValue(shown);
      }
      await input.pressSequentially('x y,z.w-');
      await expect(input).toHaveValue(shown);
    });

    test(`"${label}" keeps only digits when a phone keyboard composes the text`, async ({ page }) => {
      const pap = await openPap(page);
      const input = textField(pap, label);
      // Playwright offers such sessions in Chromium browsers only, so these tests cannot run in
      // another engine.
      const cdp = await page.context().newCDPSession(page);
      // The digits in this mix are 1, 2 and 3 in that order, so the result must equal that of the
      // typed "123".
      await typeLikeAPhone(cdp, input, '1a 2,3.-');
      await expect(input).toHaveValue(shown);
      // The value that the page's field receives, not only what the input shows: its draft holds it.
      await expect.poll(async () => (await storedDraft(page, 'NovaComunicacaoPapPage'))?.campos[field]).toBe(shown);
    });
  }

  test('the CPF takes no twelfth digit, typed or composed', async ({ page }) => {
    const pap = await openPap(page);
    const cpf = textField(pap, ROTULOS.cpf);
    // Twelve digits go in and the last is dropped. The checks that follow try a full field again,
    // first with a key and then with a composition, which takes another way into the input.
    await cpf.pressSequentially('123456789012');
    await expect(cpf).toHaveValue('12345678901');
    await cpf.press('9');
    await expect(cpf).toHaveValue('12345678901');
    const cdp = await page.context().newCDPSession(page);
    await typeLikeAPhone(cdp, cpf, '77');
    await expect(cpf).toHaveValue('12345678901');
  });

  test('the CEP shows 1 to 8 as 12.345-678 and takes no ninth digit, typed or composed', async ({ page }) => {
    const pap = await openPap(page);
    const cep = textField(pap, ROTULOS.cep);
    await cep.pressSequentially('12345678');
    await expect(cep).toHaveValue('12.345-678');
    await cep.press('9');
    await expect(cep).toHaveValue('12.345-678');
    // Emptied so that the composed text meets the limit by itself: nine digits are composed and
    // the ninth has to go.
    await cep.fill('');
    const cdp = await page.context().newCDPSession(page);
    await typeLikeAPhone(cdp, cep, '123456789');
    await expect(cep).toHaveValue('12.345-678');
  });

  test('the amount is written as money and takes nothing once it holds 21 characters', async ({ page }) => {
    const pap = await openPap(page);
    const valor = textField(pap, ROTULOS.valor);
    // Digits enter from the right, as cents: 1 gives 0,01, and eight more make 123456789, shown as
    // 1.234.567,89. Backspace takes the last digit and moves the comma, leaving 123.456,78.
    await valor.pressSequentially('1');
    await expect(valor).toHaveValue('0,01');
    await valor.pressSequentially('23456789');
    await expect(valor).toHaveValue('1.234.567,89');
    await valor.press('Backspace');
    await expect(valor).toHaveValue('123.456,78');
    // Ten more digits would make eighteen, but the field is full after sixteen, which take 21
    // characters with four points and a comma. The final 7 and 8 are dropped.
    await valor.pressSequentially('9012345678');
    await expect(valor).toHaveValue('12.345.678.901.234,56');
    await valor.press('7');
    await expect(valor).toHaveValue('12.345.678.901.234,56');
  });
});

test.describe('sphere, body and managing unit', () => {
  test('"Municipal", then "Estadual", then "Selecione" show "Municipio:", then "Estado:", then none', async ({ page }) => {
    const pap = await openPap(page);
    const esfera = 'Esfera da Unidade Gestora:';
    await expect(shortSelect(pap, esfera)).toHaveAccessibleName(`${esfera}, Selecione`);
    await shortSelect(pap, esfera).click();
    // An array compares the complete list in order, so an added, missing or moved sphere fails
    // here.
    await expect(page.locator('dialog.esfera-pap-chooser').getByRole('radio')).toHaveText(['Selecione', 'Municipal', 'Estadual', 'Consórcios', 'Associações']);
    await expect(page.locator('dialog.esfera-pap-chooser').getByRole('radio', { checked: true })).toHaveText('Selecione');
    await page.locator('.esfera-pap-chooser').getByRole('radio', { name: 'Municipal', exact: true }).click();
    await expect(pap.locator('.chooser-label', { hasText: /^Municipio:$/ })).toBeVisible();
    await expect(chooserButton(pap, 'Municipio:')).toHaveText(/Selecione/);

    await choose(page, pap, esfera, 'esfera-pap-chooser', 'Estadual');
    await expect(pap.locator('.chooser-label', { hasText: /^Estado:$/ })).toBeVisible();
    // A count of zero asks for the old chooser to be gone from the page, not merely hidden. A body
    // left over from another sphere could otherwise still be chosen.
    await expect(pap.getByText('Municipio:', { exact: true })).toHaveCount(0);

    await choose(page, pap, esfera, 'esfera-pap-chooser', 'Selecione');
    for (const label of ['Municipio:', 'Estado:', 'Consórcios:', 'Associações:']) await expect(pap.getByText(label, { exact: true })).toHaveCount(0);
    // The form's choosers, the short ones included: no body chooser is left between the sphere and the unit.
    await expect(pap.locator('.chooser-label')).toHaveText([
      'Esfera da Unidade Gestora:',
      'Unidade Gestora:',
      'Área da denúncia:',
      'Na sua opinião existe fraude ou corrupção nesta denúncia?:',
      'Grande área de assunto (Matéria):',
      'Período da ocorrência:',
    ]);
  });

  test('a body fills "Unidade Gestora:" with its own units from the server; twin names keep their own', async ({ page }) => {
    const pap = await openPap(page);
    await choose(page, pap, 'Esfera da Unidade Gestora:', 'esfera-pap-chooser', 'Municipal');
    const municipios = await openChooser(page, pap, 'Municipio:', 'municipio-pap-chooser');
    await expect(municipios.getByRole('radio').first()).toHaveText('Selecione');
    await municipios.getByRole('searchbox').fill('santa luzia');
    // Two different bodies share this name, so a choice cannot be identified by its text.
    await expect(municipios.getByRole('radio', { name: 'Santa Luzia', exact: true })).toHaveCount(2);
    // Closed without choosing, so that pick starts from a closed chooser.
    await municipios.getByRole('button', { name: 'Fechar' }).click();

    // The last argument tells the twins apart by position: 1 takes the second, 0 the first.
    await pick(page, pap, 'Municipio:', 'municipio-pap-chooser', 'Santa Luzia', 1);
    let unidades = await openChooser(page, pap, 'Unidade Gestora:', 'unidade-gestora-pap-chooser');
    await expect(unidades.getByRole('radio')).toHaveText(['Selecione', 'Câmara Municipal de Santa Luzia', 'Prefeitura Municipal de Santa Luzia']);
    await unidades.getByRole('radio', { name: 'Prefeitura Municipal de Santa Luzia' }).click();
    await expect(chooserButton(pap, 'Unidade Gestora:')).toContainText('Prefeitura Municipal de Santa Luzia');

    await pick(page, pap, 'Municipio:', 'municipio-pap-chooser', 'Santa Luzia', 0);
    // The unit chosen before belongs to the other twin and has to be cleared, even though the name
    // of the body has not changed.
    await expect(chooserButton(pap, 'Unidade Gestora:')).toHaveText(/Selecione/);
    unidades = await openChooser(page, pap, 'Unidade Gestora:', 'unidade-gestora-pap-chooser');
    // "Selecione" and six units, against two units for the other twin. A lookup by name would give
    // both the same list.
    await expect(unidades.getByRole('radio')).toHaveCount(7);
    await expect(unidades.getByRole('radio', { name: 'Serviço Autônomo de Água e Esgoto de Santa Luzia' })).toBeVisible();
  });

  test('a body whose name takes two lines stands clear of the next one, search after search', async ({ page }) => {
    const pap = await openPap(page);
    await choose(page, pap, 'Esfera da Unidade Gestora:', 'esfera-pap-chooser', 'Estadual');
    const estados = await openChooser(page, pap, 'Estado:', 'estado-pap-chooser');
    const options = estados.getByRole('radio');
    /** The options' lines on the screen: their height, and how far each reaches over the next. */
    const lines = () =>
      options.evaluateAll((elements) =>
        elements.map((element, at) => {
          const box = element.getBoundingClientRect();
          // Depends on the options standing in the document in the order they have on the screen.
          // A bottom edge at 172 over a next top at 160 gives 12; a gap would be negative and
          // counts as 0, as does the last option, which has no next.
          const next = elements[at + 1]?.getBoundingClientRect();
          return { height: Math.round(box.height), over: next ? Math.max(0, Math.round(box.bottom - next.top)) : 0 };
        }),
      );
    // The second search puts other names, long ones among them, into the list that the first has
    // already laid out, so heights left over from before would show as overlaps.
    for (const [search, longest] of [
      ['secretaria de estado', 'Secretaria de Estado da Segurança Pública e da Defesa Social'],
      ['social', 'Secretaria de Estado do Trabalho e da Assistência Social'],
    ] as const) {
      await estados.getByRole('searchbox').fill(search);
      await expect(options.filter({ hasText: longest })).toBeVisible();
      // An option of one line is 48 px tall.
      await expect.poll(async () => (await lines()).filter((line) => line.height > 60).length).toBeGreaterThan(0);
      // Polled because the positions may settle a moment after the names appear. The check before
      // it makes sure that a two-line option is there, without which an empty result would say
      // nothing.
      await expect.poll(async () => (await lines()).filter((line) => line.over > 0)).toEqual([]);
    }
  });

  test('a list that fails to load says so, keeps the form usable and loads on a new try', async ({ page }) => {
    // Set before the form is opened, so that no earlier request can already have fetched the list.
    await page.route('**/api/v1/listas/estados', (route) => route.abort('connectionrefused'));
    const pap = await openPap(page);
    await choose(page, pap, 'Esfera da Unidade Gestora:', 'esfera-pap-chooser', 'Estadual');
    await expect(pap.getByText('Não foi possível carregar a lista.')).toBeVisible();
    await textField(pap, 'Nome:').fill('Ainda digitando');
    await expect(textField(pap, 'Nome:')).toHaveValue('Ainda digitando');

    // Lifted before the retry, which then reaches the service.
    await page.unroute('**/api/v1/listas/estados');
    await pap.getByRole('button', { name: 'Tentar de novo: Estado' }).click();
    await expect(pap.getByText('Não foi possível carregar a lista.')).toHaveCount(0);
    const estados = await openChooser(page, pap, 'Estado:', 'estado-pap-chooser');
    // aria-setsize states the size of the whole list, also when just a part of its options is in
    // the document, so it can tell a full load where counting elements might not.
    await expect(estados.getByRole('radio').first()).toHaveAttribute('aria-setsize', '29');
    await estados.getByRole('searchbox').fill('educação');
    await expect(estados.getByRole('radio', { name: 'Secretaria de Estado da Educação', exact: true })).toBeVisible();
  });
});

test.describe('sending a complaint', () => {
  test('a short description and a short CEP are refused; a complete complaint with one file reaches the receipt, is recorded and is followed up from it', async ({ page }) => {
    const pap = await openPap(page);
    await pap.getByRole('radio', { name: 'Sigilosa' }).click();
    await textField(pap, 'Nome:').fill('Joana Prado');
    await textField(pap, 'E-mail:').fill('joana@example.com');
    await textField(pap, ROTULOS.cpf).pressSequentially('12345678901');
    await textField(pap, 'Endereço:').fill('Rua do Sol, 45');
    // Six of the eight digits, left short on purpose: the refusal comes later, once the
    // description is long enough.
    await textField(pap, ROTULOS.cep).pressSequentially('590123');
    await choose(page, pap, 'Esfera da Unidade Gestora:', 'esfera-pap-chooser', 'Estadual');
    await pick(page, pap, 'Estado:', 'estado-pap-chooser', 'Secretaria de Estado da Educação');
    await pick(page, pap, 'Unidade Gestora:', 'unidade-gestora-pap-chooser', 'Secretaria de Estado da Educação - Administração Direta');
    await pick(page, pap, 'Área da denúncia:', 'area-denuncia-pap-chooser', 'Obras e serviços de engenharia');
    await choose(page, pap, 'Na sua opinião existe fraude ou corrupção nesta denúncia?:', 'opiniao-pap-chooser', 'Não sei');
    await pick(page, pap, 'Grande área de assunto (Matéria):', 'materia-pap-chooser', 'Educação');
    await choose(page, pap, 'Período da ocorrência:', 'periodo-pap-chooser', 'Há menos de 5 anos');
    await textField(pap, ROTULOS.valor).pressSequentially('4500000');

    const descricao = textField(pap, ROTULOS.descricao);
    await descricao.pressSequentially('Obra paga e não feita.');
    // The text has 22 characters, and 150 - 22 = 128.
    await expect(descricao).toHaveAccessibleDescription('Faltam 128 caracteres.');
    await tapEnviar(pap);
    // The CEP is too short as well at this point, but the alert speaks of the description alone;
    // the CEP gets its turn at the next tap.
    await expect(pap.getByRole('alert')).toHaveText('A descrição da ocorrência deve ter no mínimo 150 caracteres; a sua tem 22.');
    await expect(pap.locator('#mensagem_envio')).toBeHidden();

    // All but the last character is filled in at once and the full stop is a real key press, so
    // the counter is also tested against typing.
    await descricao.fill(DESCRICAO.slice(0, -1));
    await descricao.press('.');
    await expect(descricao).toHaveAccessibleDescription('Mínimo de 150 caracteres atingido.');
    await pap.locator('#anexo_1').setInputFiles(sampleFiles.pdf('contrato.pdf'));
    await tapEnviar(pap);
    await expect(pap.getByRole('alert')).toHaveText('O CEP deve ter 8 dígitos.');
    await textField(pap, ROTULOS.cep).fill('');
    await textField(pap, ROTULOS.cep).pressSequentially('59012300');
    // The wait is set up before the tap, because a request that goes out at once could be missed
    // by a wait that starts afterwards.
    const sending = page.waitForRequest('**/api/v1/denuncias');
    await tapEnviar(pap);
    await sending;

    const panel = pap.locator('#mostra_resultado_pap');
    await expect(panel).toBeVisible();
    await expect(panel.locator('h1')).toHaveText('Sua denúncia foi enviada com sucesso!');
    await expect(pap.locator('#div_comunicacao_pap')).toBeHidden();
    await expect(pap.locator('#numero_protocolo_resultado_pap')).toHaveText(/^[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}$/);
    await expect(pap.locator('#mensagem_envio')).toHaveText(
      'Sua comunicação estará completa apenas após o recebimento do número do protocolo. Caso após clicar em Enviar você não receba este número, tente novamente.',
    );
    await expect(pap.getByText('v.2.4.5', { exact: true })).toBeVisible();

    // Year and number together name the record in the database, so both are read from the receipt
    // that the citizen sees.
    const numero = Number(await pap.locator('#numero_comunicacao_resultado_pap').textContent());
    const ano = Number(await pap.locator('#ano_comunicacao_resultado_pap').textContent());
    // The whole record is compared, so an unexpected or missing field fails too. Choices are
    // stored as codes, except the opinion, which keeps its text. The CEP loses its punctuation,
    // 59.012-300 becoming 59012300, while the amount stays as shown: 4500000 typed is 45.000,00.
    // The bodies of the spheres not chosen are empty.
    expect(storedDenuncia(ano, numero)).toEqual({
      origem: 'denuncia',
      identificacao: '3',
      tipo_comunicacao: '3',
      nome: 'Joana Prado',
      email: 'joana@example.com',
      cpf: '12345678901',
      endereco: 'Rua do Sol, 45',
      cep: '59012300',
      comunicacao: DESCRICAO,
      esfera: '2',
      municipio: '',
      estado: '221',
      consorcio: '',
      associacao: '',
      unidade_gestora: '222101',
      area_denuncia: '6',
      opiniao: 'Não sei',
      materia: '8',
      periodo: '1',
      valor_financeiro: '45.000,00',
    });
    expect(storedAttachments(ano, numero).map((a) => [a.posicao, a.nome_original])).toEqual([[1, 'contrato.pdf']]);

    await panel.getByRole('button', { name: 'Acompanhar sua comunicação', exact: true }).click();
    await expect(page).toHaveURL(PAGES.ConsultaPage.path);
    const consulta = new ConsultaPageObject(page);
    await expect(consulta.painel).toBeVisible();
    await expect(consulta.slot('numero_atendimento_resultado')).toContainText(String(numero));
    await expect(consulta.slot('reivindicacao_resultado')).toHaveText(DESCRICAO);
    // A single pattern needs a single list item, so this also checks that the complaint is listed
    // once and alone.
    await expect(currentPage(page).getByRole('region', { name: 'Minhas comunicações' }).getByRole('listitem')).toHaveText(
      new RegExp(`^Nº ${numero}/${ano} · Denúncia`),
    );
  });

  test('with "Anônima" chosen, "Seus Dados" says that its fields will not be sent, and they stay editable', async ({ page }) => {
    const pap = await openPap(page);
    const aviso = 'Com “Anônima” escolhida, estes campos não serão enviados.';
    const seusDados = pap.getByRole('heading', { name: 'Seus Dados', exact: true });
    await expect(pap.getByText(aviso, { exact: true })).toHaveCount(0);
    await pap.getByRole('radio', { name: 'Anônima' }).click();
    // The notice has to be the element directly after the heading, so that it is read before the
    // fields it speaks of.
    await expect(seusDados.locator('xpath=following-sibling::*[1]')).toHaveText(aviso);
    await textField(pap, 'Nome:').fill('Ainda editável');
    await expect(textField(pap, 'Nome:')).toHaveValue('Ainda editável');
    // Going back to another identification must take the notice away, since the fields are then
    // sent again.
    await pap.getByRole('radio', { name: 'Sigilosa' }).click();
    await expect(pap.getByText(aviso, { exact: true })).toHaveCount(0);
  });
});

test('the back button returns to the communication form with what was typed there', async ({ page }) => {
  await page.goto(PAGES.NovaComunicacaoPage.path);
  const form = currentPage(page);
  // Typed before "Denúncia" is tapped, because what has to survive is the state of the page left
  // behind.
  await textField(form, 'Nome:').fill('Carlos Lima');
  await textField(form, 'Comunicação:').fill('Texto que fica esperando.');
  await form.getByRole('radio', { name: 'Denúncia' }).click();
  await expect(page).toHaveURL(PAGES.NovaComunicacaoPapPage.path);
  const pap = currentPage(page);
  // A different name in the field of the same label shows that the two forms keep their values
  // apart; a shared one would come back as "Outro nome".
  await textField(pap, 'Nome:').fill('Outro nome');

  // Raises on the document the event by which Cordova reports Android's back button, as a desktop
  // browser has no such button. The page's own handler has to do the going back.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(page).toHaveURL(PAGES.NovaComunicacaoPage.path);
  const back = currentPage(page);
  await expect(back.locator('#div_sua_comunicacao')).toBeVisible();
  await expect(textField(back, 'Nome:')).toHaveValue('Carlos Lima');
  await expect(textField(back, 'Comunicação:')).toHaveValue('Texto que fica esperando.');
});
