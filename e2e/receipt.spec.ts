/*
 * Checks what a citizen can do with a receipt: select, copy or share it, follow the communication
 * up, and find it again in the list kept on the device. enviaComunicacao sends a real
 * communication and returns the receipt panel with the values read from it; later steps compare
 * the clipboard, the share data, the follow-up fields and the list entries with those values.
 * Tests that replace a browser feature do so with addInitScript before calling enviaComunicacao,
 * because such a script takes effect only from the next page load.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PAGES } from '../src/app/pages';
import { COPIADO, COPIA_RECUSADA, textoRecibo } from '../src/forms/ReceiptActions';
import { MINHAS_ILEGIVEIS } from '../src/pages/consulta/ConsultaPage';
import { currentPage, tapEnviar, textField } from './support/app';
import { ConsultaPageObject } from './support/consultaPage';

/**
 * All three are kept as text, just as the panel shows them, because they are compared with input
 * values and page texts.
 */
interface Recibo {
  protocolo: string;
  numero: string;
  ano: string;
}

/** Sends a communication on the form, as a citizen does, and reads the receipt it shows. */
async function enviaComunicacao(page: Page, tipo: string, texto: string): Promise<{ panel: Locator; recibo: Recibo }> {
  await page.goto(PAGES.NovaComunicacaoPage.path);
  const form = currentPage(page);
  await form.getByRole('radio', { name: tipo, exact: true }).click();
  await textField(form, 'Comunicação:').fill(texto);
  await tapEnviar(form);
  const panel = form.locator('#mostra_resultado');
  await expect(panel).toBeVisible();
  // Reads one value by its element id and trims it, so that white space in the markup cannot spoil
  // the exact comparisons made later. The panel is already visible when this runs.
  const valor = async (id: string) => (await panel.locator(`#${id}`).textContent())!.trim();
  const recibo = {
    protocolo: await valor('numero_protocolo_resultado'),
    numero: await valor('numero_comunicacao_resultado'),
    ano: await valor('ano_comunicacao_resultado'),
  };
  expect(recibo.protocolo).toMatch(/^[0-9A-Z]{4}(-[0-9A-Z]{4}){3}$/);
  return { panel, recibo };
}

/**
 * Goes to the page by its address, a full load, so nothing held in the memory of the earlier page
 * carries over. The follow-up button on the receipt is the other way in.
 */
async function abreConsulta(page: Page): Promise<ConsultaPageObject> {
  await page.goto(PAGES.ConsultaPage.path);
  const consulta = new ConsultaPageObject(page);
  await expect(consulta.form).toBeVisible();
  return consulta;
}

/**
 * The locator is resolved at each use, so it still works after a reload and after entries come and
 * go.
 */
function minhas(page: Page): Locator {
  return currentPage(page).getByRole('region', { name: 'Minhas comunicações', exact: true });
}

test.describe('the receipt', () => {
  // Reading the clipboard back needs the read permission; without it the check of the copied text
  // could not run.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('its protocol, number and year can be selected, and "Copiar" puts them on the clipboard', async ({ page }) => {
    const { panel, recibo } = await enviaComunicacao(page, 'Elogios', 'Fui muito bem atendido pela Ouvidoria.');
    for (const id of ['numero_protocolo_resultado', 'numero_comunicacao_resultado', 'ano_comunicacao_resultado']) {
      // The id given as second argument appears in the failure message and tells which of the
      // three cannot be selected.
      expect(await panel.locator(`#${id}`).evaluate((element) => getComputedStyle(element).userSelect), id).toBe('text');
    }
    // Three clicks select the whole block of text. The selection can take in white space around
    // the protocol, hence the trim.
    await panel.locator('#numero_protocolo_resultado').click({ clickCount: 3 });
    expect((await page.evaluate(() => getSelection()?.toString() ?? '')).trim()).toBe(recibo.protocolo);

    await expect(panel).toContainText(
      'O protocolo é o seu “Código de Consulta”: para acompanhar a comunicação, informe-o com o número e o ano da comunicação.',
    );
    await panel.getByRole('button', { name: 'Copiar', exact: true }).click();
    // The message is awaited before the clipboard is read, because writing to it is asynchronous.
    await expect(panel.getByRole('status')).toHaveText(COPIADO);
    const copiado = await page.evaluate(() => navigator.clipboard.readText());
    expect(copiado).toBe(textoRecibo(recibo));
    // The comparison with textoRecibo would pass whatever that function wrote; these three lines
    // pin the labels and values themselves.
    expect(copiado).toContain(`Protocolo (Código de Consulta): ${recibo.protocolo}`);
    expect(copiado).toContain(`Número da comunicação: ${recibo.numero}`);
    expect(copiado).toContain(`Ano da comunicação: ${recibo.ano}`);
    // This browser has no share sheet: the button is not offered.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await expect(panel.getByRole('button', { name: 'Compartilhar', exact: true })).toHaveCount(0);
  });

  test('with the clipboard refused it says how else to keep the receipt', async ({ page }) => {
    await page.addInitScript(() => {
      // The permission is granted for this group, so the refusal has to be made by hand, with the
      // error a browser gives when it denies the write.
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    });
    const { panel } = await enviaComunicacao(page, 'Sugestões', 'Sugiro ampliar o horário de atendimento.');
    await panel.getByRole('button', { name: 'Copiar', exact: true }).click();
    await expect(panel.getByRole('status')).toHaveText(COPIA_RECUSADA);
  });

  test('where the phone has a share sheet, "Compartilhar" opens it with the receipt', async ({ page }) => {
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      // The array is put on window so that the test can read from outside what the page handed to
      // share.
      Object.assign(window, { shared });
      // Defined before the app's own scripts run, so the app already finds share when it decides
      // whether to offer the button.
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: (data: ShareData) => {
          shared.push(data);
          return Promise.resolve();
        },
      });
    });
    const { panel, recibo } = await enviaComunicacao(page, 'Elogios', 'Atendimento rápido e atencioso.');
    await panel.getByRole('button', { name: 'Compartilhar', exact: true }).click();
    // Polled because the call may come a moment after the tap. The array must hold exactly one
    // entry, so sharing twice would fail too.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([{ title: 'Comunicação à Ouvidoria OSTREL', text: textoRecibo(recibo) }]);
  });

  test('"Acompanhar sua comunicação" opens the follow-up with the communication found', async ({ page }) => {
    const texto = 'A praça do bairro está sem iluminação há três meses.';
    const { panel, recibo } = await enviaComunicacao(page, 'Reclamações', texto);
    await panel.getByRole('button', { name: 'Acompanhar sua comunicação', exact: true }).click();
    // The $ lets nothing follow the path, such as a query string carrying the receipt's values.
    await expect(page).toHaveURL(new RegExp(`${PAGES.ConsultaPage.path}$`));
    const consulta = new ConsultaPageObject(page);
    await expect(consulta.painel).toBeVisible();
    // The focus must move to the result, so that keyboard and screen reader users land on what was
    // found.
    await expect(consulta.painel).toBeFocused();
    await expect(consulta.numero).toHaveValue(recibo.numero);
    await expect(consulta.ano).toHaveValue(recibo.ano);
    await expect(consulta.codigo).toHaveValue(recibo.protocolo);
    // The search has already run with the receipt's values: the test fills in nothing and taps
    // nothing on this page.
    await expect(consulta.linhas).toHaveCount(1);
    await expect(consulta.linhas.first()).toContainText(`Protocolo: ${recibo.protocolo}`);
    await expect(consulta.slot('numero_atendimento_resultado')).toContainText(recibo.numero);
    await expect(consulta.slot('reivindicacao_resultado')).toHaveText(texto);
    expect(page.url()).not.toContain(recibo.protocolo);
  });
});

test.describe('"Minhas comunicações" on the follow-up page', () => {
  test('keeps every receipt across a reload; one tap finds one; "Remover" removes it and "Desfazer" puts it back', async ({
    page,
  }) => {
    const primeira = await enviaComunicacao(page, 'Reclamações', 'O ônibus da linha 40 não passa aos domingos.');
    const segunda = await enviaComunicacao(page, 'Sugestões', 'Sugiro uma linha de ônibus aos domingos.');
    let consulta = await abreConsulta(page);
    // A second load straight after the first shows that the list is read back from the device each
    // time and is not used up by being shown.
    await page.reload();
    consulta = new ConsultaPageObject(page);
    const lista = minhas(page);
    const entradas = lista.getByRole('listitem');
    await expect(entradas).toHaveCount(2);
    // The communication sent last comes first, so segunda is entry 0 and primeira entry 1.
    await expect(entradas.nth(0)).toContainText(`Nº ${segunda.recibo.numero}/${segunda.recibo.ano} · Sugestões`);
    await expect(entradas.nth(1)).toContainText(`Nº ${primeira.recibo.numero}/${primeira.recibo.ano} · Reclamações`);
    await expect(entradas.nth(1)).toContainText(`Protocolo: ${primeira.recibo.protocolo}`);

    // The type is in the name of the button that opens the entry; the name of the remove button
    // holds only number and year, so the pattern finds just one.
    await entradas.nth(1).getByRole('button', { name: /Reclamações/ }).click();
    await expect(consulta.painel).toBeVisible();
    await expect(consulta.codigo).toHaveValue(primeira.recibo.protocolo);
    await expect(consulta.slot('reivindicacao_resultado')).toHaveText('O ônibus da linha 40 não passa aos domingos.');

    // Number and year make the name unique to one entry, so the right one is removed wherever it
    // stands in the list.
    const remover = `Remover a comunicação ${segunda.recibo.numero}/${segunda.recibo.ano} deste aparelho`;
    await lista.getByRole('button', { name: remover, exact: true }).click();
    await expect(entradas).toHaveCount(1);
    await expect(lista.getByRole('status')).toContainText(`Comunicação ${segunda.recibo.numero}/${segunda.recibo.ano} removida deste aparelho.`);
    await lista.getByRole('button', { name: 'Desfazer', exact: true }).click();
    await expect(entradas).toHaveCount(2);
    // Undoing puts the entry back in its old place at the top, not at the end.
    await expect(entradas.nth(0)).toContainText(segunda.recibo.protocolo);

    // Removed once more, this time without undoing, so that the reload can show that the removal
    // lasts.
    await lista.getByRole('button', { name: remover, exact: true }).click();
    await expect(entradas).toHaveCount(1);
    await page.reload();
    await expect(minhas(page).getByRole('listitem')).toHaveCount(1);
    await expect(minhas(page).getByRole('listitem')).toContainText(primeira.recibo.protocolo);
  });

  test('a phone without IndexedDB still shows the receipt and follows it up, and says what it could not keep', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      Object.defineProperty(window, 'indexedDB', {
        configurable: true,
        // A getter that throws makes the very access to window.indexedDB fail, before any database
        // is opened. Code that only handles a failing open call would not catch this.
        get() {
          throw new DOMException('The user denied permission to access the database.', 'SecurityError');
        },
      });
    });
    const { panel, recibo } = await enviaComunicacao(page, 'Elogios', 'Parabéns pelo atendimento.');
    // The failure to store is told beside the receipt and does not replace it: the panel was
    // already checked as visible and its values were read.
    await expect(panel.getByRole('alert')).toHaveText(
      'Não foi possível guardar este recibo neste aparelho: anote o protocolo, o número e o ano.',
    );
    await panel.getByRole('button', { name: 'Acompanhar sua comunicação', exact: true }).click();
    const consulta = new ConsultaPageObject(page);
    await expect(consulta.painel).toBeVisible();
    // The values reach the follow-up page although nothing could be stored in IndexedDB, so this
    // way in must not depend on the saved list.
    await expect(consulta.slot('numero_atendimento_resultado')).toContainText(recibo.numero);
    // The list reports that it cannot be read instead of looking empty, which would suggest that
    // no receipts exist.
    await expect(minhas(page).getByRole('alert')).toHaveText(MINHAS_ILEGIVEIS);
  });
});
