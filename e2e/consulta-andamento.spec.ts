// The case's life on the follow-up page: where it stands, the office's request for more and the citizen's reply,
// the opinion of an answer. The office acts through its own API, as its workplace does.
import exifr from 'exifr';
import { expect, test, type Page } from '@playwright/test';
import { dataBrasileira } from '@contract/datas';
import { PAGES } from '../src/app/pages';
import { sampleFiles, tapWhenStill, textField } from './support/app';
import { expectAccessible } from './support/axe';
import { criaComunicacao } from './support/comunicacaoApi';
import { ConsultaPageObject } from './support/consultaPage';
import { storedReplyFiles, storedSatisfactions } from './support/database';
import { EscritorioApi } from './support/escritorioApi';
import { jpegOf, withExif } from './support/pictures';

/**
 * Two tests send this question through the office's API, and the first expects it back word for
 * word in the citizen's page.
 */
const PERGUNTA = 'Informe em que rua fica a escola e envie uma foto da obra parada.';
/**
 * Metadata planted in the test photo. The values are distinctive strings, so a plain search of the
 * stored bytes finds any that were left in.
 */
const CAMERA = { make: 'FabricanteX', artist: 'Autor Fotografo', serial: 'SN-4471-0099', gps: { latitude: -27.5954, longitude: -48.548 } };

/**
 * Today's date as dd/mm/yyyy in São Paulo, whatever the time zone of the machine running the
 * tests. At 01:00 UTC on 8 February it still gives 07/02, because São Paulo is then at 22:00 of
 * the day before.
 */
const hojeNoEscritorio = (): string =>
  new Intl.DateTimeFormat('pt-BR', { timeZone: 'America/Sao_Paulo', day: '2-digit', month: '2-digit', year: 'numeric' }).format(new Date());

/**
 * Waits for the form before handing over the page object, so a test can fill in the search
 * straight away.
 */
async function abreConsulta(page: Page): Promise<ConsultaPageObject> {
  await page.goto(PAGES.ConsultaPage.path);
  const consulta = new ConsultaPageObject(page);
  await expect(consulta.form).toBeVisible();
  return consulta;
}

/**
 * Replaced before each test and disposed after it, so no test acts through a client that another
 * one left behind.
 */
let escritorio: EscritorioApi;
test.beforeEach(async ({ baseURL }) => {
  // `baseURL` is optional in Playwright's types; the assertion relies on the configuration setting
  // it.
  escritorio = await EscritorioApi.entra(baseURL!);
});
test.afterEach(async () => {
  await escritorio.dispose();
});

test('an anonymous citizen answers the request for more with text and files, and the office has them', async ({ page, request }, testInfo) => {
  const recibo = await criaComunicacao(request, { identificacao: '1', nome: undefined, comunicacao: 'A obra da escola está parada.' });
  const { numero, ano, protocolo } = recibo;
  // `age` gives back the case as it stands after the action. The expected dates below are read
  // from it, so the test repeats none of the deadline arithmetic.
  const pedido = await escritorio.age(ano, numero, { acao: 'complementacao_pedida', pergunta: PERGUNTA });

  const consulta = await abreConsulta(page);
  await consulta.abre(numero, ano, protocolo);
  await expect(consulta.situacao).toHaveText('Aguardando complementação');
  await expect(consulta.prazo).toHaveText(dataBrasileira(pedido.prazo));
  // The newest event comes last. Date and sentence stand in neighbouring elements with no space
  // between them, hence the template that joins them directly.
  await expect(consulta.linhaDoTempo.last()).toHaveText(`${hojeNoEscritorio()}A Ouvidoria pediu mais informações ao cidadão.`);
  // The visible date is day first, while the `datetime` attribute must hold the year-first form
  // that machines read.
  await expect(consulta.linhaDoTempo.last().locator('time')).toHaveAttribute('datetime', /^\d{4}-\d{2}-\d{2}$/);
  await expect(consulta.complementacao.getByRole('heading', { level: 2 })).toHaveText('Pedido de complementação');
  await expect(consulta.complementacao.locator('#pergunta_complementacao')).toHaveText(PERGUNTA);
  // Two dates are in play: `prazo` is the case's own deadline, and `arquivamentoEm` is the day
  // shown next to the request for more.
  await expect(consulta.complementacao.locator('#prazo_complementacao')).toHaveText(dataBrasileira(pedido.arquivamentoEm!));
  await expectAccessible(page, testInfo, 'follow-up with a request for more');

  // A real 320 by 240 picture with colours that vary by pixel. The modulo keeps each channel
  // within a byte: column 300 gives 44.
  const foto = withExif(jpegOf(320, 240, (x, y) => [x % 256, y % 256, 80]), CAMERA);
  const documento = sampleFiles.pdf('endereco.pdf');
  await consulta.textoComplementacao.fill('A escola fica na Rua das Flores, 120. Segue a foto e o documento.');
  await consulta.complementacao.locator('#anexo_1').setInputFiles({ name: 'obra.jpg', mimeType: 'image/jpeg', buffer: foto });
  await consulta.complementacao.locator('#anexo_2').setInputFiles(documento);
  // Seeing both names first proves that the page took both files before the reply is sent.
  await expect(consulta.complementacao.locator('#edit-anexo-1-upload-div')).toContainText('obra.jpg');
  await expect(consulta.complementacao.locator('#edit-anexo-2-upload-div')).toContainText('endereco.pdf');
  // The double click tries to send the reply twice. The stored rows checked below must still be
  // those of a single reply.
  await tapWhenStill(consulta.enviaComplementacao, 'dblclick');

  await expect(consulta.aviso).toHaveText('Sua complementação foi recebida pela Ouvidoria.');
  // The reply form leaves the page, so the focus has to land on the notice for keyboard and screen
  // reader users to learn the outcome.
  await expect(consulta.aviso).toBeFocused();
  await expect(consulta.complementacao).toHaveCount(0);
  await expect(consulta.situacao).toHaveText('Em análise');
  await expect(consulta.linhaDoTempo.last()).toHaveText(`${hojeNoEscritorio()}O cidadão enviou a complementação pedida.`);
  await expectAccessible(page, testInfo, 'follow-up after the reply');

  // One row per file, each repeating the reply's text. One reply with two files gives two rows; a
  // second recorded reply would give four. The contents are left out here and compared separately.
  const guardados = storedReplyFiles(ano, numero);
  expect(guardados.map(({ texto, posicao, nome_original }) => ({ texto, posicao, nome_original }))).toEqual([
    { texto: 'A escola fica na Rua das Flores, 120. Segue a foto e o documento.', posicao: 1, nome_original: 'obra.jpg' },
    { texto: 'A escola fica na Rua das Flores, 120. Segue a foto e o documento.', posicao: 2, nome_original: 'endereco.pdf' },
  ]);
  // `includes` searches the raw bytes, so metadata is found even where a parser would not look.
  // `Exif` followed by two zero bytes is the header that opens an Exif block in a JPEG.
  for (const text of ['Exif\0\0', CAMERA.make, CAMERA.artist, CAMERA.serial]) expect(guardados[0]!.conteudo.includes(text), text).toBe(false);
  // exifr returns undefined when it finds nothing. The JFIF header is turned off because an
  // ordinary JPEG carries one, and it alone would make the result an object.
  expect(await exifr.parse(guardados[0]!.conteudo, { tiff: true, exif: true, gps: true, xmp: true, jfif: false })).toBeUndefined();
  // Unlike the photo, the PDF must be stored byte for byte as it was sent.
  expect(Buffer.compare(guardados[1]!.conteudo, documento.buffer)).toBe(0);

  const caso = await escritorio.caso(ano, numero);
  const resposta = caso.eventos.find((evento) => evento.tipo === 'complementacao_recebida');
  // The citizen's event carries no staff author, hence the null.
  expect(resposta).toMatchObject({ texto: 'A escola fica na Rua das Flores, 120. Segue a foto e o documento.', autor: null });
  expect(resposta!.anexos.map((anexo) => anexo.nome)).toEqual(['obra.jpg', 'endereco.pdf']);
  // The last argument is the file's position in the reply, counted from 1, so 2 is the PDF.
  expect(Buffer.compare(await escritorio.anexoDoEvento(ano, numero, resposta!.id, 2), documento.buffer)).toBe(0);

  // The page keeps no trace of the code: a reload starts empty, and the case, found again, asks nothing more.
  await page.reload();
  const denovo = new ConsultaPageObject(page);
  await expect(denovo.codigo).toHaveValue('');
  // The protocol opens the case, so it must not end up in the address, which the browser keeps in
  // its history.
  expect(page.url()).not.toContain(protocolo);
  await denovo.abre(numero, ano, protocolo);
  await expect(denovo.complementacao).toHaveCount(0);
  await expect(denovo.linhaDoTempo.last()).toContainText('O cidadão enviou a complementação pedida.');
});

test('the due day, its extension with the justification, and a reply refused because it is empty', async ({ page, request }) => {
  const { numero, ano, protocolo } = await criaComunicacao(request);
  const justificativa = 'A unidade fiscalizada pediu mais prazo para enviar os documentos.';
  await escritorio.age(ano, numero, { acao: 'prorrogada', justificativa });
  // Taken from the second action, so `caso.prazo` is the deadline with the extension already
  // applied.
  const caso = await escritorio.age(ano, numero, { acao: 'complementacao_pedida', pergunta: PERGUNTA });

  const consulta = await abreConsulta(page);
  await consulta.abre(numero, ano, protocolo);
  await expect(consulta.prazo).toHaveText(`${dataBrasileira(caso.prazo)} (prorrogado)`);
  await expect(consulta.prorrogacao).toHaveText(justificativa);
  // Given an array, `toHaveText` demands exactly these entries in this order: the extension came
  // first, the request second. An extra or missing event fails the test.
  await expect(consulta.linhaDoTempo).toHaveText([
    `${hojeNoEscritorio()}Prazo de resposta prorrogado até ${dataBrasileira(caso.prazo)}. Justificativa: ${justificativa}`,
    `${hojeNoEscritorio()}A Ouvidoria pediu mais informações ao cidadão.`,
  ]);
  // Nothing of the staff who acted reaches the citizen.
  await expect(consulta.andamento).not.toContainText('Analista');

  // Nothing was typed or attached, so the page must refuse to send.
  await tapWhenStill(consulta.enviaComplementacao);
  await expect(consulta.complementacao.getByRole('alert')).toHaveText('Escreva a complementação pedida pela Ouvidoria.');
  expect(storedReplyFiles(ano, numero)).toEqual([]);
  // The form must stay after the refusal, so that the citizen can still write the reply.
  await expect(consulta.complementacao).toBeVisible();
});

test('after the answer the citizen says once how satisfied they are, and is not asked again', async ({ page, request }, testInfo) => {
  const { numero, ano, protocolo } = await criaComunicacao(request);
  await escritorio.age(ano, numero, { acao: 'resposta', texto: 'A obra foi retomada.' });

  const consulta = await abreConsulta(page);
  await consulta.abre(numero, ano, protocolo);
  await expect(consulta.situacao).toHaveText('Respondida');
  // An answered case has no deadline left to show.
  await expect(consulta.prazo).toHaveCount(0);
  await expect(consulta.linhaDoTempo.last()).toContainText('A Ouvidoria respondeu à comunicação.');
  const pergunta = consulta.satisfacao.getByRole('radiogroup', { name: 'Quanto você ficou satisfeito com a resposta?' });
  await expect(pergunta.getByRole('radio')).toHaveCount(5);
  for (const nome of ['Muito insatisfeito', 'Insatisfeito', 'Nem satisfeito nem insatisfeito', 'Satisfeito', 'Muito satisfeito']) {
    // `exact` is essential: by default names match as case-insensitive substrings, and
    // "Satisfeito" is contained in all five labels. None may be chosen beforehand, or an untouched
    // form would count as an opinion.
    await expect(pergunta.getByRole('radio', { name: nome, exact: true })).not.toBeChecked();
  }
  await expectAccessible(page, testInfo, 'follow-up asking how satisfied the citizen is');

  const envia = consulta.satisfacao.getByRole('button', { name: 'Enviar avaliação', exact: true });
  // Sent with no option chosen, to get the message that asks for one.
  await tapWhenStill(envia);
  await expect(consulta.satisfacao.getByRole('alert')).toHaveText(
    'Escolha uma das opções para dizer o quanto você ficou satisfeito com a resposta.',
  );
  await pergunta.getByRole('radio', { name: 'Satisfeito', exact: true }).check();
  await textField(consulta.satisfacao, 'Comentário (opcional):').fill('Resposta clara.');
  await tapWhenStill(envia, 'dblclick');

  await expect(consulta.aviso).toHaveText('Obrigado! Sua avaliação da resposta foi registrada.');
  await expect(consulta.aviso).toBeFocused();
  await expect(consulta.satisfacao).toHaveCount(0);
  // "Satisfeito" is the fourth of the five options, counted from "Muito insatisfeito", so it is
  // stored as 4. The single element also shows that the double click recorded one opinion.
  expect(storedSatisfactions(ano, numero)).toEqual([{ nivel: 4, comentario: 'Resposta clara.' }]);
  await expectAccessible(page, testInfo, 'follow-up after the opinion');

  await page.reload();
  const denovo = new ConsultaPageObject(page);
  await denovo.abre(numero, ano, protocolo);
  await expect(denovo.situacao).toHaveText('Respondida');
  // The question stays away after a reload too, so its absence comes from the recorded case and
  // not from the state of the open page.
  await expect(denovo.satisfacao).toHaveCount(0);
  expect(storedSatisfactions(ano, numero)).toHaveLength(1);
});
