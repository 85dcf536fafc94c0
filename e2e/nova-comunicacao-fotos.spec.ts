// Photos chosen in the attachment blocks are redrawn on the phone: shrunk, upright, without their metadata.
import { expect, test, type Locator, type Page, type Request } from '@playwright/test';
import exifr from 'exifr';
import { PAGES } from '../src/app/pages';
import { PHOTO_TARGET_BYTES } from '../src/forms/photos';
import { currentPage, sampleFiles, tapEnviar, textField } from './support/app';
import { expectAccessible } from './support/axe';
import { storedAttachments, storedFile } from './support/database';
import { decodeJpeg, jpegOf, jpegSegments, noise, pngOf, withExif, type Painter } from './support/pictures';

const MiB = 1024 * 1024;

/**
 * Leaves a form that can be sent as it stands: a kind and a text are filled in, so a test adds
 * just the photos it is about. The kind must not be "Denúncia", because that choice leads away to
 * the complaint page.
 */
async function openForm(page: Page): Promise<Locator> {
  await page.goto(PAGES.NovaComunicacaoPage.path);
  const form = currentPage(page);
  await expect(form.locator('#div_sua_comunicacao')).toBeVisible();
  await form.getByRole('radio', { name: 'Reclamações' }).click();
  await textField(form, 'Comunicação:').fill('Segue a foto do buraco na calçada da escola.');
  return form;
}

/** Taps "Enviar" and waits for the receipt. */
async function send(form: Locator): Promise<{ ano: number; numero: number }> {
  await tapEnviar(form);
  return receiptOf(form);
}

/** The receipt's numbers, which name the communication in the database. */
async function receiptOf(form: Locator): Promise<{ ano: number; numero: number }> {
  // The wait has to come before the numbers are read. textContent() waits for the element to
  // exist, not for its text, and an empty element would give Number('') = 0, so the database would
  // be asked for a communication that does not exist.
  await expect(form.locator('#mostra_resultado')).toBeVisible();
  return {
    ano: Number(await form.locator('#ano_comunicacao_resultado').textContent()),
    numero: Number(await form.locator('#numero_comunicacao_resultado').textContent()),
  };
}

/**
 * Slots count from 1 and match the input ids (#anexo_1), the form data fields (anexo_2) and the
 * position stored with the attachment.
 */
function block(form: Locator, slot: number): Locator {
  return form.locator(`#edit-anexo-${slot}-upload-div`);
}

/** The slot's file once its photo is ready (the block names it in place of the progress sign). */
async function choose(form: Locator, slot: number, file: { name: string; mimeType: string; buffer: Buffer }, shown = file.name) {
  // The last parameter is the name expected in the block. It differs from the chosen name when the
  // redraw changes the format, as recorte.png becoming recorte.jpg. The long timeout leaves room
  // for decoding and encoding a picture of several megapixels.
  await form.locator(`#anexo_${slot}`).setInputFiles(file);
  await expect(block(form, slot)).toContainText(shown, { timeout: 20_000 });
}

/**
 * Kept at module level so that the twelve million pixels are drawn and encoded once per worker
 * process, on the first call that needs them.
 */
let camera: Buffer | undefined;
/** 4000 × 3000 of colour noise, about 12MB as a camera writes it. */
function cameraPhoto(): Buffer {
  camera ??= jpegOf(4000, 3000, noise(), 66);
  return camera;
}

/** Three colours that tell top from bottom and left from right. */
const quadrants: Painter = (x, y) => (y >= 100 ? [0, 0, 255] : x < 150 ? [255, 0, 0] : [0, 255, 0]);

/**
 * JPEG is lossy, so colours are compared with a tolerance: each channel may be off by up to 39.
 * [250, 8, 3] passes for [255, 0, 0], while a channel off by 40 fails. The expected colour needs
 * as many channels as the actual one, since a missing one gives NaN and the comparison fails.
 */
function near(actual: readonly number[], expected: readonly number[]): boolean {
  return actual.every((value, i) => Math.abs(value - expected[i]!) < 40);
}

/** Makes the page's decoding wait until the test releases it, one call at a time, as on a slow phone. */
async function holdDecoding(page: Page): Promise<void> {
  // An init script runs in documents loaded after it is added, before their own scripts, so this
  // has to be called before openForm.
  await page.addInitScript(() => {
    // The browser's function is bound to window because it is called detached later, and an
    // unbound call would throw.
    const decode = window.createImageBitmap.bind(window) as (...args: unknown[]) => Promise<ImageBitmap>;
    const held: (() => Promise<unknown>)[] = [];
    // Puts the queue on window, where releaseDecode can reach it from the test. It is the same
    // array that later calls push to, so an index is the order in which the page asked for
    // decoding.
    Object.assign(window, { heldDecodes: held });
    // The page gets a promise that stays pending until the held function runs. That function
    // passes the real result or failure on to the page and then resolves itself, so a failed
    // decoding does not fail the release.
    window.createImageBitmap = ((...args: unknown[]) =>
      new Promise((resolve, reject) => held.push(() => decode(...args).then(resolve, reject)))) as typeof createImageBitmap;
  });
}

/** Keeps every file the page puts into a sending's form data, to read what left the phone before the service saw it. */
async function recordSentFiles(page: Page): Promise<void> {
  // Like holdDecoding, this must be set up before the page is opened.
  await page.addInitScript(() => {
    const append = FormData.prototype.append;
    const sent: Record<string, Blob> = {};
    Object.assign(window, { sentFiles: sent });
    // A plain function, not an arrow, because append needs the FormData it was called on. The
    // arguments go through in the number given, so the request is built as it would be without the
    // recording.
    FormData.prototype.append = function (this: FormData, ...args: [string, string | Blob, string?]) {
      // A File is a Blob too, so attachments are caught and text fields are passed over. A second
      // file under the same field name would replace the first.
      if (args[1] instanceof Blob) sent[args[0]] = args[1];
      return (append as (...given: unknown[]) => void).apply(this, args);
    } as typeof append;
  });
}

async function sentFile(page: Page, field: string): Promise<Buffer> {
  // page.evaluate returns serialisable values, not a Blob, so the bytes cross over as base64. The
  // text is built byte by byte because passing a whole photo as arguments of a single call could
  // exceed the engine's limit.
  const base64 = await page.evaluate(async (name) => {
    const blob = (window as unknown as { sentFiles: Record<string, Blob> }).sentFiles[name]!;
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, field);
  return Buffer.from(base64, 'base64');
}

/**
 * Calls count from 0 and can be released in any order. The wait makes sure that the page has asked
 * for that decoding: for call 1 the queue must hold at least two. The evaluate then ends after the
 * decoding itself has settled.
 */
async function releaseDecode(page: Page, call: number): Promise<void> {
  await page.waitForFunction((n) => (window as unknown as { heldDecodes: unknown[] }).heldDecodes.length > n, call);
  await page.evaluate((n) => (window as unknown as { heldDecodes: (() => Promise<unknown>)[] }).heldDecodes[n]!(), call);
}

test.describe('photos are redrawn on the phone', () => {
  test('a 12MB camera photo is shrunk to 2560 px on its longest side and sent well under 6MB', async ({ page }) => {
    const original = cameraPhoto();
    // Proves that the fixture is really large; with a small one the size check further down would
    // pass without any shrinking.
    expect(original.length).toBeGreaterThan(11 * MiB);
    const form = await openForm(page);
    // The pattern matches a whole entry of the comma-separated list, so a longer extension that
    // merely begins with .heic would not do.
    await expect(form.locator('#anexo_1')).toHaveAttribute('accept', /(^|,)\.heic(,|$)/);
    await expect(form.locator('#anexo_1')).toHaveAttribute('accept', /(^|,)image\/jpeg(,|$)/);
    await choose(form, 1, { name: 'IMG_1234.JPG', mimeType: 'image/jpeg', buffer: original });
    await expect(form.getByRole('alert')).toHaveCount(0);

    const receipt = await send(form);
    const stored = storedFile(receipt.ano, receipt.numero, 1)!;
    expect([stored.nome_original, stored.tipo_midia]).toEqual(['IMG_1234.JPG', 'image/jpeg']);
    expect(stored.conteudo.length).toBeLessThanOrEqual(PHOTO_TARGET_BYTES);
    const drawn = decodeJpeg(stored.conteudo);
    // The longest side sets the scale: 2560 / 4000 = 0.64, and 3000 × 0.64 = 1920.
    expect([drawn.width, drawn.height]).toEqual([2560, 1920]);
  });

  test('a PNG too large to stay one goes as a JPEG on white; a screenshot stays a sharp PNG', async ({ page }) => {
    const grain = noise(3);
    // The left half transparent, as a cut-out picture is.
    const large = pngOf(3000, 2000, (x, y) => (x < 1500 ? [0, 0, 0, 0] : grain(x, y)));
    // Bands of 60 white rows and 60 coloured ones compress well, unlike the noise above, and 2400
    // px is within the 2560 px limit.
    const screenshot = pngOf(1080, 2400, (x, y) => (y % 120 < 60 ? [255, 255, 255] : [x % 256, 40, 120]));
    const form = await openForm(page);
    await choose(form, 1, { name: 'recorte.png', mimeType: 'image/png', buffer: large }, 'recorte.jpg');
    await choose(form, 2, { name: 'Screenshot_20260311.png', mimeType: 'image/png', buffer: screenshot });
    const receipt = await send(form);
    const photo = storedFile(receipt.ano, receipt.numero, 1)!;
    expect([photo.nome_original, photo.tipo_midia]).toEqual(['recorte.jpg', 'image/jpeg']);
    const drawn = decodeJpeg(photo.conteudo);
    // 2000 × 2560 / 3000 = 1706.67, rounded to 1707.
    expect([drawn.width, drawn.height]).toEqual([2560, 1707]);
    // The transparent half ends at column 1280 of the shrunk picture, so column 300 lies well
    // inside it. Its pixels are black with zero alpha in the fixture, so a redraw that merely
    // dropped the alpha would show black here.
    expect(near(drawn.at(300, 800), [255, 255, 255]), 'transparent turned white').toBe(true);
    const kept = storedFile(receipt.ano, receipt.numero, 2)!;
    expect([kept.nome_original, kept.tipo_midia]).toEqual(['Screenshot_20260311.png', 'image/png']);
  });

  test('a photo carrying GPS, author and serial number leaves the phone without them, with "Identificada"', async ({ page }) => {
    const fields = { make: 'FabricanteX', artist: 'Autor Fotografo', owner: 'Dono Aparelho', serial: 'SN-4471-0099', gps: { latitude: -27.5954, longitude: -48.548 } };
    const fixture = withExif(jpegOf(640, 480, (x, y) => [x % 256, y % 256, 90]), fields);
    // Shows first that the fixture carries the data and that exifr can read it; otherwise finding
    // nothing later would prove nothing. The coordinates are compared to three decimals.
    expect(await exifr.parse(fixture, true)).toMatchObject({
      Make: 'FabricanteX',
      Artist: 'Autor Fotografo',
      OwnerName: 'Dono Aparelho',
      SerialNumber: 'SN-4471-0099',
      latitude: expect.closeTo(-27.5954, 3),
      longitude: expect.closeTo(-48.548, 3),
    });
    await recordSentFiles(page);
    const form = await openForm(page);
    await expect(form.getByRole('radio', { name: 'Identificada' })).toBeChecked();
    await textField(form, 'Nome:').fill('Maria da Silva');
    await choose(form, 2, { name: 'calcada.jpg', mimeType: 'image/jpeg', buffer: fixture });
    const receipt = await send(form);
    const sent = await sentFile(page, 'anexo_2');
    const stored = storedFile(receipt.ano, receipt.numero, 2)!;
    expect(stored.nome_original).toBe('calcada.jpg');
    // Both copies are searched: what the page put into the form data and what the database holds.
    // Data removed by the service alone would still be found in the first.
    for (const bytes of [sent, stored.conteudo]) {
      for (const text of ['Exif\0\0', 'FabricanteX', 'Autor Fotografo', 'Dono Aparelho', 'SN-4471-0099']) {
        expect(bytes.includes(text), text).toBe(false);
      }
    }
    // exifr gives undefined when it finds nothing in the requested blocks. JFIF is left out
    // because the redrawn file may have that header.
    expect(await exifr.parse(stored.conteudo, { tiff: true, exif: true, gps: true, xmp: true, iptc: true, jfif: false })).toBeUndefined();
    // No application block but the JFIF header and the colour profile that the browser's encoder writes.
    const blocks = jpegSegments(stored.conteudo).filter(({ marker }) => marker >= 0xe1 && marker <= 0xef);
    // The expected list is built from the blocks found, so none at all passes as well as several,
    // but each must be an ICC profile. Twelve bytes are just the length of its identifier with the
    // closing zero.
    expect(blocks.map(({ marker, data }) => [marker, data.subarray(0, 12).toString('latin1')])).toEqual(
      blocks.map(() => [0xe2, 'ICC_PROFILE\0']),
    );
    expect(decodeJpeg(stored.conteudo).width).toBe(640);
  });

  for (const { decoder, breakBitmap } of [
    { decoder: 'createImageBitmap', breakBitmap: false },
    { decoder: 'an image element, where createImageBitmap refuses the orientation option', breakBitmap: true },
  ]) {
    test(`a photo taken sideways (EXIF orientation 6) is sent upright, decoded by ${decoder}`, async ({ page }) => {
      if (breakBitmap) {
        // Rejects all calls of createImageBitmap, so a photo can become ready only if the page
        // falls back to another decoder.
        await page.addInitScript(() => {
          window.createImageBitmap = (() => Promise.reject(new TypeError('imageOrientation'))) as typeof createImageBitmap;
        });
      }
      const sideways = withExif(jpegOf(300, 200, quadrants, 95), { orientation: 6 });
      const form = await openForm(page);
      await choose(form, 1, { name: 'deitada.jpg', mimeType: 'image/jpeg', buffer: sideways });
      const receipt = await send(form);
      const drawn = decodeJpeg(storedFile(receipt.ano, receipt.numero, 1)!.conteudo);
      // Turned a quarter clockwise: the stored top row is now the right-hand column.
      expect([drawn.width, drawn.height]).toEqual([200, 300]);
      // A stored pixel (x, y) is shown at (199 - y, x). The three samples come from (60, 49),
      // (240, 49) and (150, 159), well away from the colour borders, where compression blurs.
      expect(near(drawn.at(150, 60), [255, 0, 0]), 'top right red').toBe(true);
      expect(near(drawn.at(150, 240), [0, 255, 0]), 'bottom right green').toBe(true);
      expect(near(drawn.at(40, 150), [0, 0, 255]), 'left blue').toBe(true);
    });
  }

  // The HEIC case is a file type header followed by filler and the JPEG case a start marker
  // followed by filler, so both are recognisable by type but cannot be decoded.
  for (const { label, file, says } of [
    {
      label: 'a HEIC photo on a browser without HEIC',
      file: { name: 'IMG_0042.HEIC', mimeType: 'image/heic', buffer: Buffer.concat([Buffer.from('\0\0\0\x18ftypheic\0\0\0\0mif1heic', 'latin1'), Buffer.alloc(256, 3)]) },
      says: 'A foto "IMG_0042.HEIC" está no formato HEIC, que este aparelho não consegue abrir. Envie a foto como JPG ou tire-a de novo; no iPhone, escolha "Mais compatível" em Ajustes > Câmera > Formatos.',
    },
    {
      label: 'a damaged JPEG',
      file: { name: 'danificada.jpg', mimeType: 'image/jpeg', buffer: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, 9)]) },
      says: 'Não foi possível abrir a imagem "danificada.jpg": o arquivo pode estar danificado',
    },
  ]) {
    test(`${label} is named in a message saying what to do, and the slot keeps its earlier file`, async ({ page }) => {
      const form = await openForm(page);
      await choose(form, 1, sampleFiles.pdf('antes.pdf'));
      // Not done through choose(), which would wait for the refused file's name to appear in the
      // block.
      await form.locator('#anexo_1').setInputFiles(file);
      await expect(form.getByRole('alert')).toContainText(says);
      await expect(block(form, 1)).toContainText('antes.pdf');
      // The input has to be empty again, because browsers fire no change event when the same file
      // is chosen twice in a row.
      await expect(form.locator('#anexo_1')).toHaveValue('');
      const receipt = await send(form);
      expect(storedAttachments(receipt.ano, receipt.numero).map((a) => [a.posicao, a.nome_original])).toEqual([[1, 'antes.pdf']]);
    });
  }

  test('a photo being prepared shows a progress sign, and "Enviar" sends once it is ready', async ({ page }, testInfo) => {
    // With decoding held, the state in between lasts as long as the checks need, the accessibility
    // scan included.
    await holdDecoding(page);
    const form = await openForm(page);
    const sendings: Request[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/v1/comunicacoes')) sendings.push(request);
    });
    await form.locator('#anexo_3').setInputFiles(sampleFiles.jpg('IMG_0007.JPG'));
    await expect(form.getByRole('progressbar', { name: 'Preparando a foto do anexo 3', exact: true })).toBeVisible();
    await expect(block(form, 3).getByRole('status')).toHaveText('Preparando a foto…');
    await expect(block(form, 3)).toHaveAttribute('aria-busy', 'true');
    await expectAccessible(page, testInfo, 'a photo being prepared');

    await tapEnviar(form);
    await expect(form.getByRole('status').filter({ hasText: 'O envio começa assim que a foto estiver pronta.' })).toBeVisible();
    // Checked after the waiting message has appeared, which shows that the tap was handled and not
    // merely still pending.
    expect(sendings).toHaveLength(0);
    await releaseDecode(page, 0);
    // receiptOf, not send: the receipt must come from the tap made before the photo was ready,
    // with no second one.
    const receipt = await receiptOf(form);
    expect(sendings).toHaveLength(1);
    expect(storedAttachments(receipt.ano, receipt.numero).map((a) => [a.posicao, a.nome_original])).toEqual([[3, 'IMG_0007.JPG']]);
  });

  test('a second choice in the slot replaces the first, though the first one\'s redraw ends later', async ({ page }) => {
    await holdDecoding(page);
    const form = await openForm(page);
    await form.locator('#anexo_2').setInputFiles(sampleFiles.jpg('primeira.jpg'));
    await form.locator('#anexo_2').setInputFiles(sampleFiles.png('segunda.png'));
    // Call 1 is the second choice, so the redraws end in the reverse order of the choices.
    await releaseDecode(page, 1);
    await expect(block(form, 2)).toContainText('segunda.png');
    await releaseDecode(page, 0);
    // The first redraw has its picture now; give it the moment it would need to land, had it not been dropped.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    await expect(block(form, 2)).toContainText('segunda.png');
    const receipt = await send(form);
    const stored = storedFile(receipt.ano, receipt.numero, 2)!;
    // The two choices differ in format as well, so the stored type also tells which of them was
    // sent.
    expect([stored.nome_original, stored.tipo_midia]).toEqual(['segunda.png', 'image/png']);
  });
});
