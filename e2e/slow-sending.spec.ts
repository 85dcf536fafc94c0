/*
 * Sends large attachments over a throttled connection and checks the progress bar, the cancelling
 * and what the service ends up storing. Each test opens and fills the form at full speed and
 * throttles just before sending, so that only the sending is slow. The message text carries the
 * test's id, which lets countByText find that test's communication in the database. The number and
 * year shown on the receipt then lead to the stored attachment.
 */
import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import { PAGES } from '../src/app/pages';
import { appSettings } from './support/appSettings';
import { expectAccessible } from './support/axe';
import { currentPage, tapEnviar, textField } from './support/app';
import { countByText, storedAttachments } from './support/database';

// A weak 3G link: the phone sends about 96 KB a second.
const SLOW_LINK = { offline: false, latency: 150, downloadThroughput: 256 * 1024, uploadThroughput: 96 * 1024 };
/**
 * In the debugging protocol, a throughput of -1 turns throttling off.
 */
const NO_LIMIT = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

/** A PDF of about 3 MB: at 96 KB a second it takes longer to go out than the service's inactivity time-out. */
function largePdf(name: string) {
  // Header and trailer overwrite spaces inside the buffer, the 7-byte trailer ending exactly at
  // its end. The size stays 3,145,728 bytes, the figure compared with the stored attachment.
  const buffer = Buffer.alloc(3 * 1024 * 1024, 0x20);
  buffer.write('%PDF-1.4\n', 0, 'latin1');
  buffer.write('\n%%EOF\n', buffer.length - 7, 'latin1');
  return { name, mimeType: 'application/pdf', buffer };
}

/**
 * Works only in Chromium, which alone offers CDP sessions. The session is returned so that a test
 * can change the conditions later.
 */
async function throttle(page: Page, conditions: typeof SLOW_LINK): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', conditions);
  return cdp;
}

async function openForm(page: Page): Promise<Locator> {
  await page.goto(PAGES.NovaComunicacaoPage.path);
  const form = currentPage(page);
  await expect(form.locator('#div_sua_comunicacao')).toBeVisible();
  return form;
}

function progressBar(form: Locator): Locator {
  return form.getByRole('progressbar', { name: 'Progresso do envio' });
}

test('on a slow link a 3 MB file reaches its receipt while the progress moves, past the inactivity time-out', async ({ page }, testInfo) => {
  // 3072 KB at 96 KB a second take 32 seconds for the file alone, more than Playwright's default
  // limit of 30 for a whole test.
  test.setTimeout(120_000);
  // Read from the app's settings, so the elapsed-time check below follows a change of the
  // time-out.
  const { requestTimeoutMs } = await appSettings();
  const form = await openForm(page);
  const text = `Reclamação com anexo grande enviada por conexão lenta (${test.info().testId}).`;
  await form.getByRole('radio', { name: 'Reclamações' }).click();
  await textField(form, 'Comunicação:').fill(text);
  await form.locator('#anexo_1').setInputFiles(largePdf('fotos-da-obra.pdf'));
  await throttle(page, SLOW_LINK);

  const started = Date.now();
  await tapEnviar(form);
  await expect(progressBar(form)).toBeVisible();
  await expect(form.locator('#loading_send_form')).toBeVisible();
  await expect(form.locator('#mensagem_envio')).toBeVisible();
  await expect(form.getByRole('button', { name: 'Cancelar envio' })).toBeVisible();
  await expectAccessible(page, testInfo, 'a sending under way');

  const seen: number[] = [];
  const receipt = form.locator('#mostra_resultado');
  const failure = form.getByRole('alert');
  // An alert ends the loop as well, so a failed sending is reported by its text below instead of
  // running into the test's time limit.
  while (!(await receipt.isVisible()) && (await failure.count()) === 0) {
    // The bar goes as the receipt comes, possibly between the check above and this read: the read then gives up
    // at once instead of waiting, with no time-out of its own, for a bar that will not come back.
    const shown = await progressBar(form)
      .evaluate((bar) => [Number(bar.getAttribute('value')), bar.getAttribute('aria-valuetext')] as const, undefined, { timeout: 1_000 })
      .catch(() => undefined);
    if (shown) {
      const [value, valueText] = shown;
      // Value and text were read in one evaluate call, so they belong to the same moment. At 42
      // the text must be "Enviando: 42%"; at 100 the file is out and the answer is awaited.
      expect(valueText).toBe(value < 100 ? `Enviando: ${value}%` : 'Enviado: aguardando o protocolo');
      // Keeps changes only: readings of 0, 0, 7, 7, 12 become 0, 7, 12.
      if (seen.at(-1) !== value) seen.push(value);
    }
    await page.waitForTimeout(500);
  }
  const elapsed = Date.now() - started;
  expect(await failure.allTextContents()).toEqual([]);

  // Leaves out 0 and 100, so a bar that jumps from start to end gives no moving values and fails.
  const moving = seen.filter((value) => value > 0 && value < 100);
  expect(moving.length, `values seen: ${seen.join(', ')}`).toBeGreaterThanOrEqual(5);
  // Compares with a sorted copy, so a bar that went back, as in 0, 20, 10, fails. The comparator
  // is needed because the default sort orders numbers as text, with 100 before 20.
  expect(seen).toEqual([...seen].sort((a, b) => a - b));
  // The whole sending outlasted the time-out and still succeeded, so the limit cannot be on total
  // duration.
  expect(elapsed).toBeGreaterThan(requestTimeoutMs);
  await expect(progressBar(form)).toHaveCount(0);
  const numero = Number(await form.locator('#numero_comunicacao_resultado').textContent());
  const ano = Number(await form.locator('#ano_comunicacao_resultado').textContent());
  expect(storedAttachments(ano, numero).map((a) => [a.nome_original, a.tamanho])).toEqual([['fotos-da-obra.pdf', 3 * 1024 * 1024]]);
  expect(countByText(text)).toBe(1);
});

test('"Cancelar envio" in the middle keeps every field and the file; a retry makes one communication with the same key', async ({ page }) => {
  test.setTimeout(60_000);
  const form = await openForm(page);
  const text = `Sugestão enviada, cancelada e enviada de novo (${test.info().testId}).`;
  await form.getByRole('radio', { name: 'Sigilosa' }).click();
  await form.getByRole('radio', { name: 'Sugestões' }).click();
  await textField(form, 'Nome:').fill('Ana Souza');
  await textField(form, 'E-mail:').fill('ana@example.com');
  await textField(form, 'Telefone:').fill('48 3333-0000');
  await textField(form, 'Comunicação:').fill(text);
  await form.locator('#anexo_3').setInputFiles(largePdf('planta.pdf'));
  const keys: string[] = [];
  // Listens before the first sending, so that the keys of both attempts are collected in order.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/v1/comunicacoes')) keys.push(request.headers()['idempotency-key'] ?? '');
  });
  const cdp = await throttle(page, SLOW_LINK);

  await tapEnviar(form);
  // At 5% roughly 1.6 seconds of data have gone out and about 30 remain, so the cancelling lands
  // in the middle.
  await expect.poll(() => progressBar(form).getAttribute('value').then(Number), { timeout: 20_000 }).toBeGreaterThanOrEqual(5);
  await form.getByRole('button', { name: 'Cancelar envio' }).click();

  await expect(form.getByRole('alert')).toHaveText(
    'Envio cancelado. O que você preencheu e anexou continua aqui: toque em Enviar quando quiser tentar de novo.',
  );
  await expect(progressBar(form)).toHaveCount(0);
  await expect(form.getByRole('button', { name: 'Cancelar envio' })).toHaveCount(0);
  await expect(form.locator('#loading_send_form')).toBeHidden();
  await expect(form.locator('#bt_send_form')).not.toHaveAttribute('disabled');
  await expect(form.locator('#mostra_resultado')).toBeHidden();
  await expect(form.getByRole('radio', { name: 'Sigilosa' })).toBeChecked();
  await expect(form.getByRole('radio', { name: 'Sugestões' })).toBeChecked();
  await expect(textField(form, 'Nome:')).toHaveValue('Ana Souza');
  await expect(textField(form, 'E-mail:')).toHaveValue('ana@example.com');
  await expect(textField(form, 'Telefone:')).toHaveValue('48 3333-0000');
  await expect(textField(form, 'Comunicação:')).toHaveValue(text);
  await expect(form.getByText('planta.pdf')).toBeVisible();
  // Nothing was stored by the cancelled attempt, so the single communication counted at the end
  // comes from the retry.
  expect(countByText(text)).toBe(0);

  // Lifted through the same session that set the limit; otherwise the retry would take another 32
  // seconds.
  await cdp.send('Network.emulateNetworkConditions', NO_LIMIT);
  await tapEnviar(form);
  await expect(form.locator('#mostra_resultado')).toBeVisible();
  expect(keys).toHaveLength(2);
  // An unchanged key lets the service recognise the retry as the same sending.
  expect(keys[1]).toBe(keys[0]);
  expect(countByText(text)).toBe(1);
  const numero = Number(await form.locator('#numero_comunicacao_resultado').textContent());
  const ano = Number(await form.locator('#ano_comunicacao_resultado').textContent());
  // Position 3 corresponds to the field #anexo_3 used above.
  expect(storedAttachments(ano, numero).map((a) => [a.posicao, a.nome_original, a.tamanho])).toEqual([[3, 'planta.pdf', 3 * 1024 * 1024]]);
});
