/*
 * Exercises the citizen's follow-up query over HTTP against a real test app. A communication is
 * sent first, and its receipt supplies the three values the query needs: number, year and
 * protocol, the protocol serving as the code. The tests then check what a full match returns,
 * which ways of typing the code still match, and that a mismatch gives one uniform empty reply.
 * The last group restarts the app with small rate limits, because the default one is not meant to
 * be exhausted here. Each test gets a new app, so the first sending in it is number 1.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX, PROBLEM_CONTENT_TYPE, ROUTES } from '@contract/wire';
import { recordAnswer } from '../../../src/admin/answer';
import { insertUnidadesEscritorio } from '../../../src/db/repositories/unidadesEscritorioRepository';
import { AVISOS, createStaff } from '../../helpers/office';
import { comunicacaoIdentificada, consulta, send } from '../../helpers/sending';
import { startTestApp, type TestApp } from '../../helpers/testApp';

/**
 * Shared by the helper and the tests. The rate limit tests close this app and assign another, so
 * afterEach closes whichever one is current.
 */
let t: TestApp;
beforeEach(async () => {
  // The fixed clock decides the year 2026 in the receipts, the request date 2026-03-10 and the
  // deadline 2026-04-09, which is 30 days later.
  t = await startTestApp({ now: () => new Date('2026-03-10T15:00:00Z') });
});
afterEach(async () => {
  await t.close();
});

// Under the test key this Idempotency-Key gives a protocol holding both 0 and 1, which citizens mistype as O and l.
const KEY_WITH_0_AND_1 = '00000000-0000-4000-8000-000000000014';

/**
 * Sends one communication and turns its receipt into the query a citizen would type, with number
 * and year as text. The default key is drawn anew on each call, so two calls make two separate
 * communications; a fixed key is passed when the protocol itself must be predictable.
 */
async function sent(fields = comunicacaoIdentificada, key = randomUUID()) {
  const reply = await send(t.app, { fields, key });
  const receipt = reply.json() as { protocolo: string; numero: number; ano: number };
  return { receipt, query: { cod_atendimento: String(receipt.numero), ano_atendimento: String(receipt.ano), cod_consulta: receipt.protocolo } };
}

describe('the follow-up query', () => {
  it('finds a communication by number, year and its protocol as code, with its detail', async () => {
    const { receipt, query } = await sent();
    const reply = await consulta(t.app, query);

    expect(reply.statusCode).toBe(200);
    // The whole body is compared, so a field added to the reply fails here until it is listed.
    // Before any answer exists, the texts in detalhe are empty strings, while the absent parts of
    // andamento are null or an empty list.
    expect(reply.json()).toEqual({
      comunicacoes: [
        {
          protocolo: receipt.protocolo,
          comunicacao: comunicacaoIdentificada.comunicacao,
          detalhe: {
            numero_atendimento: `1/2026`,
            codigo_consulta: receipt.protocolo,
            nome_solicitante: 'Maria das Dores',
            data_solicitacao: '2026-03-10',
            encaminhado_para: '',
            reivindicacao: comunicacaoIdentificada.comunicacao,
            data_providencia: '',
            carta_cidadao: '',
          },
          andamento: {
            situacao: 'Recebida',
            prazo: '2026-04-09',
            prorrogacao: null,
            linhaDoTempo: [],
            complementacao: null,
            satisfacao: null,
          },
        },
      ],
    });
  });

  // Each case rewrites the real code the way a person might type it, and the match must survive
  // the change of case, separators or look-alike characters.
  it.each([
    { caso: 'in lower case with spaces', typed: (code: string) => code.toLowerCase().replaceAll('-', ' ') },
    { caso: 'without separators', typed: (code: string) => code.replaceAll('-', '') },
    { caso: 'with dots and surrounding spaces', typed: (code: string) => `  ${code.replaceAll('-', '.')} ` },
    { caso: 'with O for 0 and l for 1', typed: (code: string) => code.replaceAll('0', 'O').replaceAll('1', 'l') },
  ])('matches a code typed $caso', async ({ typed }) => {
    const { query } = await sent(comunicacaoIdentificada, KEY_WITH_0_AND_1);
    // Guards the O and l case: if the protocol held no 0 and no 1, those replacements would change
    // nothing and the case would pass without proving anything.
    expect(query.cod_consulta).toMatch(/0.*1|1.*0/);
    const reply = await consulta(t.app, { ...query, cod_consulta: typed(query.cod_consulta) });

    expect(reply.json().comunicacoes).toHaveLength(1);
  });

  // Only the number and the year are padded here; the code goes exactly as the receipt gave it.
  it('accepts number and year with spaces around them', async () => {
    const { query } = await sent();
    const reply = await consulta(t.app, { ...query, cod_atendimento: ` ${query.cod_atendimento} `, ano_atendimento: `${query.ano_atendimento} ` });

    expect(reply.json().comunicacoes).toHaveLength(1);
  });

  it('gives the same reply for a wrong code, a wrong number and a wrong year', async () => {
    const first = await sent();
    const second = await sent();
    const { query } = first;
    // Changes only the first character, A to B or anything else to A, so the code keeps its length
    // and shape and is wrong only in value.
    const wrongCode = first.receipt.protocolo.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'));
    // With numbers 1 and 2 stored, 3 belongs to nobody. The second attempt uses a code that does
    // exist but belongs to number 2, so it must not open number 1. The last ones are not even well
    // formed: a word for the number, an empty code, everything empty.
    const attempts = [
      { ...query, cod_consulta: wrongCode },
      { ...query, cod_consulta: second.receipt.protocolo },
      { ...query, cod_atendimento: '3' },
      { ...query, ano_atendimento: '2025' },
      { ...query, cod_atendimento: 'um' },
      { ...query, cod_consulta: '' },
      { cod_atendimento: '', ano_atendimento: '', cod_consulta: '' },
    ];

    const replies = await Promise.all(attempts.map((attempt) => consulta(t.app, attempt)));

    // Status, content type and exact body text must agree, because any difference would tell the
    // sender which of the three values was wrong.
    for (const reply of replies) {
      expect({ status: reply.statusCode, type: reply.headers['content-type'], body: reply.body }).toEqual({
        status: 200,
        type: replies[0]?.headers['content-type'],
        body: '{"comunicacoes":[]}',
      });
    }
    // The control: the right values still find the communication, so the empty replies above come
    // from the wrong values and not from a query that finds nothing.
    expect((await consulta(t.app, query)).json().comunicacoes).toHaveLength(1);
  });

  it('is kept by no cache on the way, whether it finds the communication or not', async () => {
    const { query } = await sent();

    // One hit and two misses, the last with a year that is no number, so the header cannot depend
    // on which way the query ended.
    for (const attempt of [query, { ...query, cod_atendimento: '2' }, { ...query, ano_atendimento: 'ano' }]) {
      expect((await consulta(t.app, attempt)).headers['cache-control']).toBe('no-store');
    }
  });

  it('shows no name for an anonymous communication', async () => {
    // Only identificacao changes; the name is still sent along with the other fields, and the
    // empty name in the reply is the form's choice at work.
    const { query } = await sent({ ...comunicacaoIdentificada, identificacao: '1' });
    const [row] = (await consulta(t.app, query)).json().comunicacoes;

    expect(row.detalhe.nome_solicitante).toBe('');
  });

  it('shows the office’s answer once it is recorded', async () => {
    const { query } = await sent();
    // This app is started without seed data, so the staff member who signs the answer and the unit
    // it names are added before the answer is recorded.
    const { email } = await createStaff(t.db, 'analista');
    await insertUnidadesEscritorio(t.db, ['Corregedoria']);
    // Calls the recording function directly instead of going through an office route. Number 1 of
    // 2026 is the communication just sent, and the date passed at the end lies after the app's own
    // fixed clock.
    await recordAnswer({ db: t.db, avisos: AVISOS }, {
      autor: email,
      numero: 1,
      ano: 2026,
      encaminhadoPara: 'Corregedoria',
      dataProvidencia: '2026-03-20',
      cartaCidadao: 'A unidade foi reaberta.',
    }, new Date('2026-04-01T12:00:00Z'));
    const [row] = (await consulta(t.app, query)).json().comunicacoes;

    expect(row.detalhe).toMatchObject({
      encaminhado_para: 'Corregedoria',
      data_providencia: '2026-03-20',
      carta_cidadao: 'A unidade foi reaberta.',
    });
  });

  // These bodies break the shape of the request and get 400, unlike wrong or empty texts in all
  // three fields, which get the ordinary empty reply.
  it.each([
    { caso: 'a missing field', payload: { cod_atendimento: '1', ano_atendimento: '2026' } },
    { caso: 'an object instead of text', payload: { cod_atendimento: { numero: 1 }, ano_atendimento: '2026', cod_consulta: 'x' } },
    { caso: 'a body that is no JSON', payload: 'cod_atendimento=1' },
  ])('refuses $caso with a problem reply', async ({ payload }) => {
    // Injected directly so that the text payload reaches the JSON parser untouched; the object
    // payloads are serialised first.
    const reply = await t.app.inject({
      method: 'POST',
      url: API_PREFIX + ROUTES.consultas,
      headers: { 'content-type': 'application/json' },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });

    expect(reply.statusCode).toBe(400);
    expect(reply.headers['content-type']).toContain(PROBLEM_CONTENT_TYPE);
    // Asks for at least three lower-case letters in a row, accents included, so an empty detail or
    // a bare code would fail.
    expect(reply.json().detail).toMatch(/[a-zà-ú]{3,}/);
  });
});

describe('the query limit', () => {
  it('answers 429 in Portuguese once an address has used its allowance', async () => {
    // The app from beforeEach must be closed before t is overwritten, or nothing would close it
    // afterwards.
    await t.close();
    t = await startTestApp({ rateLimits: { sendPerMinute: 100, queryPerMinute: 2 } });
    const query = { cod_atendimento: '1', ano_atendimento: '2026', cod_consulta: 'AAAA-AAAA-AAAA-AAAA' };

    // Awaited one after another so that the third reply is surely the one past the allowance of
    // two. The query matches nothing, yet each one counts.
    const replies = [await consulta(t.app, query), await consulta(t.app, query), await consulta(t.app, query)];

    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200, 429]);
    expect(replies[2]?.headers['content-type']).toContain(PROBLEM_CONTENT_TYPE);
    // The window opened with the first query, moments ago.
    expect(Number(replies[2]?.headers['retry-after'])).toBeGreaterThanOrEqual(59);
    expect(Number(replies[2]?.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect(replies[2]?.json()).toMatchObject({
      status: 429,
      detail: 'Muitas tentativas. Aguarde um minuto e tente novamente.',
    });
  });

  it('counts each client address on its own', async () => {
    await t.close();
    t = await startTestApp({ rateLimits: { sendPerMinute: 100, queryPerMinute: 1 } });
    const query = { cod_atendimento: '1', ano_atendimento: '2026', cod_consulta: 'x' };
    // Sets the client address of the injected request, which is what the limit counts by. With an
    // allowance of one, the second address still gets 200 and only the repeated first address gets
    // 429.
    const from = (remoteAddress: string) =>
      t.app.inject({ method: 'POST', url: API_PREFIX + ROUTES.consultas, payload: query, remoteAddress });

    expect((await from('10.0.0.1')).statusCode).toBe(200);
    expect((await from('10.0.0.2')).statusCode).toBe(200);
    expect((await from('10.0.0.1')).statusCode).toBe(429);
  });
});
