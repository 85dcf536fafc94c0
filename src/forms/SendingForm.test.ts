// The sending sequence that both form pages share: progress, "Cancelar envio" and the words for a failed sending.
import { describe, expect, it } from 'vitest';
import type { SubmissionReceipt } from '@contract/schemas';
import { InMemoryOmbudsmanService } from '../testing/InMemoryOmbudsmanService';
import { ServiceError, type SendOptions } from '../services/OmbudsmanService';
import { NovaComunicacaoPage } from '../pages/nova-comunicacao/NovaComunicacaoPage';
import { NovaComunicacaoPapPage } from '../pages/nova-comunicacao-pap/NovaComunicacaoPapPage';
import { CANCELLED_MESSAGE, OFFLINE_MESSAGE } from './AttachmentSending';
import type { SendingForm } from './SendingForm';

const TEXTO = 'A unidade de saúde está fechada há duas semanas.';
/**
 * The 67-character sentence taken three times makes 201 characters, the last one a space, so the
 * complaint form is tried with a much longer text than `TEXTO`.
 */
const DESCRICAO = 'A prefeitura pagou por uma obra de pavimentação que nunca começou. '.repeat(3);
const RECIBO: SubmissionReceipt = { protocolo: 'ABCD-EFGH-JKMN-PQRS', numero: 7, ano: 2026 };

/**
 * `Object.assign` writes the fields straight onto the page and returns that same instance, so its
 * getters and methods still work on the result. Navigation does nothing here, because these tests
 * look only at the page's own state.
 */
function comunicacao(service: InMemoryOmbudsmanService, isOnline?: () => boolean) {
  const page = new NovaComunicacaoPage(service, { open: () => undefined, push: () => undefined }, { isOnline });
  return Object.assign(page, { tipoComunicacao: '2', nome: 'Maria da Silva', comunicacao: TEXTO });
}

function denuncia(service: InMemoryOmbudsmanService) {
  return Object.assign(new NovaComunicacaoPapPage(service), { nome: 'Maria da Silva', comunicacao: DESCRICAO });
}

/** The next sending, held open: the test reports its progress and ends it; aborting its signal cancels it. */
function held(service: InMemoryOmbudsmanService) {
  // The promise executor below runs while `sending` is being built, so `started` is already
  // assigned by the time the service can call it.
  let started!: () => void;
  const sending = {
    /** Settles once the page has handed the sending to the service (its key is first kept on the phone). */
    begun: new Promise<void>((resolve) => (started = resolve)),
    options: {} as SendOptions,
    // Reads `sending.options` at each call, not once: the real options replace the empty ones only
    // when the service takes up the sending. Before that, a report goes nowhere.
    progress: (sent: number, total: number) => sending.options.onProgress?.(sent, total),
    // `finish` and `fail` do nothing until the sending has begun. A test must await `begun` and
    // call them through `sending`; a copy taken earlier would keep the empty function and leave
    // the page waiting.
    finish: (_receipt: SubmissionReceipt) => {},
    fail: (_error: Error) => {},
  };
  service.sendOutcomes.push(
    (options) =>
      new Promise((resolve, reject) => {
        // The handles are filled in before `started()` settles `begun`, so whoever awaited it
        // finds working ones. The promise stays open until the test ends it or the sending is
        // cancelled.
        Object.assign(sending, { options, finish: resolve, fail: reject });
        started();
      }),
  );
  return sending;
}

/**
 * The three values are compared together, so a bar whose number moved while its text or visibility
 * lagged behind fails the test.
 */
const state = (page: SendingForm) => ({
  progressoVisivel: page.progressoVisivel,
  progresso: page.progresso,
  progressoTexto: page.progressoTexto,
});

// Both pages inherit the sequence from `SendingForm`, and each brings its own checks and service
// call, so the same steps run once on each.
describe.each([
  { label: 'communication form', open: comunicacao },
  { label: 'complaint form', open: denuncia },
])('progress of a sending on the $label', ({ open }) => {
  it('follows the bytes sent in whole percent, says when it waits for the protocol, and goes with the receipt', async () => {
    const service = new InMemoryOmbudsmanService();
    const page = open(service);
    const sending = held(service);

    const done = page.enviaComunicacao();
    // Read before anything is awaited: the bar must show at 0% in the same turn as the click,
    // while the key is still being stored and the service has not been called.
    expect(state(page)).toEqual({ progressoVisivel: true, progresso: 0, progressoTexto: 'Enviando: 0%' });
    await sending.begun;
    sending.progress(420_000, 1_000_000);
    expect(state(page)).toEqual({ progressoVisivel: true, progresso: 42, progressoTexto: 'Enviando: 42%' });
    sending.progress(999_999, 1_000_000);
    // 999,999 of 1,000,000 is 99.9999%, which must be cut down to 99 and not rounded up: 100 is
    // kept for the moment when all bytes are out and the text changes to waiting for the protocol.
    expect(page.progresso).toBe(99);
    sending.progress(1_000_000, 1_000_000);
    expect(state(page)).toEqual({ progressoVisivel: true, progresso: 100, progressoTexto: 'Enviado: aguardando o protocolo' });
    sending.finish(RECIBO);
    await done;

    expect(page.progressoVisivel).toBe(false);
    expect(page.resultadoVisivel).toBe(true);
  });
});

describe('progress over several tries', () => {
  it('a new try starts from nothing, and a sending that reports no size stays at 0', async () => {
    const service = new InMemoryOmbudsmanService();
    const page = comunicacao(service);
    const first = held(service);
    const tried = page.enviaComunicacao();
    await first.begun;
    first.progress(60, 100);
    // A failed sending still resolves the page's promise, so `tried` can be awaited without a
    // catch; the failure shows only in the page's state.
    first.fail(new ServiceError('stalled', 'O envio parou.'));
    await tried;
    expect(page.progressoVisivel).toBe(false);

    const second = held(service);
    const retried = page.enviaComunicacao();
    // The first try stopped at 60%. Reading 0 before `begun` shows that the reset comes with the
    // start of the new try, not with its first progress report.
    expect(page.progresso).toBe(0);
    await second.begun;
    // With a total of 0, dividing 10 by it would give Infinity, so the page has to treat an
    // unknown size as no progress.
    second.progress(10, 0);
    expect(page.progresso).toBe(0);
    second.finish(RECIBO);
    await retried;
  });
});

describe('"Cancelar envio"', () => {
  it('stops the sending at once, keeps what was typed and attached, and a retry with the same key reaches one receipt', async () => {
    const service = new InMemoryOmbudsmanService();
    const page = comunicacao(service);
    const anexo = new File(['%PDF-1.4'], 'prova.pdf');
    page.onFile2Change({ target: { files: [anexo], value: 'prova.pdf' } } as unknown as Event);
    const sending = held(service);
    const done = page.enviaComunicacao();
    await sending.begun;
    sending.progress(30, 100);

    page.cancelaEnvio();
    // Neither `finish` nor `fail` is called in this test, so `done` can settle only because the
    // cancelling itself ended the sending.
    await done;

    expect(sending.options.signal?.aborted).toBe(true);
    expect(page.mensagem).toBe(CANCELLED_MESSAGE);
    expect({ enviando: page.enviando, loading: page.loadingVisivel, progresso: page.progressoVisivel, recibo: page.resultadoVisivel }).toEqual({
      enviando: false,
      loading: false,
      progresso: false,
      recibo: false,
    });
    expect([page.tipoComunicacao, page.nome, page.comunicacao]).toEqual(['2', 'Maria da Silva', TEXTO]);
    expect(page.anexos).toEqual([null, anexo, null]);

    // The held outcome was used up by the first sending, so this one gets the service's ordinary
    // answer.
    await page.enviaComunicacao();
    expect(page.resultadoVisivel).toBe(true);
    expect(page.mensagem).toBe('');
    expect(service.sendings).toHaveLength(2);
    // A cancelled request may already have reached the service. Keeping the key while the contents
    // are unchanged is what lets a retry be recognised as the same communication instead of a
    // second one.
    expect(service.sendings[1]!.idempotencyKey).toBe(service.sendings[0]!.idempotencyKey);
    expect(service.sendings[1]!.anexos).toEqual([null, anexo, null]);
  });

  it('with no sending under way does nothing', async () => {
    const service = new InMemoryOmbudsmanService();
    const page = comunicacao(service);
    page.cancelaEnvio();
    await page.enviaComunicacao();
    // Cancelling after the receipt must not bring up the cancelled message or hide the panel.
    page.cancelaEnvio();
    expect(page.resultadoVisivel).toBe(true);
    expect(page.mensagem).toBe('');
  });
});

describe('words for a sending that ends without a receipt', () => {
  // Being offline replaces the error's own words for `stalled` and `network` only. A `timeout`
  // keeps its words even offline, and a cancelling has its own message whatever the connection.
  it.each([
    { label: 'bytes stopped moving, still online', error: new ServiceError('stalled', 'O envio parou.'), online: true, message: 'O envio parou.' },
    { label: 'bytes stopped moving, now offline', error: new ServiceError('stalled', 'O envio parou.'), online: false, message: OFFLINE_MESSAGE },
    { label: 'the link failed, now offline', error: new ServiceError('network', 'Sem conexão.'), online: false, message: OFFLINE_MESSAGE },
    { label: 'the reply did not come, now offline', error: new ServiceError('timeout', 'Sem resposta.'), online: false, message: 'Sem resposta.' },
    { label: 'cancelled, now offline', error: new ServiceError('cancelled', 'O envio foi cancelado.'), online: false, message: CANCELLED_MESSAGE },
  ])('$label', async ({ error, online, message }) => {
    // The connection starts online and changes only as the sending fails, so the page must ask
    // `isOnline` at the failure; an answer remembered from the start would give the wrong words in
    // the offline rows.
    const connection = { online: true };
    const service = new InMemoryOmbudsmanService();
    const page = comunicacao(service, () => connection.online);
    service.sendOutcomes = [
      async () => {
        connection.online = online;
        throw error;
      },
    ];
    await page.enviaComunicacao();
    expect(page.mensagem).toBe(message);
    expect(page.comunicacao).toBe(TEXTO);
  });
});

describe('the note that a document may keep its author', () => {
  // The note needs both "Anônima" (`'1'`) and a document outside `AUTHOR_REMOVED_EXTENSIONS`.
  // `contas.XLS` checks that the extension is compared in lower case, and `foto.gif` that a
  // picture never counts as a document.
  it.each([
    { identificacao: '1', arquivo: 'relato.doc', visivel: true },
    { identificacao: '1', arquivo: 'contas.XLS', visivel: true },
    { identificacao: '1', arquivo: 'relato.docx', visivel: false },
    { identificacao: '1', arquivo: 'contas.xlsx', visivel: false },
    { identificacao: '1', arquivo: 'relato.pdf', visivel: false },
    { identificacao: '1', arquivo: 'foto.gif', visivel: false },
    { identificacao: '2', arquivo: 'relato.doc', visivel: false },
    { identificacao: '3', arquivo: 'relato.doc', visivel: false },
  ] as const)('with identification $identificacao and $arquivo: $visivel', async ({ identificacao, arquivo, visivel }) => {
    const page = comunicacao(new InMemoryOmbudsmanService());
    page.identificacao = identificacao;
    expect(page.avisoAutorVisivel).toBe(false);
    // Each row has the same content, so the name alone decides. The handler is awaited so that the
    // file is in its slot before the getter reads it.
    await page.onFile2Change({ target: { files: [new File(['\xd0\xcf\x11\xe0'], arquivo)], value: arquivo } } as unknown as Event);
    expect(page.avisoAutorVisivel).toBe(visivel);
  });
});
