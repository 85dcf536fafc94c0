// The office's HTTP client against the real reference server, listening on a free port over a temporary SQLite
// file. Node's fetch keeps no cookies and sends no Origin: a small jar does what the staff's browser does.
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OFFICE_PREFIX } from '@contract/wire';
import { arquivos } from '../../server/test/helpers/files';
import { createStaff, SENHA } from '../../server/test/helpers/office';
import { comunicacaoIdentificada, send } from '../../server/test/helpers/sending';
import { startTestApp, type TestApp } from '../../server/test/helpers/testApp';
import { HttpOfficeService } from './HttpOfficeService';
import { ServiceError } from './OfficeService';

/**
 * Generous for a local server, so that only the test with its own 300 ms limit is meant to time
 * out.
 */
const TIMEOUT_MS = 5_000;

/** A browser of its own: one cookie jar, and the page's Origin on every request. */
function browser(origin: string): typeof fetch {
  // Shared by all calls made through the one returned function; another `browser(origin)` starts
  // signed out.
  let cookie: string | undefined;
  return async (input, init) => {
    const headers = new Headers(init?.headers);
    headers.set('origin', origin);
    if (cookie) headers.set('cookie', cookie);
    const response = await fetch(input, { ...init, headers });
    // Only the session's cookie is followed; others the server may set are ignored.
    const set = response.headers.getSetCookie().find((line) => line.startsWith('ouvidoria_sessao='));
    // A server deletes a cookie by sending it again with an expiry at the epoch, so that empties
    // the jar. Otherwise just the name=value part before the first ';' is kept, as a browser sends
    // no attributes back.
    if (set) cookie = /Expires=Thu, 01 Jan 1970/i.test(set) ? undefined : set.split(';')[0];
    return response;
  };
}

/**
 * Turns a rejection into a value to inspect. A call that succeeds gives undefined and fails the
 * check below, so a missing error cannot pass unnoticed.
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
  let origin: string;
  // Gathers the name of each client told that its session ended. It is shared by the tests of this
  // block and never emptied, so each one's expectations count on what ran before.
  const ended: string[] = [];
  // `origin` is known only once the server listens, so the default is evaluated at each call,
  // inside the tests. Each client gets its own cookie jar unless one is passed in.
  const client = (nome: string, fetchFn = browser(origin)) =>
    new HttpOfficeService(`${origin}${OFFICE_PREFIX}`, TIMEOUT_MS, () => ended.push(nome), fetchFn);

  beforeAll(async () => {
    // The server's clock is fixed, which makes 2026-05-05 a day in the future for the test of a
    // refused date.
    t = await startTestApp({ seed: true, now: () => new Date('2026-05-04T15:00:00Z') });
    await createStaff(t.db, 'ouvidor', 'ana@ostrel.gov.br', 'Ana Souza');
    await createStaff(t.db, 'analista', 'beto@ostrel.gov.br', 'Beto Lima');
    const files = [{ name: 'anexo_1', filename: 'relatório.pdf', content: arquivos.pdf, contentType: 'application/pdf' }];
    // Two communications serve all the tests: this one has the attachment and is found with
    // identificacao '2'; the next is found with '3' and its sender is hidden.
    expect((await send(t.app, { files })).statusCode).toBe(201);
    expect((await send(t.app, { fields: { ...comunicacaoIdentificada, identificacao: '3', nome: 'José Sigiloso' } })).statusCode).toBe(201);
    // Port 0 lets the system choose a free port, read back on the next line.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await t.close();
  });

  it('refuses a wrong password in the service’s words, without taking it for a session that ended', async () => {
    const error = await failure(client('wrong').signIn({ email: 'ana@ostrel.gov.br', senha: 'não é esta' }));
    expect(error).toMatchObject({ kind: 'signed-out', status: 401, message: 'E-mail ou senha incorretos.' });
    // The 401 has the kind 'signed-out', yet signing in is not watched, so the callback must stay
    // silent.
    expect(ended).toEqual([]);
  });

  it('works a case through a session: inbox, case, file, actions, and the end of the session', async () => {
    const beto = client('beto');
    expect(await beto.signIn({ email: 'beto@ostrel.gov.br', senha: SENHA })).toEqual({
      nome: 'Beto Lima',
      email: 'beto@ostrel.gov.br',
      papel: 'analista',
    });
    expect((await beto.session()).nome).toBe('Beto Lima');

    const caixa = await beto.inbox({ identificacao: '2' });
    expect(caixa).toMatchObject({ total: 1, pagina: 1, porPagina: 50 });
    const ref = { numero: caixa.linhas[0]!.numero, ano: caixa.linhas[0]!.ano };

    const caso = await beto.openCase(ref);
    expect(caso.anexos).toEqual([{ posicao: 1, nome: 'relatório.pdf', tipo: 'application/pdf', tamanho: arquivos.pdf.length }]);
    // A new browser has no session cookie, so the bare address of the file gives nothing away.
    const download = await browser(origin)(beto.attachmentUrl(ref, 1));
    expect(download.status).toBe(401);

    const unidade = (await beto.units())[0]!.nome;
    const encaminhado = await beto.act(ref, { acao: 'encaminhada', unidade, nota: 'Ver com urgência.' });
    expect(encaminhado).toMatchObject({ situacao: 'encaminhada', acompanhamento: { encaminhadoPara: unidade } });

    // The refusal names the field at fault, which the client passes on in `campo`.
    const recusa = await failure(beto.act(ref, { acao: 'providencia', data: '2026-05-05' }));
    expect(recusa).toMatchObject({ kind: 'refused', status: 400, campo: 'data', message: 'A data da providência não pode estar no futuro.' });

    const sigiloso = (await beto.inbox({ identificacao: '3' })).linhas[0]!;
    expect(await failure(beto.showIdentity(sigiloso, 'Pedido do MP.'))).toMatchObject({
      kind: 'forbidden',
      status: 403,
      message: 'Seu papel no escritório não permite esta operação.',
    });
    expect(await failure(beto.accessRecord({}))).toMatchObject({ kind: 'forbidden' });
    // A 403 means the wrong role, not a lost session, so nobody is sent back to the sign-in.
    expect(ended).toEqual([]);

    await beto.signOut();
    // Signing out again must not reject, even though the session is already gone.
    await beto.signOut();
    // An ordinary call that meets a 401 fires the callback, once. The `session()` call after it
    // also fails, but it only asks whether there is a session, so the list doesn't grow.
    expect(await failure(beto.inbox({}))).toMatchObject({ kind: 'signed-out', status: 401 });
    expect(ended).toEqual(['beto']);
    expect(await failure(beto.session())).toMatchObject({ kind: 'signed-out' });
    expect(ended).toEqual(['beto']);
  });

  it("downloads a file with the session's cookie, as the link on the case's page does", async () => {
    // The jar is shared by the client and the plain request below, as a page and its links share
    // the browser's cookies.
    const fetchFn = browser(origin);
    const ana = client('ana', fetchFn);
    await ana.signIn({ email: 'ana@ostrel.gov.br', senha: SENHA });
    const ref = (await ana.inbox({ identificacao: '2' })).linhas[0]!;
    const response = await fetchFn(ana.attachmentUrl(ref, 1));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-disposition')).toMatch(/^attachment;/);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(arquivos.pdf);
  });

  it("shows a 'Sigilosa' sender to an ouvidor who gives a reason, and puts it in the record", async () => {
    const ana = client('ana');
    await ana.signIn({ email: 'ana@ostrel.gov.br', senha: SENHA });
    const ref = (await ana.inbox({ identificacao: '3' })).linhas[0]!;
    // Opening the case doesn't reveal the sender, even to an ouvidor; that takes the separate call
    // with a reason.
    expect((await ana.openCase(ref)).remetente).toEqual({ tipo: 'oculto' });
    expect(await ana.showIdentity(ref, 'Pedido do Ministério Público.')).toContainEqual({ rotulo: 'Nome', valor: 'José Sigiloso' });

    // The record is filtered by the account's id, which the sign-in reply doesn't carry, so it is
    // looked up in the staff list.
    const conta = (await ana.staff()).find((s) => s.email === 'ana@ostrel.gov.br')!;
    const registro = await ana.accessRecord({ servidor: String(conta.id), numero: String(ref.numero), ano: String(ref.ano) });
    expect(registro.linhas.map((l) => [l.acao, l.detalhe])).toContainEqual(['identificacao', 'Pedido do Ministério Público.']);
    // Null means that no older page is left.
    expect(registro.proxima).toBeNull();
  });
});

describe('when the service cannot serve', () => {
  it('gives up on a server that takes the connection and never answers', async () => {
    const sockets: Socket[] = [];
    // Accepts connections and keeps them without writing a byte, so only the client's own limit
    // can end the call.
    const stalled = createServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
    try {
      const service = new HttpOfficeService(`http://127.0.0.1:${(stalled.address() as AddressInfo).port}${OFFICE_PREFIX}`, 300);
      expect(await failure(service.inbox({}))).toMatchObject({ kind: 'timeout' });
    } finally {
      // `close` calls back only when no connection is open, so the sockets held are destroyed
      // first or the test would hang.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => stalled.close(() => resolve()));
    }
  });

  it('reports a server that is down as a network failure', async () => {
    // Listening and closing again yields a port that nothing should be using, so the connection is
    // refused at once.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const error = await failure(new HttpOfficeService(`http://127.0.0.1:${port}${OFFICE_PREFIX}`, TIMEOUT_MS).signIn({ email: 'a', senha: 'b' }));
    expect(error).toMatchObject({ kind: 'network', message: 'Sem conexão com o serviço da Ouvidoria. Verifique a rede e tente novamente.' });
  });
});
