/*
 * Drives the communication form in the browser and compares what it shows with what was requested
 * and what was stored. Each test starts from openForm, which gives a locator for the page on
 * screen, and acts on the fields through it. Tests that get a communication through finish with
 * expectReceipt; the year and number it returns are the keys for looking up stored attachments.
 * Where the outgoing fields matter, the test starts waiting for the request before the tap and
 * decodes it with sentFields.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { PAGES } from '../src/app/pages';
import { currentPage, sampleFiles, tapEnviar, textField } from './support/app';
import { countByText, storedAttachments } from './support/database';

/**
 * The leading ** matches whatever origin the app is served from. The same string is used to wait
 * for the request, to block it and to unblock it, and unroute takes off only what was registered
 * under an equal pattern.
 */
const SENDING = '**/api/v1/comunicacoes';

/**
 * Waits for the form's container before handing over the locator, so callers can act on the fields
 * at once. Each call is a full navigation and starts a new form.
 */
async function openForm(page: Page) {
  await page.goto(PAGES.NovaComunicacaoPage.path);
  const form = currentPage(page);
  await expect(form.locator('#div_sua_comunicacao')).toBeVisible();
  return form;
}

async function openMunicipioChooser(page: Page) {
  // The name is matched by its beginning only, because the button also carries the chosen place
  // once there is one; the tests open the chooser again after choosing.
  await currentPage(page).getByRole('button', { name: /Município:/ }).click();
  const chooser = page.locator('dialog.municipio-chooser');
  // The options are waited for, not just the dialog, since callers go straight on to count, search
  // or tap them.
  await expect(chooser.getByRole('radio').first()).toBeVisible();
  return chooser;
}

/** The text parts of a multipart request as the browser sent them. */
function sentFields(request: Request): Record<string, string> {
  // latin1 turns each byte into exactly one character and back, so binary file parts cannot upset
  // the search and no byte is lost. A request without a body gives an empty string and so an empty
  // record.
  const body = request.postDataBuffer()?.toString('latin1') ?? '';
  const fields: Record<string, string> = {};
  // Group 1 is the field name, group 2 the file name if there is one, group 3 the content. The
  // Content-Type line is optional because text parts come without it. The lazy last group stops at
  // the first line break followed by two hyphens, where the next boundary begins.
  for (const match of body.matchAll(/name="([^"]+)"(?:; filename="([^"]*)")?\r\n(?:Content-Type: [^\r]*\r\n)?\r\n([\s\S]*?)\r\n--/g)) {
    // A file part is reduced to its name, as in "file:foto.png"; a text value is turned back into
    // its bytes and read as UTF-8, so "ã", two characters in the latin1 string, becomes one again.
    // If a name occurs twice, the later part wins.
    fields[match[1]!] = match[2] !== undefined ? `file:${match[2]}` : Buffer.from(match[3]!, 'latin1').toString('utf8');
  }
  return fields;
}

/**
 * Checks that the receipt has taken the form's place, then reads it. The checks retry until they
 * pass, so this also serves as the wait for the service's reply, and the values are read only once
 * they have the right shape.
 */
async function expectReceipt(page: Page) {
  const shown = currentPage(page);
  const panel = shown.locator('#mostra_resultado');
  await expect(panel).toBeVisible();
  await expect(panel.locator('h1')).toHaveText('Sua comunicação foi enviada com sucesso!');
  await expect(shown.locator('#numero_protocolo_resultado')).toHaveText(/^[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}$/);
  // A first digit from 1 to 9 rules out an empty value, a zero and leading zeros, so the
  // conversion to a number below loses nothing.
  await expect(shown.locator('#numero_comunicacao_resultado')).toHaveText(/^[1-9][0-9]*$/);
  // The expected year comes from the clock of the machine that runs the tests.
  await expect(shown.locator('#ano_comunicacao_resultado')).toHaveText(String(new Date().getFullYear()));
  await expect(shown.locator('#div_sua_comunicacao')).toBeHidden();
  await expect(shown.getByRole('heading', { name: 'Sua Comunicação', exact: true })).toBeHidden();
  await expect(shown.getByText('v.2.4.5', { exact: true })).toBeVisible();
  // Number and year become numbers here because the database lookups are called with them; the
  // protocol stays text.
  return {
    protocolo: (await shown.locator('#numero_protocolo_resultado').textContent())!,
    numero: Number(await shown.locator('#numero_comunicacao_resultado').textContent()),
    ano: Number(await shown.locator('#ano_comunicacao_resultado').textContent()),
  };
}

test.describe('choice groups', () => {
  test('one choice per group, by a tap or by the arrow keys, each group named by its heading', async ({ page }) => {
    const form = await openForm(page);
    const identificacao = form.getByRole('radiogroup', { name: 'Identificação', exact: true });
    await expect(identificacao.getByRole('radio')).toHaveCount(3);
    await expect(identificacao.getByRole('radio', { name: 'Identificada' })).toBeChecked();
    // The tap goes to the visible label, not to the radio itself, so this also proves that the
    // label belongs to its radio.
    await identificacao.getByText('Sigilosa', { exact: true }).click();
    await expect(identificacao.getByRole('radio', { name: 'Sigilosa' })).toBeChecked();
    await expect(identificacao.getByRole('radio', { name: 'Identificada' })).not.toBeChecked();
    // The arrow key acts on whatever has the focus, so the tap must have left it on the chosen
    // radio. From there ArrowDown both moves to the next choice and checks it.
    await expect(identificacao.getByRole('radio', { name: 'Sigilosa' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(identificacao.getByRole('radio', { name: 'Anônima' })).toBeChecked();
    await expect(identificacao.getByRole('radio', { name: 'Sigilosa' })).not.toBeChecked();

    const tipo = form.getByRole('radiogroup', { name: 'Tipo da comunicação', exact: true });
    // Unlike the identification group, which starts on "Identificada", this one starts with
    // nothing checked, so the citizen has to choose a type.
    await expect(tipo.getByRole('radio', { checked: true })).toHaveCount(0);
    await tipo.getByRole('radio', { name: 'Sugestões' }).click();
    await expect(tipo.getByRole('radio', { name: 'Sugestões' })).toBeChecked();
    // The other group keeps its own choice.
    await expect(identificacao.getByRole('radio', { name: 'Anônima' })).toBeChecked();
  });
});

test.describe('municipality chooser', () => {
  test('lists "Selecione" and the 448 places in order, each saying where it stands, with an accent-blind search', async ({ page }) => {
    await openForm(page);
    const chooser = await openMunicipioChooser(page);
    const options = chooser.getByRole('radio');
    await expect(options.first()).toHaveText('Selecione');
    await expect(options.nth(1)).toHaveText('ABDON BATISTA');
    // aria-posinset counts from 1: index 0 must say 1 and index 1 must say 2. The set size is 449,
    // the 448 places plus "Selecione".
    for (const [at, option] of [[0, options.first()], [1, options.nth(1)]] as const) {
      await expect(option).toHaveAttribute('aria-posinset', String(at + 1));
      await expect(option).toHaveAttribute('aria-setsize', '449');
    }
    // Only the options in view are drawn; the keys reach the last one.
    expect(await options.count()).toBeLessThan(40);
    // ArrowDown in the search box moves the focus into the list; End and ArrowUp then work from
    // the focused option.
    await chooser.getByRole('searchbox').press('ArrowDown');
    await expect(options.first()).toBeFocused();
    await page.keyboard.press('End');
    const last = chooser.getByRole('radio', { name: 'ZORTEA', exact: true });
    await expect(last).toBeFocused();
    await expect(last).toHaveAttribute('aria-posinset', '449');
    await page.keyboard.press('ArrowUp');
    // Looked up by focus and not by index: with only part of the list drawn, an option's index
    // among the drawn ones is not its place in the list.
    await expect(page.locator(':focus')).toHaveAttribute('aria-posinset', '448');

    await chooser.getByRole('searchbox').fill('ouro verde');
    // An array here demands these texts, in this order, and no others, so "Selecione" has to drop
    // out of a search as well. The set size follows the filtered list and falls from 449 to 2.
    await expect(options).toHaveText(['OURO VERDE', 'OURO VERDE']);
    await expect(options.first()).toHaveAttribute('aria-setsize', '2');
    // The places are listed without accents, so the accented search must find the same four as the
    // plain one after it.
    await chooser.getByRole('searchbox').fill('são josé');
    await expect(options).toHaveText(['SAO JOSE', 'SAO JOSE DO CEDRO', 'SAO JOSE DO CERRITO', 'SAO JOSE DO LARANJAL']);
    await chooser.getByRole('searchbox').fill('sao jose');
    await expect(options).toHaveCount(4);
  });

  test('closed and opened again at once, it still lists its places', async ({ page }) => {
    await openForm(page);
    await openMunicipioChooser(page);
    // The close event comes a moment after the closing; an opening in between must not be undone by it.
    await page.evaluate(() => {
      // Closing and tapping happen in one evaluate call: the browser only queues the close event,
      // so it cannot fire before the click. Two separate Playwright actions would leave time for
      // it in between.
      (document.querySelector('dialog.municipio-chooser') as HTMLDialogElement).close();
      document.querySelector('dialog.municipio-chooser')!.closest('.chooser-field')!.querySelector<HTMLButtonElement>('button.chooser-trigger')!.click();
    });
    // The [open] in the selector proves that the dialog is showing again, and 449 that its list is
    // whole and not emptied by the late close event.
    await expect(page.locator('dialog.municipio-chooser[open]').getByRole('radio').first()).toHaveAttribute('aria-setsize', '449');
  });

  // Two places share the name "OURO VERDE" and differ only in their code, so each gets a test of
  // its own; index says which of the two equal-looking options is tapped.
  for (const { index, code } of [
    { index: 0, code: '105040' },
    { index: 1, code: '77720' },
  ]) {
    test(`the ${index === 0 ? 'first' : 'second'} "OURO VERDE" sends ${code}; "Sexo" has no way back to none`, async ({ page }) => {
      const form = await openForm(page);
      let chooser = await openMunicipioChooser(page);
      await chooser.getByRole('searchbox').fill('ouro verde');
      await chooser.getByRole('radio', { name: 'OURO VERDE', exact: true }).nth(index).click();
      await expect(form.getByRole('button', { name: /Município:/ })).toContainText('OURO VERDE');
      chooser = await openMunicipioChooser(page);
      // This assertion accepts a single element only. A choice remembered by name instead of by
      // code would check both places of that name and fail here.
      await expect(chooser.getByRole('radio', { checked: true })).toHaveText('OURO VERDE');
      await chooser.getByRole('button', { name: 'Fechar' }).click();

      // Unchosen, the select shows nothing and is named by its label alone, as Ionic's select was.
      const sexoTrigger = form.getByRole('button', { name: 'Sexo', exact: true });
      // The arrow is the button's only text, while its accessible name is exactly "Sexo".
      await expect(sexoTrigger).toHaveText('▾');
      await sexoTrigger.click();
      const sexo = page.locator('dialog.sexo-chooser');
      await expect(sexo.getByRole('radio')).toHaveText(['Feminino', 'Masculino']);
      await expect(sexo.getByRole('searchbox')).toHaveCount(0);
      // With nothing chosen the focus starts on the first option; once "Masculino" is chosen,
      // opening again puts it there instead.
      await expect(sexo.getByRole('radio', { name: 'Feminino', exact: true })).toBeFocused();
      await sexo.getByRole('radio', { name: 'Masculino', exact: true }).click();
      await expect(sexo).toBeHidden();
      // The choice becomes part of the accessible name, so sexoTrigger, which asks for exactly
      // "Sexo", no longer finds the button and it is looked up anew.
      await expect(form.getByRole('button', { name: 'Sexo, Masculino', exact: true })).toContainText('Masculino');
      await form.getByRole('button', { name: 'Sexo, Masculino', exact: true }).click();
      await expect(sexo.getByRole('radio', { checked: true })).toHaveText('Masculino');
      await expect(sexo.getByRole('radio', { name: 'Masculino', exact: true })).toBeFocused();
      // Escape has to close the chooser without touching the choice; the 'M' expected in the
      // request below confirms it.
      await page.keyboard.press('Escape');
      await expect(sexo).toBeHidden();

      await form.getByRole('radio', { name: 'Sugestões' }).click();
      await textField(form, 'Comunicação:').fill('Sugiro ampliar o horário de atendimento.');
      // Left without await on purpose: the waiting must begin before the tap, or the request could
      // be gone before anyone listens.
      const request = page.waitForRequest(SENDING);
      await tapEnviar(form);
      // Only the named fields are compared; others may be present. identificacao is '2' although
      // this test never touches that group, so the preselected "Identificada" is sent too.
      expect(sentFields(await request)).toMatchObject({ municipio: code, sexo: 'M', tipoComunicacao: '4', identificacao: '2' });
      await expectReceipt(page);
    });
  }
});

test.describe('sending', () => {
  test('with no file: the receipt replaces the form, the version label stays', async ({ page }) => {
    const form = await openForm(page);
    // As the sending notice says it: "clicar em Enviar", not Ionic's upper case.
    const enviar = form.locator('button#bt_send_form');
    await expect(enviar).toHaveCSS('text-transform', 'none');
    // useInnerText reads the text as rendered, with text-transform applied, so an upper-case style
    // would show up as "ENVIAR". The plain text content would hide it.
    await expect(enviar).toHaveText('Enviar', { useInnerText: true });
    await expect(form.getByText('v.2.4.5', { exact: true })).toBeVisible();
    await form.getByRole('radio', { name: 'Elogios' }).click();
    await textField(form, 'Nome:').fill('João Pereira');
    await textField(form, 'Comunicação:').fill('Fui muito bem atendido pela Ouvidoria.');
    await tapEnviar(form);
    await expectReceipt(page);
  });

  test('with three files, and with one file in the third block only', async ({ page }) => {
    const form = await openForm(page);
    await form.getByRole('radio', { name: 'Reclamações' }).click();
    await textField(form, 'Comunicação:').fill('Reclamo da demora na resposta ao meu pedido.');
    await form.locator('#anexo_1').setInputFiles(sampleFiles.pdf('contrato.pdf'));
    await form.locator('#anexo_2').setInputFiles(sampleFiles.png('foto.png'));
    await form.locator('#anexo_3').setInputFiles(sampleFiles.jpg('recibo.jpg'));
    // A new choice in a block replaces its file and keeps the others.
    await form.locator('#anexo_1').setInputFiles(sampleFiles.pdf('contrato-assinado.pdf'));
    for (const name of ['contrato-assinado.pdf', 'foto.png', 'recibo.jpg']) await expect(form.getByText(name)).toBeVisible();
    await tapEnviar(form);
    const receipt = await expectReceipt(page);
    // Each file keeps the number of its block, and "contrato.pdf", replaced before sending, must
    // not be stored.
    expect(storedAttachments(receipt.ano, receipt.numero).map((a) => [a.posicao, a.nome_original])).toEqual([
      [1, 'contrato-assinado.pdf'],
      [2, 'foto.png'],
      [3, 'recibo.jpg'],
    ]);

    const second = await openForm(page);
    await second.getByRole('radio', { name: 'Solicitação de Informações' }).click();
    await textField(second, 'Comunicação:').fill('Peço a relação de contratos de 2025.');
    await second.locator('#anexo_3').setInputFiles(sampleFiles.pdf('pedido.pdf'));
    await tapEnviar(second);
    const only = await expectReceipt(page);
    // The position stays 3 with the first two blocks empty: files are not renumbered from 1.
    expect(storedAttachments(only.ano, only.numero).map((a) => [a.posicao, a.nome_original])).toEqual([[3, 'pedido.pdf']]);
  });

  test('a double tap on "Enviar" makes one communication', async ({ page }) => {
    const form = await openForm(page);
    // The test's id sets this text apart from those of other tests, so the count in the database
    // concerns this communication alone.
    const text = `Uma sugestão enviada com toque duplo (${test.info().testId}).`;
    await form.getByRole('radio', { name: 'Sugestões' }).click();
    await textField(form, 'Comunicação:').fill(text);
    const sendings: Request[] = [];
    // Listens before the tap so that neither of two quick requests could be missed.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/v1/comunicacoes')) sendings.push(request);
    });
    await tapEnviar(form, 'dblclick');
    await expectReceipt(page);
    // The request count shows that the page itself held back the second tap; the row count shows
    // that one communication was stored.
    expect(sendings).toHaveLength(1);
    expect(countByText(text)).toBe(1);
  });

  test('with the service unreachable every field stays, the notice stays and a message says so; a retry succeeds', async ({ page }) => {
    const form = await openForm(page);
    // Every sending fails in the browser as a refused connection and does not reach the service.
    await page.route(SENDING, (route) => route.abort('connectionrefused'));
    await form.getByRole('radio', { name: 'Sigilosa' }).click();
    await form.getByRole('radio', { name: 'Reclamações' }).click();
    await textField(form, 'Nome:').fill('Ana Souza');
    await textField(form, 'E-mail:').fill('ana@example.com');
    await textField(form, 'Telefone:').fill('48 3333-0000');
    await textField(form, 'Comunicação:').fill('Texto que não pode se perder.');
    await form.locator('#anexo_2').setInputFiles(sampleFiles.pdf('prova.pdf'));
    await tapEnviar(form);

    await expect(form.getByRole('alert')).toContainText('Sem conexão com a Ouvidoria');
    await expect(form.locator('#mensagem_envio')).toBeVisible();
    await expect(form.locator('#loading_send_form')).toBeHidden();
    await expect(form.locator('#mostra_resultado')).toBeHidden();
    // The button must be usable again after the failure, since the retry below goes through it.
    await expect(form.locator('#bt_send_form')).not.toHaveAttribute('disabled');
    await expect(textField(form, 'Nome:')).toHaveValue('Ana Souza');
    await expect(textField(form, 'E-mail:')).toHaveValue('ana@example.com');
    await expect(textField(form, 'Telefone:')).toHaveValue('48 3333-0000');
    await expect(textField(form, 'Comunicação:')).toHaveValue('Texto que não pode se perder.');
    await expect(form.getByRole('radio', { name: 'Sigilosa' })).toBeChecked();
    await expect(form.getByRole('radio', { name: 'Reclamações' })).toBeChecked();
    await expect(form.getByText('prova.pdf')).toBeVisible();

    // The retry uses the same form with nothing filled in again, so the receipt also proves that
    // the kept values can still be sent.
    await page.unroute(SENDING);
    await tapEnviar(form);
    await expectReceipt(page);
  });

  test('a refused file is named in a message and is not sent; a missing type or text is explained', async ({ page }) => {
    const form = await openForm(page);
    await form.locator('#anexo_1').setInputFiles(sampleFiles.exe('programa.exe'));
    // Alerts are filtered by file name because each block can show its own message and several may
    // stand at once.
    await expect(form.getByRole('alert').filter({ hasText: 'programa.exe' })).toContainText('não pode ser anexado');
    await form.locator('#anexo_2').setInputFiles(sampleFiles.pdf('nota?fiscal.pdf'));
    await expect(form.getByRole('alert').filter({ hasText: 'nota?fiscal.pdf' })).toContainText('não é aceito: renomeie o arquivo');
    await form.locator('#anexo_3').setInputFiles(sampleFiles.pdf('.pdf'));
    // The quotation marks are part of the filter: a bare .pdf would also match the message about
    // "nota?fiscal.pdf".
    await expect(form.getByRole('alert').filter({ hasText: '".pdf"' })).toContainText('não tem nome antes da extensão');

    // Neither type nor text is given yet, and the type is asked for. Once it is chosen, the next
    // tap gets as far as the missing text.
    await tapEnviar(form);
    await expect(form.getByText('Escolha o tipo da comunicação.')).toBeVisible();
    await form.getByRole('radio', { name: 'Elogios' }).click();
    await tapEnviar(form);
    await expect(form.getByText('Escreva a sua comunicação antes de enviar.')).toBeVisible();

    await textField(form, 'Comunicação:').fill('Elogio sem anexo.');
    await tapEnviar(form);
    const receipt = await expectReceipt(page);
    // The refusals do not block the sending: it goes through, and none of the three files is
    // stored.
    expect(storedAttachments(receipt.ano, receipt.numero)).toEqual([]);
  });

  test('"Anônima" keeps the data fields editable and sends none of them', async ({ page }) => {
    const form = await openForm(page);
    const aviso = form.getByText('Com “Anônima” escolhida, estes campos não serão enviados.', { exact: true });
    // Count zero means the notice is absent from the page, not merely hidden, until "Anônima" is
    // chosen.
    await expect(aviso).toHaveCount(0);
    await form.getByRole('radio', { name: 'Anônima' }).click();
    // Under "Seus Dados", before its first field.
    await expect(form.getByRole('heading', { name: 'Seus Dados', exact: true }).locator('xpath=following-sibling::*[1]')).toHaveText(
      'Com “Anônima” escolhida, estes campos não serão enviados.',
    );
    await textField(form, 'Nome:').fill('Nome que não deve ir');
    await expect(textField(form, 'Nome:')).toBeEditable();
    await form.getByRole('radio', { name: 'Reclamações' }).click();
    await textField(form, 'Comunicação:').fill('Reclamação anônima.');
    const request = page.waitForRequest(SENDING);
    await tapEnviar(form);
    const fields = sentFields(await request);
    // The whole list of names is compared, so any additional field fails the test. "Nome" was
    // filled in above and still must not appear.
    expect(Object.keys(fields).sort()).toEqual(['comunicacao', 'identificacao', 'tipoComunicacao']);
    await expectReceipt(page);
  });
});

test.describe('type "Denúncia"', () => {
  test('opens the complaint form on every tap, and the back button returns with what was typed', async ({ page }) => {
    const form = await openForm(page);
    await textField(form, 'Nome:').fill('Carlos');
    await form.getByRole('radio', { name: 'Denúncia' }).click();
    await expect(page).toHaveURL(PAGES.NovaComunicacaoPapPage.path);
    // The back button is played by a "backbutton" event dispatched on the document.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(page).toHaveURL(PAGES.NovaComunicacaoPage.path);
    // The locator is taken afresh after coming back, so that the checks look at the page now on
    // screen.
    const back = currentPage(page);
    await expect(textField(back, 'Nome:')).toHaveValue('Carlos');
    await expect(back.getByRole('radio', { name: 'Denúncia' })).toBeChecked();
    // The radio is already checked, so this tap changes no value. The complaint form must open on
    // the tap itself, not only on a change of choice.
    await back.getByRole('radio', { name: 'Denúncia' }).click();
    await expect(page).toHaveURL(PAGES.NovaComunicacaoPapPage.path);
  });
});
