/*
 * Drives the communication form as a plain object, with no component mounted: a test sets fields,
 * calls the page's tap and file handlers, then reads the page's state and what the service
 * recorded. `setup` builds a fresh page on an in-memory service and draft store, and `filled`
 * gives it fields that pass the checks before sending. Photo redraws are injected, so `HeldRedraw`
 * can keep one pending while the test makes another choice or taps "Enviar". Service outcomes are
 * queued in `sendOutcomes` before the tap and used up one per sending. The offline tests replace
 * the connection check in the same way, or stub the browser's `navigator`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Navigation } from '../../app/navigation';
import type { PageName } from '../../app/pages';
import { PhotoError, type PhotoSource } from '../../forms/photos';
import { OFFLINE_MESSAGE, type PhotoRedraw } from '../../forms/AttachmentSending';
import { ServiceError } from '../../services/OmbudsmanService';
import { InMemoryOmbudsmanService } from '../../testing/InMemoryOmbudsmanService';
import { InMemoryDraftStore } from '../../testing/InMemoryDraftStore';
import { NovaComunicacaoPage } from './NovaComunicacaoPage';

/**
 * Keeps the page names in call order and removes no repeats, so the tests can count the pushes:
 * two taps on "Denúncia" leave two equal entries.
 */
class RecordingNavigation implements Navigation {
  readonly pushed: PageName[] = [];
  readonly opened: PageName[] = [];
  open(page: PageName): void {
    this.opened.push(page);
  }
  push(page: PageName): void {
    this.pushed.push(page);
  }
}

/** Redraws held until the test finishes them, as a slow phone would; each call is kept in order. */
class HeldRedraw {
  /**
   * Indexed by the order in which redraws were asked for, not by slot: after photos for slots 2
   * and 3, `calls[0]` belongs to slot 2. `signal` is the very one the page passed, so a test can
   * see when the page gives a redraw up.
   */
  readonly calls: { file: File; source: PhotoSource; signal: AbortSignal; finish(outcome: File | Error): Promise<void> }[] = [];
  readonly redraw: PhotoRedraw = (file, source, signal) =>
    new Promise((resolve, reject) => {
      // A promise's executor runs at once, so the entry exists as soon as the page calls `redraw`.
      // Tests read `calls[0]` straight after an unawaited choice, which also requires the page to
      // reach the redraw without waiting for anything first.
      this.calls.push({
        file,
        source,
        signal,
        // Settles the promise even when its signal is already aborted. That is how a test brings
        // in the late result of a replaced photo.
        finish: async (outcome) => {
          if (outcome instanceof Error) reject(outcome);
          else resolve(outcome);
          // A zero timer fires after the promise callbacks already queued, so the page has handled
          // the outcome by the time `finish` resolves. Without this wait, an assertion right after
          // `finish` could still read the slot's earlier state.
          await new Promise((settled) => setTimeout(settled, 0));
        },
      });
    });
}

/** A redraw that answers at once with the file as the phone would name it. */
const renamed: PhotoRedraw = async (file) => new File([file], file.name.replace(/\.heic$/i, '.jpg'), { type: 'image/jpeg' });

/**
 * Each call makes a new draft store, so nothing typed in one test is restored in another.
 * `isOnline` is left out, which leaves the page on its default connection check; the last test of
 * the file depends on that.
 */
function setup(redraw: PhotoRedraw = renamed) {
  const service = new InMemoryOmbudsmanService();
  const nav = new RecordingNavigation();
  const page = new NovaComunicacaoPage(service, nav, { redraw, rascunhos: new InMemoryDraftStore() });
  return { service, nav, page };
}

/**
 * A plain object with just `target.files` and `target.value`, hence the double cast. `value`
 * starts as the file's name and can be written, so a test can see the page clear it.
 */
function fileEvent(file: File): Event {
  return { target: { files: [file], value: file.name } } as unknown as Event;
}

/**
 * Changes the page it is given and returns that same page, so a call can be chained.
 * `identificacao` is not set and keeps its opening "2", which sends the personal data.
 */
function filled(page: NovaComunicacaoPage): NovaComunicacaoPage {
  // Assigning the fields directly goes around `tipoTocado`, so no navigation is recorded. Type "2"
  // and a text that is not blank are what `checkBeforeSending` asks for.
  Object.assign(page, {
    tipoComunicacao: '2',
    nome: 'Maria da Silva',
    email: 'maria@example.com',
    sexo: 'F',
    endereco: 'Rua das Flores, 10',
    complemento: 'Apto 2',
    municipio: '108332',
    celular: '(48) 99999-0000',
    comunicacao: 'A unidade de saúde está fechada há duas semanas.',
  });
  return page;
}

describe('NovaComunicacaoPage at opening', () => {
  it('has "Identificada" chosen, no type, empty fields and the form shown', () => {
    const { page } = setup();
    expect(page.identificacao).toBe('2');
    expect(page.tipoComunicacao).toBe('');
    for (const field of ['nome', 'email', 'sexo', 'endereco', 'complemento', 'municipio', 'celular', 'comunicacao'] as const) {
      expect(page[field]).toBe('');
    }
    expect(page.resultadoVisivel).toBe(false);
    expect(page.loadingVisivel).toBe(false);
    expect(page.mensagemEnvioVisivel).toBe(false);
    expect(page.anexos).toEqual([null, null, null]);
  });
});

describe('tapping a type', () => {
  // A push belongs to each tap on "3", not to a change of type: `['3', '3']` changes the type once
  // and still pushes twice. The last row shows that the other types push nothing.
  it.each([
    { taps: ['3'], pushes: 1, label: 'Denúncia from no type' },
    { taps: ['3', '3'], pushes: 2, label: 'Denúncia twice' },
    { taps: ['2', '3'], pushes: 1, label: 'another type, then Denúncia' },
    { taps: ['2', '1', '4', '8'], pushes: 0, label: 'the four other types' },
  ] as const)('$label', ({ taps, pushes }) => {
    const { page, nav } = setup();
    for (const tap of taps) page.tipoTocado(tap);
    expect(page.tipoComunicacao).toBe(taps.at(-1));
    expect(nav.pushed).toEqual(Array(pushes).fill('NovaComunicacaoPapPage'));
  });

  it('sets the type to "3" before the complaint form opens', () => {
    const service = new InMemoryOmbudsmanService();
    // Takes the type at the moment of the push. Reading `page.tipoComunicacao` after the tap could
    // not show the order, since the field holds "3" by then whichever step came first. The
    // callback may use `page` because it runs on the tap, after the constant has been assigned.
    let typeWhenOpened = '';
    const page: NovaComunicacaoPage = new NovaComunicacaoPage(service, {
      open: () => undefined,
      push: () => {
        typeWhenOpened = page.tipoComunicacao;
      },
    }, { rascunhos: new InMemoryDraftStore() });
    page.tipoTocado('3');
    expect(typeWhenOpened).toBe('3');
  });
});

describe('checks before sending', () => {
  // One row for each check. The first leaves the type at its opening empty value; the second has a
  // type, but a text of spaces and a line break, which `trim` reduces to nothing.
  it.each([
    { change: { comunicacao: 'texto' }, message: 'Escolha o tipo da comunicação.' },
    { change: { tipoComunicacao: '2', comunicacao: '   \n ' }, message: 'Escreva a sua comunicação antes de enviar.' },
  ])('refuses $message and keeps what was typed', async ({ change, message }) => {
    const { page, service } = setup();
    Object.assign(page, { nome: 'Ana' }, change);
    await page.enviaComunicacao();
    expect(page.mensagem).toBe(message);
    expect(service.sendings).toHaveLength(0);
    expect(page.nome).toBe('Ana');
    expect(page.mensagemEnvioVisivel).toBe(false);
  });

  // `refused: undefined` marks an accepted file. The size limit is inclusive: 6 * 1024 * 1024 =
  // 6291456 bytes pass and one byte more is refused, though the message still shows that size
  // rounded to 6MB. The long name has 252 + 4 = 256 characters. "limite.PDF" shows that the case
  // of the extension does not matter.
  it.each([
    { name: 'programa.exe', size: 10, refused: /"programa\.exe" não pode ser anexado/ },
    { name: 'foto.pdf.php', size: 10, refused: /"foto\.pdf\.php" não pode ser anexado/ },
    { name: 'semextensao', size: 10, refused: /não pode ser anexado/ },
    { name: 'grande.pdf', size: 6 * 1024 * 1024 + 1, refused: /"grande\.pdf" tem 6MB e o tamanho máximo é de 6MB/ },
    { name: 'vazio.png', size: 0, refused: /"vazio\.png" está vazio/ },
    { name: 'foto\u202Egpj.pdf', size: 10, refused: /não é aceito: renomeie/ },
    { name: 'CON.pdf', size: 10, refused: /não é aceito: renomeie/ },
    { name: 'contrato..pdf', size: 10, refused: /não é aceito: renomeie/ },
    { name: 'nota|fiscal.pdf', size: 10, refused: /não é aceito: renomeie/ },
    { name: 'nota?.pdf', size: 10, refused: /não é aceito: renomeie/ },
    { name: 'no\u200Bta.pdf', size: 10, refused: /não é aceito: renomeie/ },
    { name: 'no\u00ADta.pdf', size: 10, refused: /não é aceito: renomeie/ },
    { name: '.pdf', size: 10, refused: /"\.pdf" não tem nome antes da extensão: renomeie o arquivo\./ },
    { name: `${'a'.repeat(252)}.pdf`, size: 10, refused: /é longo demais/ },
    { name: 'limite.PDF', size: 6 * 1024 * 1024, refused: undefined },
    { name: 'planilha.xlsx', size: 100, refused: undefined },
  ])('a chosen file $name', async ({ name, size, refused }) => {
    const { page } = setup();
    // The bytes are all zero, so the accepted rows pass on name and size alone; the choice does
    // not look for a real PDF or spreadsheet inside.
    const file = new File([new Uint8Array(size)], name);
    await page.onFile2Change(fileEvent(file));
    if (refused) {
      expect(page.anexoErros[1]).toMatch(refused);
      expect(page.anexos[1]).toBeNull();
    } else {
      expect(page.anexoErros[1]).toBe('');
      expect(page.anexos[1]).toBe(file);
    }
  });

  it('a refused file keeps the slot as it was; a new choice replaces the old and keeps the other slots', async () => {
    const { page } = setup();
    const first = new File(['a'], 'a.pdf');
    const other = new File(['%PDF'], 'c.pdf');
    await page.onFile1Change(fileEvent(first));
    // Slot 3 is filled so that a change meant for slot 1 would show if it disturbed a neighbour.
    await page.onFile3Change(fileEvent(other));
    await page.onFile1Change(fileEvent(new File(['x'], 'x.exe')));
    expect(page.anexos).toEqual([first, null, other]);
    const second = new File(['b'], 'b.docx');
    await page.onFile1Change(fileEvent(second));
    expect(page.anexos).toEqual([second, null, other]);
    // The refusal of "x.exe" left a message on this slot; the accepted file must take it away.
    expect(page.anexoErros[0]).toBe('');
  });
});

describe('photos', () => {
  // The size must stay above zero, as an empty file is refused before any redraw. The bytes need
  // not form an image, because the redraws here never decode them.
  function photo(name: string, bytes = 12): File {
    return new File([new Uint8Array(bytes).fill(7)], name);
  }

  it('a photo is prepared first, and kept as its redrawn file under the name it will be sent with', async () => {
    const held = new HeldRedraw();
    const { page } = setup(held.redraw);
    const earlier = new File(['%PDF'], 'antes.pdf');
    await page.onFile1Change(fileEvent(earlier));
    // Left unawaited on purpose: this promise settles after the redraw, which the test itself
    // finishes further down, so awaiting it here would hang.
    const chosen = page.onFile1Change(fileEvent(photo('IMG_1234.HEIC')));
    expect(page.anexoPreparando).toEqual([true, false, false]);
    expect(page.anexos[0]).toBe(earlier);
    // The chosen file has no MIME type and its bytes are all 7, so "heic" can only come from the
    // extension, upper case included.
    expect(held.calls.map((call) => [call.file.name, call.source])).toEqual([['IMG_1234.HEIC', 'heic']]);
    const redrawn = new File([new Uint8Array(900)], 'IMG_1234.jpg', { type: 'image/jpeg' });
    await held.calls[0]!.finish(redrawn);
    await chosen;
    expect(page.anexos[0]).toBe(redrawn);
    expect(page.anexoPreparando).toEqual([false, false, false]);
    expect(page.anexoErros[0]).toBe('');
  });

  it('a newer choice in the slot wins: the earlier redraw is stopped and its late result dropped', async () => {
    const held = new HeldRedraw();
    const { page } = setup(held.redraw);
    void page.onFile2Change(fileEvent(photo('primeira.jpg')));
    void page.onFile2Change(fileEvent(photo('segunda.jpg')));
    expect(held.calls[0]!.signal.aborted).toBe(true);
    expect(held.calls[1]!.signal.aborted).toBe(false);
    const second = new File(['b'], 'segunda.jpg', { type: 'image/jpeg' });
    await held.calls[1]!.finish(second);
    // The replaced redraw finishes last, the order that does harm if results are stored as they
    // arrive: "primeira.jpg" would then overwrite the newer choice.
    await held.calls[0]!.finish(new File(['a'], 'primeira.jpg', { type: 'image/jpeg' }));
    expect(page.anexos[1]).toBe(second);
    expect(page.anexoPreparando[1]).toBe(false);

    // A document chosen while a photo is prepared stays, and the photo never lands.
    void page.onFile2Change(fileEvent(photo('terceira.png')));
    const document = new File(['%PDF'], 'documento.pdf');
    await page.onFile2Change(fileEvent(document));
    expect(page.anexoPreparando[1]).toBe(false);
    // Index 2 is the third photo. The document chosen in between was stored without a redraw and
    // so added no entry.
    await held.calls[2]!.finish(new File(['c'], 'terceira.png', { type: 'image/png' }));
    expect(page.anexos[1]).toBe(document);
    expect(page.anexoErros[1]).toBe('');
  });

  // The same `decode` failure gives two texts: a HEIC gets advice about the camera's format, a
  // JPEG a hint that the file may be damaged. In the last row the chosen photo has 12 bytes but
  // its redraw has 7MB, so the limit is checked again on the result, and the message uses the
  // redrawn name, "panorama.jpg".
  it.each([
    { label: 'a HEIC the phone cannot open', name: 'IMG_1.HEIC', outcome: new PhotoError('decode'), says: /formato HEIC.*"Mais compatível"/ },
    { label: 'a damaged JPEG', name: 'IMG_2.jpg', outcome: new PhotoError('decode'), says: /"IMG_2\.jpg": o arquivo pode estar danificado/ },
    { label: 'a phone out of memory', name: 'IMG_3.jpg', outcome: new PhotoError('encode'), says: /preparar a foto "IMG_3\.jpg"/ },
    {
      label: 'a redraw still over 6MB',
      name: 'panorama.png',
      outcome: new File([new Uint8Array(7 * 1024 * 1024)], 'panorama.jpg', { type: 'image/jpeg' }),
      says: /"panorama\.jpg" tem 7MB e o tamanho máximo é de 6MB/,
    },
  ])('$label: the slot keeps its earlier file and the message says what to do', async ({ name, outcome, says }) => {
    const held = new HeldRedraw();
    const { page } = setup(held.redraw);
    const earlier = new File(['%PDF'], 'antes.pdf');
    await page.onFile3Change(fileEvent(earlier));
    const event = fileEvent(photo(name));
    const chosen = page.onFile3Change(event);
    await held.calls[0]!.finish(outcome);
    await chosen;
    expect(page.anexoErros[2]).toMatch(says);
    expect(page.anexos[2]).toBe(earlier);
    expect(page.anexoPreparando[2]).toBe(false);
    // A browser fires no change event when the same file is picked again while the input still
    // holds it, so the value has to be emptied for a second try to be noticed.
    expect((event.target as HTMLInputElement).value).toBe('');
  });

  it('a photo whose name the office would refuse is not redrawn at all', async () => {
    const held = new HeldRedraw();
    const { page } = setup(held.redraw);
    await page.onFile1Change(fileEvent(photo('NUL.heic')));
    expect(held.calls).toHaveLength(0);
    expect(page.anexoErros[0]).toMatch(/não é aceito: renomeie/);
    expect(page.anexoPreparando[0]).toBe(false);
  });

  it('"Enviar" while a photo is prepared sends once, with the redrawn photo, when it is ready', async () => {
    const held = new HeldRedraw();
    const { page, service } = setup(held.redraw);
    filled(page);
    void page.onFile1Change(fileEvent(photo('IMG_1.HEIC')));
    const tap = page.enviaComunicacao();
    // Neither tap can be awaited yet, as both wait for the photo. Both must still settle, and
    // together they may produce just one sending.
    const secondTap = page.enviaComunicacao();
    expect(page.envioAguardaFotos).toBe(true);
    expect(service.sendings).toHaveLength(0);
    const redrawn = new File(['jpeg'], 'IMG_1.jpg', { type: 'image/jpeg' });
    await held.calls[0]!.finish(redrawn);
    await Promise.all([tap, secondTap]);
    expect(service.sendings).toHaveLength(1);
    expect(service.sendings[0]!.anexos).toEqual([redrawn, null, null]);
    expect(page.envioAguardaFotos).toBe(false);
    expect(page.resultadoVisivel).toBe(true);
  });

  it('"Enviar" waits for the newer choice in a slot, not for the redraw it replaced', async () => {
    const held = new HeldRedraw();
    const { page, service } = setup(held.redraw);
    filled(page);
    void page.onFile1Change(fileEvent(photo('IMG_1.jpg')));
    const tap = page.enviaComunicacao();
    void page.onFile1Change(fileEvent(photo('IMG_2.jpg')));
    const newer = new File(['jpeg'], 'IMG_2.jpg', { type: 'image/jpeg' });
    // The first redraw is never finished. If "Enviar" were still waiting for it, `await tap` would
    // hang until the test timed out.
    await held.calls[1]!.finish(newer);
    await tap;
    expect(service.sendings[0]!.anexos).toEqual([newer, null, null]);
  });

  it('"Enviar" while a photo is prepared sends nothing if the photo is refused; the next tap sends what the slots hold', async () => {
    const held = new HeldRedraw();
    const { page, service } = setup(held.redraw);
    filled(page);
    void page.onFile2Change(fileEvent(photo('IMG_1.HEIC')));
    void page.onFile3Change(fileEvent(photo('IMG_2.jpg')));
    const tap = page.enviaComunicacao();
    const kept = new File(['jpeg'], 'IMG_2.jpg', { type: 'image/jpeg' });
    // Slot 3 is ready first, yet nothing may go out while slot 2 is pending. When slot 2 then
    // fails, the whole sending is called off rather than sent without that photo, and the user
    // decides with a new tap.
    await held.calls[1]!.finish(kept);
    expect(service.sendings).toHaveLength(0);
    await held.calls[0]!.finish(new PhotoError('decode'));
    await tap;
    expect(service.sendings).toHaveLength(0);
    expect(page.mensagem).toMatch(/^Nada foi enviado: a foto escolhida no anexo 2 não pôde ser incluída/);
    await page.enviaComunicacao();
    expect(service.sendings[0]!.anexos).toEqual([null, null, kept]);
  });
});

describe('anonymity', () => {
  it.each([
    { identificacao: '2', personal: true },
    { identificacao: '3', personal: true },
    { identificacao: '1', personal: false },
  ] as const)('identificacao $identificacao sends personal data: $personal', async ({ identificacao, personal }) => {
    const { page, service } = setup();
    filled(page).identificacao = identificacao;
    await page.enviaComunicacao();
    const sent = service.sendings[0]!.dados;
    if (personal) {
      expect(sent).toMatchObject({ nome: 'Maria da Silva', municipio: '108332', sexo: 'F', celular: '(48) 99999-0000' });
    } else {
      // Compares the keys rather than the values: for "Anônima" the personal fields must be
      // absent, not sent as empty text. The form itself keeps them, as the check on `nome` shows.
      expect(Object.keys(sent).sort()).toEqual(['comunicacao', 'identificacao', 'tipoComunicacao']);
    }
    expect(page.nome).toBe('Maria da Silva');
  });
});

describe('sending outcomes', () => {
  // The text of a `ServiceError` is shown as it stands. Any other error, such as the `TypeError`,
  // gets the general message, so "boom" does not reach the user.
  const failures = [
    { error: new ServiceError('network', 'Sem conexão com a Ouvidoria.'), message: 'Sem conexão com a Ouvidoria.' },
    { error: new ServiceError('timeout', 'Demorou demais.'), message: 'Demorou demais.' },
    { error: new ServiceError('rate-limit', 'Muitas tentativas.', 429), message: 'Muitas tentativas.' },
    { error: new ServiceError('refused', 'O anexo 2 não é um PDF válido.', 422), message: 'O anexo 2 não é um PDF válido.' },
    { error: new ServiceError('server', 'Problemas no momento.', 500), message: 'Problemas no momento.' },
    { error: new TypeError('boom'), message: 'Não foi possível concluir a operação. Tente novamente.' },
  ];

  it.each(failures)('a failure ($message) keeps the form, the notice and "Enviar" available', async ({ error, message }) => {
    const { page, service } = setup();
    filled(page);
    service.sendOutcomes = [error];
    await page.enviaComunicacao();
    expect(page.resultadoVisivel).toBe(false);
    expect(page.mensagem).toBe(message);
    expect(page.mensagemEnvioVisivel).toBe(true);
    expect(page.loadingVisivel).toBe(false);
    expect(page.enviando).toBe(false);
    expect(page.comunicacao).toBe('A unidade de saúde está fechada há duas semanas.');
    expect(page.protocolo).toBe('');
  });

  it('a receipt fills the panel with its three values as text and hides the form', async () => {
    const { page, service } = setup();
    filled(page);
    service.sendOutcomes = [{ protocolo: 'ABCD-EFGH-JKMN-PQRS', numero: 17, ano: 2026 }];
    await page.enviaComunicacao();
    expect([page.protocolo, page.numero, page.ano]).toEqual(['ABCD-EFGH-JKMN-PQRS', '17', '2026']);
    expect(page.resultadoVisivel).toBe(true);
    expect(page.mensagem).toBe('');
  });

  it('shows loading and notice while the call runs, and a second tap starts nothing', async () => {
    const { page, service } = setup();
    filled(page);
    let release!: () => void;
    // `release` gets its value when the service runs this function, which is later than the tap.
    // The `waitFor` below therefore has to come before `release()`.
    service.sendOutcomes = [() => new Promise((resolve) => (release = () => resolve({ protocolo: 'P', numero: 1, ano: 2026 })))];
    const first = page.enviaComunicacao();
    expect([page.enviando, page.loadingVisivel, page.mensagemEnvioVisivel]).toEqual([true, true, true]);
    await vi.waitFor(() => expect(service.sendings).toHaveLength(1));
    // This await returns while the first sending is still held. A second tap that waited for the
    // first would hang here, since `release()` comes afterwards.
    await page.enviaComunicacao();
    expect(service.sendings).toHaveLength(1);
    release();
    await first;
    expect(page.resultadoVisivel).toBe(true);
    expect(page.loadingVisivel).toBe(false);
  });

  it('a retry of the same content reuses the key; changed content gets a new key', async () => {
    const { page, service } = setup();
    filled(page);
    // Three failures for four taps: with the queue empty, the service answers the fourth with a
    // receipt. The keys run A, A, B, B, as the text changes after the second tap. After a time-out
    // the page cannot tell whether the message arrived, so a repeat needs the same key to be
    // recognised as one.
    service.sendOutcomes = [new ServiceError('timeout', 't'), new ServiceError('network', 'n'), new ServiceError('network', 'n')];
    await page.enviaComunicacao();
    await page.enviaComunicacao();
    page.comunicacao += ' Mais um detalhe.';
    await page.enviaComunicacao();
    await page.enviaComunicacao();
    const keys = service.sendings.map((s) => s.idempotencyKey);
    expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(keys[3]).toBe(keys[2]);
    expect(page.resultadoVisivel).toBe(true);
  });

  it('carries the files of the slots in their places, the third alone included', async () => {
    const { page, service } = setup();
    filled(page);
    const third = new File(['%PDF-1.4'], 'doc.pdf');
    page.onFile3Change(fileEvent(third));
    await page.enviaComunicacao();
    expect(service.sendings[0]!.anexos).toEqual([null, null, third]);
  });
});

describe('without a connection', () => {
  function offlineSetup() {
    // An object rather than a plain flag, so that a test can switch the connection after the page
    // is built; `isOnline` reads it afresh at each call.
    const connection = { online: false };
    const service = new InMemoryOmbudsmanService();
    const page = filled(new NovaComunicacaoPage(service, new RecordingNavigation(), { rascunhos: new InMemoryDraftStore(), isOnline: () => connection.online }));
    return { connection, service, page };
  }

  // A stubbed `navigator` would otherwise stay in place for later tests, whose pages may read it
  // through the default connection check.
  afterEach(() => vi.unstubAllGlobals());

  it('a tap on "Enviar" sends nothing, says that sending needs a connection and keeps what was typed', async () => {
    const { service, page } = offlineSetup();
    const third = new File(['%PDF-1.4'], 'doc.pdf');
    page.onFile3Change(fileEvent(third));
    await page.enviaComunicacao();
    expect(service.sendings).toHaveLength(0);
    expect(page.mensagem).toBe(OFFLINE_MESSAGE);
    expect([page.enviando, page.loadingVisivel, page.resultadoVisivel]).toEqual([false, false, false]);
    expect([page.comunicacao, page.nome, page.tipoComunicacao]).toEqual(['A unidade de saúde está fechada há duas semanas.', 'Maria da Silva', '2']);
    expect(page.anexos).toEqual([null, null, third]);
  });

  it('once connected again the same tap sends, and the receipt replaces the message', async () => {
    const { connection, service, page } = offlineSetup();
    await page.enviaComunicacao();
    await page.enviaComunicacao();
    connection.online = true;
    await page.enviaComunicacao();
    // Two taps offline and one online give a single sending, so offline taps are not stored up to
    // go out later.
    expect(service.sendings).toHaveLength(1);
    expect(page.resultadoVisivel).toBe(true);
    expect(page.mensagem).toBe('');
  });

  it('the fields are checked first: a missing text is named even offline', async () => {
    const { service, page } = offlineSetup();
    page.comunicacao = '  ';
    await page.enviaComunicacao();
    expect(page.mensagem).toBe('Escreva a sua comunicação antes de enviar.');
    expect(service.sendings).toHaveLength(0);
  });

  it.each([
    { label: 'a network failure after the connection dropped', error: new ServiceError('network', 'Sem conexão com a Ouvidoria.'), message: OFFLINE_MESSAGE },
    { label: 'a time-out after the connection dropped', error: new ServiceError('timeout', 'Demorou demais.'), message: 'Demorou demais.' },
    { label: 'a refusal after the connection dropped', error: new ServiceError('refused', 'O anexo 2 não é um PDF válido.', 422), message: 'O anexo 2 não é um PDF válido.' },
  ])('$label gives "$message" and keeps the form', async ({ error, message }) => {
    const { connection, service, page } = offlineSetup();
    connection.online = true;
    service.sendOutcomes = [
      async () => {
        // The connection drops inside the call, after the check made before sending has passed.
        // Among these rows only the `network` failure is then reworded as the offline message; a
        // time-out or a refusal keeps its own text.
        connection.online = false;
        throw error;
      },
    ];
    await page.enviaComunicacao();
    expect(page.mensagem).toBe(message);
    expect(page.resultadoVisivel).toBe(false);
    expect(page.comunicacao).toBe('A unidade de saúde está fechada há duas semanas.');
  });

  it.each([
    { navigator: { onLine: false }, sendings: 0 },
    { navigator: { onLine: true }, sendings: 1 },
  ])('by default follows the browser ($navigator)', async ({ navigator, sendings }) => {
    // Stubbed before `setup`, so the page finds this `navigator` whether it reads it when built or
    // at the tap.
    vi.stubGlobal('navigator', navigator);
    const { page, service } = setup();
    filled(page);
    await page.enviaComunicacao();
    expect(service.sendings).toHaveLength(sendings);
  });
});
