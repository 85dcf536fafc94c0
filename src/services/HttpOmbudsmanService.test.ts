// The HTTP client against the real reference server, listening on a free port over a temporary SQLite file.
import { randomUUID } from 'node:crypto';
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../server/test/helpers/testApp';
import { TEXTO_DENUNCIA } from '../../server/test/helpers/sending';
import { arquivos } from '../../server/test/helpers/files';
import type { ComunicacaoEnvio, DenunciaEnvio } from '@contract/schemas';
import { API_PREFIX } from '@contract/wire';
import { HttpOmbudsmanService } from './HttpOmbudsmanService';
import { ServiceError, type Attachments } from './OmbudsmanService';

const TIMEOUT_MS = 5_000;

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
const pdf = (name: string, content = arquivos.pdf) => new File([new Uint8Array(content)], name, { type: 'application/pdf' });

async function listening(t: TestApp): Promise<string> {
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}${API_PREFIX}`;
}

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
    t = await startTestApp({ seed: true, now: () => new Date('2026-04-01T12:00:00Z') });
    service = new HttpOmbudsmanService(await listening(t), TIMEOUT_MS);
  });
  afterAll(async () => {
    await t.close();
  });

  it('sends a communication with a file in the third slot and gets the same receipt on a retry', async () => {
    const key = randomUUID();
    const anexos: Attachments = [null, null, pdf('nota fiscal.pdf')];

    const receipt = await service.sendCommunication(comunicacao, anexos, key);
    const retry = await service.sendCommunication(comunicacao, anexos, key);

    expect(receipt).toEqual({ protocolo: expect.stringMatching(/^\w{4}-\w{4}-\w{4}-\w{4}$/), numero: expect.any(Number), ano: 2026 });
    expect(retry).toEqual(receipt);
    const stored = await t.db.selectFrom('anexos').select(['posicao', 'nome_original']).execute();
    expect(stored).toEqual([{ posicao: 3, nome_original: 'nota fiscal.pdf' }]);
  });

  it('sends a complaint and finds it again by number, year and protocol', async () => {
    const receipt = await service.sendComplaint(denuncia, [pdf('a.pdf'), pdf('b.pdf'), null], randomUUID());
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
    expect(await service.query({ cod_atendimento: '999', ano_atendimento: '2026', cod_consulta: 'XXXX-XXXX-XXXX-XXXX' })).toEqual([]);
  });

  it('loads the lists, the managing units after sphere and body', async () => {
    const estados = await service.loadList('estados');
    const materias = await service.loadList('materias');
    const unidades = await service.loadList('unidadeGestoras', { esfera: '2', orgao: String(estados[0]?.identificador) });

    expect(estados.length).toBeGreaterThan(20);
    expect(materias[0]).toEqual({ identificador: expect.any(Number), descricao: expect.any(String) });
    expect(unidades.length).toBeGreaterThanOrEqual(2);
    expect(unidades[0]?.nomeUnidade).toContain(String(estados[0]?.nome));
  });

  it('reports a refused file with the service’s own words and the slot at fault', async () => {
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
    const error = await failure(service.sendCommunication({ ...comunicacao, comunicacao: 'Outra sugestão.' }, none, key));

    expect(error).toMatchObject({ kind: 'refused', status: 422 });
  });
});

describe('when the service cannot serve', () => {
  let t: TestApp | undefined;
  let stalled: Server | undefined;
  const sockets = new Set<Socket>();
  afterEach(async () => {
    await t?.close();
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => (stalled ? stalled.close(() => resolve()) : resolve()));
    t = undefined;
    stalled = undefined;
  });

  it('reports too many sendings as a rate limit, in Portuguese', async () => {
    t = await startTestApp({ rateLimits: { sendPerMinute: 1, queryPerMinute: 100 } });
    const service = new HttpOmbudsmanService(await listening(t), TIMEOUT_MS);
    await service.sendCommunication(comunicacao, none, randomUUID());

    const error = await failure(service.sendCommunication(comunicacao, none, randomUUID()));
    expect(error).toMatchObject({ kind: 'rate-limit', status: 429, message: 'Muitas tentativas. Aguarde um minuto e tente novamente.' });
  });

  it('reports a failure inside the service as a server error', async () => {
    t = await startTestApp();
    const service = new HttpOmbudsmanService(await listening(t), TIMEOUT_MS);
    await t.db.schema.dropTable('anexos').execute();

    const error = await failure(service.sendCommunication(comunicacao, [pdf('a.pdf'), null, null], randomUUID()));
    expect(error).toMatchObject({ kind: 'server', status: 500 });
  });

  it('gives up on a server that takes the connection and never answers', async () => {
    stalled = createServer((socket) => sockets.add(socket));
    await new Promise<void>((resolve) => stalled?.listen(0, '127.0.0.1', resolve));
    const port = (stalled.address() as AddressInfo).port;
    const service = new HttpOmbudsmanService(`http://127.0.0.1:${port}${API_PREFIX}`, 300);

    expect(await failure(service.loadList('materias'))).toMatchObject({ kind: 'timeout' });
    expect(await failure(service.sendCommunication(comunicacao, none, randomUUID()))).toMatchObject({ kind: 'timeout' });
  });

  it('reports a server that is down as a network failure', async () => {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const service = new HttpOmbudsmanService(`http://127.0.0.1:${port}${API_PREFIX}`, TIMEOUT_MS);

    const error = await failure(service.query({ cod_atendimento: '1', ano_atendimento: '2026', cod_consulta: 'x' }));
    expect(error.kind).toBe('network');
    expect(error.message).toMatch(/conexão/);
  });
});
