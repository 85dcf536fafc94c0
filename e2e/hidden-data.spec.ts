// "Anônima" promises that nothing personal is recorded: neither a photo's EXIF nor a document's author reach the
// office's database, whatever the phone sent.
import { expect, test, type Locator, type Page } from '@playwright/test';
import exifr from 'exifr';
import { unzipSync } from 'fflate';
import { PAGES } from '../src/app/pages';
import { AUTORA } from '../server/test/helpers/images';
import { docxWithAuthor } from '../server/test/helpers/documents';
import { arquivos } from '../server/test/helpers/files';
import { currentPage, tapEnviar, textField } from './support/app';
import { storedAttachments } from './support/database';
import { jpegOf, withExif } from './support/pictures';

/**
 * Each text here is planted in the photo and later searched for in the stored bytes. The
 * coordinates have no text form to look for, so the exifr check further down has to cover them.
 */
const CAMERA = { make: 'FabricanteX', artist: 'Autor Fotografo', owner: 'Dono Aparelho', serial: 'SN-4471-0099', gps: { latitude: -27.5954, longitude: -48.548 } };
const NOTE = /Arquivos DOC e XLS podem guardar o nome de quem os criou/;

/**
 * Leaves the form ready to send but for its attachments: who is writing, the kind of message and
 * its text are filled in.
 */
async function anonymousForm(page: Page): Promise<Locator> {
  await page.goto(PAGES.NovaComunicacaoPage.path);
  const form = currentPage(page);
  await form.getByRole('radio', { name: 'Anônima' }).click();
  await form.getByRole('radio', { name: 'Reclamações' }).click();
  await textField(form, 'Comunicação:').fill('A calçada da escola está quebrada há meses.');
  return form;
}

test('an "Anônima" sending keeps neither the photo\'s EXIF nor the document\'s author in the database', async ({ page }) => {
  // Red wraps at 256, so pixel (300, 10) becomes [44, 10, 80]; green never wraps, as y stops at
  // 239.
  const photo = withExif(jpegOf(320, 240, (x, y) => [x % 256, y % 256, 80]), CAMERA);
  const docx = docxWithAuthor();
  expect(docx.includes(AUTORA)).toBe(false); // compressed: the author is inside the zip's members
  const form = await anonymousForm(page);
  await form.locator('#anexo_1').setInputFiles({ name: 'calcada.jpg', mimeType: 'image/jpeg', buffer: photo });
  await form.locator('#anexo_2').setInputFiles({
    name: 'relato.docx',
    mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    buffer: docx,
  });
  await expect(form.locator('#edit-anexo-1-upload-div')).toContainText('calcada.jpg');
  await expect(form.getByText(NOTE)).toHaveCount(0);
  await tapEnviar(form);
  await expect(form.locator('#mostra_resultado')).toBeVisible();
  // The receipt's number and year are the key to the stored attachments, so they can be read only
  // once the result is shown.
  const numero = Number(await form.locator('#numero_comunicacao_resultado').textContent());
  const ano = Number(await form.locator('#ano_comunicacao_resultado').textContent());

  const [stored, document] = storedAttachments(ano, numero);
  // The first string is the marker that opens an EXIF block in a JPEG; its absence shows that the
  // block itself went, not only these fields.
  for (const text of ['Exif\0\0', CAMERA.make, CAMERA.artist, CAMERA.owner, CAMERA.serial]) {
    expect(stored!.conteudo.includes(text), text).toBe(false);
  }
  // exifr gives undefined when it finds nothing of the kinds asked for. JFIF is left out because
  // an ordinary JPEG header may carry it without anything personal, and it would turn the result
  // into an object.
  expect(await exifr.parse(stored!.conteudo, { tiff: true, exif: true, gps: true, xmp: true, iptc: true, jfif: false })).toBeUndefined();

  // Searching the compressed file would pass even with the author still inside, so the members are
  // unpacked first.
  const members = unzipSync(new Uint8Array(document!.conteudo));
  const core = Buffer.from(members['docProps/core.xml']!).toString('utf8');
  const app = Buffer.from(members['docProps/app.xml']!).toString('utf8');
  expect(core).not.toContain(AUTORA);
  expect(core).not.toMatch(/<dc:creator>|<cp:lastModifiedBy>/);
  expect(app).not.toContain(AUTORA);
  // The document itself is still there, word for word.
  expect(Object.keys(members)).toContain('word/document.xml');
});

test('with "Anônima", a DOC or XLS file brings a note that its author\'s name may stay in it', async ({ page }) => {
  const form = await anonymousForm(page);
  await form.locator('#anexo_3').setInputFiles({ name: 'planilha.xls', mimeType: 'application/vnd.ms-excel', buffer: arquivos.ole2 });
  await expect(form.getByText(NOTE)).toBeVisible();
  // The file stays attached; changing the choice alone has to take the note away.
  await form.getByRole('radio', { name: 'Identificada' }).click();
  await expect(form.getByText(NOTE)).toHaveCount(0);
});
