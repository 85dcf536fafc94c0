// The HTTP client against the real reference server, listening on a free port over a temporary SQLite file.
// Node has no XMLHttpRequest: the sendings go through jsdom's, from a page at the server's own origin, with jsdom's
// files. jsdom writes a body whole and reports its upload done only once the reply begins, so these tests see a
// sending's progress at its start and its end; the browser tests watch it move on a slow link.
import { randomUUID } from 'node:crypto';
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { JSDOM, VirtualConsole, type DOMWindow } from 'jsdom';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../server/test/helpers/testApp';
import { TEXTO_DENUNCIA } from '../../server/test/helpers/sending';
import { arquivos, pdfOfSize } from '../../server/test/helpers/files';
import { jpegWith, exifSegment, SERIAL } from '../../server/test/helpers/images';
import { createStaff, officeInject, signIn } from '../../server/test/helpers/office';
import type { ComunicacaoEnvio, DenunciaEnvio } from '@contract/schemas';
import { API_PREFIX } from '@contract/wire';
import { HttpOmbudsmanService, type Timeouts } from './HttpOmbudsmanService';
import { ServiceError, type Attachments } from './OmbudsmanService';

/**
 * Limits for the tests in which nothing should run out of time; the tests about waiting pass their
 * own.
 */
const TIMEOUTS: Timeouts = { requestMs: 5_000, replyMs: 5_000 };
const MB = 1024 * 1024;

/**
 * Tests that need other contents spread this object and override single fields, so it stays the
 * same for the next test.
 */
const comunicacao: ComunicacaoEnvio = {
  identificacao: '2',
  tipoComunicacao: '4',
  nome: 'Ana Paula',
  email: '',
  sexo: 'F',
  endereco: '',
  complemento: '',
  municipio: '',
  celular: '',
  comunicacao: 'Sugiro que o atendimento presencial abra também aos sábados.',
};
const denuncia: DenunciaEnvio = {
  identificacao: '3',
  tipoComunicacao: '3',
  nome: 'Carlos',
  cpf: '12345678909',
  cep: '59000000',
  esfera: '1',
  municipio: '101',
  unidadeGestora: '110101',
  opiniao: 'Sim',
  periodo: '1',
  comunicacao: TEXTO_DENUNCIA,
};
const none: Attachments = [null, null, null];

/** The page the app would run in, at `origin`; its XMLHttpRequest and FormData stand in for the missing ones. */
let page: DOMWindow | undefined;
/**
 * Closes the earlier window before opening the next, then points the globals at the new window's
 * classes. It has to run before a sending starts or `pdf` builds a file, since both depend on the
 * current page.
 */
function browserAt(origin: string): void {
  page?.close();
  // A console of its own keeps jsdom's report of each refused connection out of the test output.
  page = new JSDOM('', { url: origin, virtualConsole: new VirtualConsole() }).window;
  vi.stubGlobal('XMLHttpRequest', page.XMLHttpRequest);
  vi.stubGlobal('FormData', page.FormData);
}
/**
 * Clearing `page` makes a `pdf` call that comes too late fail at once instead of building a file
 * from a closed window.
 */
function closeBrowser(): void {
  vi.unstubAllGlobals();
  page?.close();
  page = undefined;
}

/**
 * Uses the page's own `File` because jsdom's FormData accepts only blobs of its own making, not
 * Node's. It needs an open page, so the service must be created first.
 */
const pdf = (name: string, content: Buffer = arquivos.pdf): File =>
  new page!.File([new Uint8Array(content)], name, { type: 'application/pdf' }) as unknown as File;

/**
 * Page and service share host and port, so jsdom treats the requests as same-origin and neither
 * preflights nor blocks them.
 */
function serviceAt(port: number, timeouts: Timeouts = TIMEOUTS): HttpOmbudsmanService {
  browserAt(`http://127.0.0.1:${port}`);
  return new HttpOmbudsmanService(`http://127.0.0.1:${port}${API_PREFIX}`, timeouts);
}

/**
 * Port 0 lets the system pick a free port. The number is known only once `listen` has resolved, so
 * the service is built after it.
 */
async function listening(t: TestApp, timeouts?: Timeouts): Promise<HttpOmbudsmanService> {
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return serviceAt((t.app.server.address() as AddressInfo).port, timeouts);
}

/**
 * Turns an expected rejection into a value to inspect. A call that succeeds yields undefined,
 * which fails the instance check, so a test cannot pass merely because no error came.
 */
async function failure(call: Promise<unknown>): Promise<ServiceError> {
  const error = await call.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(ServiceError);
  return error as ServiceError;
}

describe('against a running server', () => {
  let t: TestApp;
  let service: HttpOmbudsmanService;
  beforeAll(async () => {
    // One server and one database serve the whole block, so rows pile up from test to test and
    // later tests pick out their own by number or text. The fixed clock makes the year 2026 and
    // the dates derived from it predictable.
    t = await startTestApp({ seed: true, now: () => new Date('2026-04-01T12:00:00Z') });
    service = await listening(t);
  });
  afterAll(async () => {
    closeBrowser();
    await t.close();
  });

  it('sends a communication with a file in the third slot and gets the same receipt on a retry', async () => {
    const key = randomUUID();
    const anexos: Attachments = [null, null, pdf('nota fiscal.pdf')];

    const receipt = await service.sendCommunication(comunicacao, anexos, key);
    const retry = await service.sendCommunication(comunicacao, anexos, key);

    expect(receipt).toEqual({ protocolo: expect.stringMatching(/^\w{4}-\w{4}-\w{4}-\w{4}$/), numero: expect.any(Number), ano: 2026 });
    expect(retry).toEqual(receipt);
    // Reads the whole table, so it holds only while no earlier test in this block has stored a
    // file. The single row shows that the retry stored nothing more, that empty slots leave no
    // row, and that positions count from 1.
    const stored = await t.db.selectFrom('anexos').select(['posicao', 'nome_original']).execute();
    expect(stored).toEqual([{ posicao: 3, nome_original: 'nota fiscal.pdf' }]);
  });

  it('uploads three large files whole, reporting progress up to the whole body', async () => {
    // The sizes differ and the second is 3 bytes off a whole megabyte, so a swapped or cut file
    // would show in the comparison at the end.
    const contents = [pdfOfSize(6 * MB), pdfOfSize(2 * MB + 3), pdfOfSize(5 * MB + 900 * 1024)];
    const progress: [number, number][] = [];

    const receipt = await service.sendCommunication(
      { ...comunicacao, comunicacao: 'Três anexos grandes.' },
      [pdf('a.pdf', contents[0]), pdf('b.pdf', contents[1]), pdf('c.pdf', contents[2])],
      randomUUID(),
      { onProgress: (sent, total) => progress.push([sent, total]) },
    );

    const body = contents.reduce((sum, c) => sum + c.length, 0);
    const [sent, total] = progress.at(-1)!;
    // The total also counts the multipart boundaries and the text fields, so it must exceed the
    // sum of the file sizes. The last report having `sent` equal to `total` shows that progress
    // reached the end.
    expect(total).toBeGreaterThan(body);
    expect(sent).toBe(total);
    const stored = await t.db
      .selectFrom('anexos')
      .innerJoin('comunicacoes', 'comunicacoes.id', 'anexos.comunicacao_id')
      .where('comunicacoes.numero', '=', receipt.numero)
      .orderBy('posicao')
      .select(['conteudo'])
      .execute();
    // `Buffer.compare` gives 0 for equal bytes, so three zeros mean that each position holds its
    // own file. A mismatch then prints a small number instead of megabytes of content.
    expect(stored.map((row) => Buffer.compare(row.conteudo, contents[stored.indexOf(row)]!))).toEqual([0, 0, 0]);
  });

  it('sends a complaint and finds it again by number, year and protocol', async () => {
    const receipt = await service.sendComplaint(denuncia, [pdf('a.pdf'), pdf('b.pdf'), null], randomUUID());
    // The protocol goes out in lower case to show that the lookup ignores letter case; the row
    // still carries it as the receipt gave it.
    const rows = await service.query({
      cod_atendimento: String(receipt.numero),
      ano_atendimento: String(receipt.ano),
      cod_consulta: receipt.protocolo.toLowerCase(),
    });

    expect(rows).toHaveLength(1);
    expect(rows[0]?.protocolo).toBe(receipt.protocolo);
    expect(rows[0]?.comunicacao).toBe(TEXTO_DENUNCIA);
    const detail = await service.openResult(rows[0]!);
    expect(detail).toMatchObject({
      numero_atendimento: `${receipt.numero}/${receipt.ano}`,
      codigo_consulta: receipt.protocolo,
      nome_solicitante: 'Carlos',
      data_solicitacao: '2026-04-01',
      reivindicacao: TEXTO_DENUNCIA,
    });
  });

  it('answers a query that matches nothing with an empty list', async () => {
    // For a query, no match is a result and not a failure. The reply and opinion calls differ:
    // with a wrong code they reject with a 404.
    expect(await service.query({ cod_atendimento: '999', ano_atendimento: '2026', cod_consulta: 'XXXX-XXXX-XXXX-XXXX' })).toEqual([]);
  });

  it('loads the lists, the managing units after sphere and body', async () => {
    const estados = await service.loadList('estados');
    const materias = await service.loadList('materias');
    // The units depend on a sphere and a body, so the states come first and the identifier of the
    // first one is passed as `orgao`. The unit name containing that state's name then shows that
    // the choice took effect.
    const unidades = await service.loadList('unidadeGestoras', { esfera: '2', orgao: String(estados[0]?.identificador) });

    expect(estados.length).toBeGreaterThan(20);
    expect(materias[0]).toEqual({ identificador: expect.any(Number), descricao: expect.any(String) });
    expect(unidades.length).toBeGreaterThanOrEqual(2);
    expect(unidades[0]?.nomeUnidade).toContain(String(estados[0]?.nome));
  });

  it('reports a refused file with the service’s own words and the slot at fault', async () => {
    // The file has a PDF name and type but the bytes of another sample, so the refusal rests on
    // its content. Array index 1 comes back as `anexo_2` because the service counts slots from 1.
    const error = await failure(service.sendCommunication(comunicacao, [null, pdf('boleto.pdf', arquivos.exe), null], randomUUID()));

    expect(error).toMatchObject({
      kind: 'refused',
      status: 422,
      campo: 'anexo_2',
      message: 'O arquivo do anexo 2 não é um PDF válido.',
    });
  });

  it('reports the same key with another text as refused', async () => {
    const key = randomUUID();
    await service.sendCommunication(comunicacao, none, key);
    // A key stays bound to the contents it was first sent with. Replaying the first receipt here
    // would tell the sender that the second text had been registered.
    const error = await failure(service.sendCommunication({ ...comunicacao, comunicacao: 'Outra sugestão.' }, none, key));

    expect(error).toMatchObject({ kind: 'refused', status: 422 });
  });

  describe('the reply to a request for more and the opinion of an answer', () => {
    let staff: string;
    // Runs after the outer setup, so `t` is ready. The session is used only for the office's
    // actions; the citizen's calls go through `service` with nothing but the case's codes.
    beforeAll(async () => {
      const { email } = await createStaff(t.db, 'analista');
      staff = await signIn(t.app, email);
    });

    // Registers a new communication for each test, so the events of one case cannot affect
    // another. The number serves the office's actions, the three codes the citizen's calls.
    async function caseOf(): Promise<{ numero: number; codes: { cod_atendimento: string; ano_atendimento: string; cod_consulta: string } }> {
      const receipt = await service.sendCommunication({ ...comunicacao, identificacao: '1', nome: '' }, none, randomUUID());
      const codes = { cod_atendimento: String(receipt.numero), ano_atendimento: '2026', cod_consulta: receipt.protocolo };
      return { numero: receipt.numero, codes };
    }
    // Plays the office by injecting the request into the app, bypassing the client under test.
    // Passing `reply.body` as the message makes an unexpected status show the server's own
    // explanation.
    async function act(numero: number, payload: Record<string, string>): Promise<void> {
      const reply = await officeInject(t.app, staff, { method: 'POST', path: `/comunicacoes/2026/${numero}/eventos`, payload });
      expect(reply.statusCode, reply.body).toBe(201);
    }

    it('sends the reply with its files, kept without hidden data; the case without the request, the same answer on a retry, a refusal once nothing is asked', async () => {
      const { numero, codes } = await caseOf();
      await act(numero, { acao: 'complementacao_pedida', pergunta: 'Qual é o endereço da obra?' });
      const [row] = await service.query(codes);
      // The deadline is 20 days after the fixed clock's day: 2026-04-01 gives 2026-04-21.
      expect(row?.andamento.complementacao).toEqual({ pergunta: 'Qual é o endereço da obra?', responderAte: '2026-04-21' });
      const key = randomUUID();
      const dados = { ...codes, texto: 'Rua das Flores, 120.' };
      const progress: number[] = [];

      // The photo carries a known serial in its EXIF segment, so the end of the test can search
      // the stored bytes and show that it was removed.
      const foto = new page!.File([new Uint8Array(jpegWith([exifSegment({ serial: SERIAL })]))], 'placa.jpg', { type: 'image/jpeg' }) as unknown as File;
      const anexos: Attachments = [null, pdf('placa.pdf'), foto];

      const andamento = await service.sendReply(dados, anexos, key, { onProgress: (sent) => progress.push(sent) });
      // By now the first reply has settled the request for more, so only the repeated key lets
      // this call succeed. The same data under a new key is refused at the end of the test.
      const retry = await service.sendReply(dados, anexos, key);

      expect(andamento).toMatchObject({ situacao: 'Em análise', complementacao: null });
      expect(andamento.linhaDoTempo.at(-1)).toEqual({ dia: '2026-04-01', texto: 'O cidadão enviou a complementação pedida.' });
      expect(retry).toEqual(andamento);
      expect(progress.length).toBeGreaterThan(0);
      const stored = await t.db
        .selectFrom('anexos_eventos')
        .innerJoin('eventos', 'eventos.id', 'anexos_eventos.evento_id')
        .innerJoin('comunicacoes', 'comunicacoes.id', 'eventos.comunicacao_id')
        .where('comunicacoes.numero', '=', numero)
        .orderBy('anexos_eventos.posicao')
        .select(['eventos.texto', 'anexos_eventos.posicao', 'anexos_eventos.nome_original', 'anexos_eventos.conteudo'])
        .execute();
      // The content is left out because the stored photo differs from the one sent. Two rows after
      // two sendings show that the retry added nothing, and the slots are kept: indexes 1 and 2
      // become positions 2 and 3.
      expect(stored.map(({ conteudo: _, ...row }) => row)).toEqual([
        { texto: 'Rua das Flores, 120.', posicao: 2, nome_original: 'placa.pdf' },
        { texto: 'Rua das Flores, 120.', posicao: 3, nome_original: 'placa.jpg' },
      ]);
      expect(stored[1]!.conteudo.includes(SERIAL)).toBe(false);

      const error = await failure(service.sendReply(dados, none, randomUUID()));
      expect(error).toMatchObject({ kind: 'refused', status: 409, message: 'Esta comunicação não está aguardando complementação.' });
    });

    it('a reply or an opinion with a wrong code is refused in the follow-up\'s words', async () => {
      const { codes } = await caseOf();
      const wrong = { ...codes, cod_consulta: 'XXXX-XXXX-XXXX-XXXX' };
      // The calls are wrapped in functions so that each starts only when its turn comes. Started
      // together, the second could reject before anything was there to handle it.
      for (const call of [() => service.sendReply({ ...wrong, texto: 'Oi.' }, none, randomUUID()), () => service.sendSatisfaction({ ...wrong, nivel: 3 })]) {
        expect(await failure(call())).toMatchObject({ kind: 'refused', status: 404, message: expect.stringMatching(/^Nenhuma comunicação encontrada/) });
      }
    });

    it('sends the opinion of an answer once; before an answer and a second time it is refused', async () => {
      const { numero, codes } = await caseOf();
      expect(await failure(service.sendSatisfaction({ ...codes, nivel: 4 }))).toMatchObject({ status: 409, message: 'Esta comunicação ainda não foi respondida.' });
      await act(numero, { acao: 'resposta', texto: 'A obra foi retomada.' });
      // The office's answer is what opens the question: `satisfacao` reads `perguntar` now and
      // `respondida` once an opinion is accepted.
      expect((await service.query(codes))[0]?.andamento.satisfacao).toBe('perguntar');

      const andamento = await service.sendSatisfaction({ ...codes, nivel: 4, comentario: 'Resposta clara.' });

      expect(andamento).toMatchObject({ situacao: 'Respondida', satisfacao: 'respondida' });
      expect(await t.db.selectFrom('satisfacoes').select(['nivel', 'comentario']).execute()).toContainEqual({ nivel: 4, comentario: 'Resposta clara.' });
      // An opinion carries no key, so a repeat cannot be recognised as a retry the way a reply
      // can; it is refused, here with another level than the first.
      const again = await failure(service.sendSatisfaction({ ...codes, nivel: 1 }));
      expect(again).toMatchObject({ kind: 'refused', status: 409, message: expect.stringMatching(/^Você já disse/) });
    });
  });

  it('a signal aborted before the call sends nothing', async () => {
    // The random text belongs to this sending alone, so finding no row with it proves that this
    // very one was never registered.
    const text = `Nunca enviada (${randomUUID()}).`;
    const error = await failure(service.sendCommunication({ ...comunicacao, comunicacao: text }, none, randomUUID(), { signal: AbortSignal.abort() }));

    expect(error.kind).toBe('cancelled');
    expect(await t.db.selectFrom('comunicacoes').where('comunicacao', '=', text).select('id').execute()).toEqual([]);
  });
});

/** A TCP server of the test's own that plays the office: it takes each connection and does what `handle` says. */
class RawServer {
  /**
   * Kept so that `close` can end the connections and a test can check how the client left its own.
   */
  readonly sockets: Socket[] = [];
  private readonly server: Server;
  constructor(handle: (socket: Socket) => void) {
    this.server = createServer((socket) => {
      this.sockets.push(socket);
      handle(socket);
    });
  }
  async listen(): Promise<number> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return (this.server.address() as AddressInfo).port;
  }
  async close(): Promise<void> {
    // The callback of `server.close` waits for open connections to end, so a paused or unanswered
    // socket would hang the teardown if it were not destroyed first.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** Reads a request whole (headers and a body of its Content-Length), then calls `then`. */
function afterRequest(then: (socket: Socket) => void): (socket: Socket) => void {
  return (socket) => {
    let received = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      // A chunk may end anywhere, even inside the headers, so the parts are joined and searched
      // again each time.
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      const length = Number(/content-length: *(\d+)/i.exec(received.subarray(0, end).toString('latin1'))?.[1] ?? 0);
      // The 4 is the length of the blank line that ends the headers. With `end` at 200 and a
      // Content-Length of 50, the request is whole at 254 bytes; without that header the length
      // counts as 0.
      if (received.length < end + 4 + length) return;
      // The listener goes before `then` runs, so data that arrives later on this connection cannot
      // trigger a second reply.
      socket.off('data', onData);
      then(socket);
    };
    socket.on('data', onData);
  };
}

/**
 * A function and not a constant, because `pdf` needs the page that `serviceAt` opens. The 18 MB
 * are more than the socket buffers normally hold, so the sending cannot finish while the server
 * does not read.
 */
const bigFiles = (): Attachments => [pdf('a.pdf', pdfOfSize(6 * MB)), pdf('b.pdf', pdfOfSize(6 * MB)), pdf('c.pdf', pdfOfSize(6 * MB))];

describe('when the service cannot serve', () => {
  let t: TestApp | undefined;
  let raw: RawServer | undefined;
  // A test starts either a real app or a raw server, so both are optional here. Resetting them
  // keeps the next teardown from closing the same one twice.
  afterEach(async () => {
    closeBrowser();
    await t?.close();
    await raw?.close();
    t = undefined;
    raw = undefined;
  });

  it('reports too many sendings as a rate limit, in Portuguese', async () => {
    // With one sending allowed per minute, the first uses up the limit and the second, made right
    // after it, gets the 429.
    t = await startTestApp({ rateLimits: { sendPerMinute: 1, queryPerMinute: 100 } });
    const service = await listening(t);
    await service.sendCommunication(comunicacao, none, randomUUID());

    const error = await failure(service.sendCommunication(comunicacao, none, randomUUID()));
    expect(error).toMatchObject({ kind: 'rate-limit', status: 429, message: 'Muitas tentativas. Aguarde um minuto e tente novamente.' });
  });

  it('reports a failure inside the service as a server error', async () => {
    t = await startTestApp();
    const service = await listening(t);
    // Removing the table makes the server fail for real while it stores the sending, which carries
    // a file in order to need that table.
    await t.db.schema.dropTable('anexos').execute();

    const error = await failure(service.sendCommunication(comunicacao, [pdf('a.pdf'), null, null], randomUUID()));
    expect(error).toMatchObject({ kind: 'server', status: 500 });
  });

  it.each([
    { label: 'a receipt that is no JSON', reply: ['201 Created', 'application/json', '{"protoc'], kind: 'server', status: 201 },
    { label: 'a gateway’s error page', reply: ['502 Bad Gateway', 'text/html', '<h1>502</h1>'], kind: 'server', status: 502 },
    {
      label: 'a refusal whose problem has no detail',
      reply: ['413 Payload Too Large', 'application/problem+json', '{"status":413}'],
      kind: 'refused',
      status: 413,
      message: 'A Ouvidoria recusou os dados enviados. Confira os campos e tente novamente.',
    },
  ])('reports $label after the upload as $kind', async ({ reply: [statusLine, type, body], kind, status, message }) => {
    // Content-Length counts bytes and `length` counts characters; they agree because these bodies
    // are plain ASCII. The cut JSON is therefore a complete HTTP reply that fails when it is
    // parsed, not while it is transferred.
    const reply = `HTTP/1.1 ${statusLine}\r\nContent-Type: ${type}\r\nContent-Length: ${body!.length}\r\n\r\n${body}`;
    raw = new RawServer(afterRequest((socket) => socket.end(reply)));
    const service = serviceAt(await raw.listen());

    const error = await failure(service.sendCommunication(comunicacao, [pdf('a.pdf'), null, null], randomUUID()));
    // Only the case that names a `message` has it checked; for the others the empty object adds no
    // expectation.
    expect(error).toMatchObject({ kind, status, ...(message ? { message } : {}) });
  });

  it('gives up on a list from a server that takes the connection and never answers', async () => {
    // The connection is accepted and left open without a word, so only the client's own 300 ms
    // limit can end the call.
    raw = new RawServer(() => undefined);
    const service = serviceAt(await raw.listen(), { requestMs: 300, replyMs: 300 });

    expect(await failure(service.loadList('materias'))).toMatchObject({ kind: 'timeout' });
  });

  it('stops a sending whose bytes stop moving, and blames the connection, not the office', async () => {
    // The server reads nothing: once the socket buffers are full no byte moves, as on a link that has died.
    raw = new RawServer((socket) => socket.pause());
    // The inactivity limit of 400 ms lies far below the reply limit of 10 seconds, so a failure
    // within 5 seconds can only come from the former.
    const service = serviceAt(await raw.listen(), { requestMs: 400, replyMs: 10_000 });
    const started = Date.now();

    const error = await failure(service.sendCommunication(comunicacao, bigFiles(), randomUUID()));

    expect(error.kind).toBe('stalled');
    expect(error.message).toMatch(/sua conexão deixou de transmitir/);
    expect(error.message).not.toMatch(/Ouvidoria/);
    expect(Date.now() - started).toBeLessThan(5_000);
    const socket = raw.sockets[0]!;
    // A paused socket does not report its end even when the client has gone. Resuming it discards
    // the buffered bytes and lets the closing show.
    socket.resume();
    await vi.waitFor(() => expect(socket.readableEnded || socket.destroyed).toBe(true));
  });

  it('once the body is out, waits for the reply for its own time and then says the office did not answer', async () => {
    // The whole body read and the reply begun, its body never comes: the reply wait runs, not the inactivity one.
    raw = new RawServer(afterRequest((socket) => socket.write('HTTP/1.1 201 Created\r\nContent-Type: application/json\r\nContent-Length: 80\r\n\r\n')));
    // The inactivity limit is the shorter one, so a failure after about 1 second would mean that
    // the wrong wait had run. Requiring 2,400 ms tells the two apart and leaves 100 ms of slack
    // below the 2,500 ms limit.
    const service = serviceAt(await raw.listen(), { requestMs: 1_000, replyMs: 2_500 });
    const started = Date.now();

    const error = await failure(service.sendCommunication(comunicacao, [pdf('a.pdf'), null, null], randomUUID()));

    expect(error.kind).toBe('timeout');
    expect(error.message).toMatch(/^Seus dados foram enviados, mas a Ouvidoria não respondeu a tempo/);
    expect(Date.now() - started).toBeGreaterThanOrEqual(2_400);
  });

  it('a sending aborted midway fails as cancelled at once and closes its connection', async () => {
    raw = new RawServer((socket) => socket.pause());
    // With both limits at 10 seconds, a failure within 2 seconds must come from the abort at 200
    // ms, which falls while the unread upload is still stuck.
    const service = serviceAt(await raw.listen(), { requestMs: 10_000, replyMs: 10_000 });
    const controller = new AbortController();
    setTimeout(() => controller.abort(), 200);
    const started = Date.now();

    const error = await failure(service.sendCommunication(comunicacao, bigFiles(), randomUUID(), { signal: controller.signal }));

    expect(error.kind).toBe('cancelled');
    expect(Date.now() - started).toBeLessThan(2_000);
    const socket = raw.sockets[0]!;
    socket.resume();
    await vi.waitFor(() => expect(socket.readableEnded || socket.destroyed).toBe(true));
  });

  it('reports a server that is down as a network failure, for a sending and a query', async () => {
    // Opening and closing a probe server yields a port that was free a moment ago and has no
    // listener now, so connections to it are refused.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const service = serviceAt(port);

    for (const call of [
      () => service.query({ cod_atendimento: '1', ano_atendimento: '2026', cod_consulta: 'x' }),
      () => service.sendCommunication(comunicacao, [pdf('a.pdf'), null, null], randomUUID()),
    ]) {
      const error = await failure(call());
      expect(error.kind).toBe('network');
      expect(error.message).toMatch(/Verifique sua internet/);
    }
  });
});
