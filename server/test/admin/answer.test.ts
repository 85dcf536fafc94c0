/*
 * Runs recordAnswer against a seeded test app and then reads the tables to see what it left there.
 * Before each test two sendings are made, one staff account is created and a valid answer to
 * number 2 is prepared, which the tests pass whole or with one field changed. A recorded answer
 * returns undefined and a refused one returns a message, so each test checks the return value
 * first and the rows second.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COMMAND_LINE, recordAnswer } from '../../src/admin/answer';
import type { Resposta } from '../../src/admin/answerArguments';
import { AVISOS, createStaff } from '../helpers/office';
import { send } from '../helpers/sending';
import { startTestApp, type TestApp } from '../helpers/testApp';

/**
 * The app and recordAnswer get this same instant, so 2026-05-04 counts as past and 2026-05-06 as
 * future whatever day the tests run.
 */
const NOW = new Date('2026-05-05T12:00:00Z');

describe('the answer command, a door onto the case records', () => {
  let t: TestApp;
  let resposta: Resposta;
  beforeEach(async () => {
    t = await startTestApp({ seed: true, now: () => NOW });
    // The two sendings take numbers 1 and 2. Answering 2 can then be shown to leave 1 alone, and 3
    // is the first number not given out.
    await send(t.app);
    await send(t.app);
    const { email } = await createStaff(t.db, 'analista', 'beto@ostrel.gov.br', 'Beto Lima');
    resposta = { autor: email, numero: 2, ano: 2026, encaminhadoPara: 'Corregedoria', dataProvidencia: '2026-05-04', cartaCidadao: 'O caso foi apurado.' };
  });
  afterEach(() => t.close());

  // The left join keeps an event that has no staff member, with a null nome, where an inner join
  // would hide it from the checks. Ordering by id gives the order of recording.
  const events = () =>
    t.db
      .selectFrom('eventos as e')
      .innerJoin('comunicacoes as c', 'c.id', 'e.comunicacao_id')
      .leftJoin('servidores as s', 's.id', 'e.servidor_id')
      .select(['c.numero', 'e.tipo', 's.nome', 'e.unidade', 'e.data', 'e.texto'])
      .orderBy('e.id')
      .execute();

  it('records the three actions as events of that case, by its author, without overwriting an earlier answer', async () => {
    expect(await recordAnswer({ db: t.db, avisos: AVISOS }, resposta, NOW)).toBeUndefined();
    expect(await recordAnswer({ db: t.db, avisos: AVISOS }, { ...resposta, cartaCidadao: 'Resposta nova.' }, NOW)).toBeUndefined();
    const recorded = await events();
    expect(recorded.map((e) => [e.numero, e.tipo, e.nome])).toEqual([
      [2, 'encaminhada', 'Beto Lima'],
      [2, 'providencia', 'Beto Lima'],
      [2, 'resposta', 'Beto Lima'],
      [2, 'encaminhada', 'Beto Lima'],
      [2, 'providencia', 'Beto Lima'],
      [2, 'resposta', 'Beto Lima'],
    ]);
    // Events without text drop out here, which leaves the two letters. The first stays readable as
    // an event although the case itself, checked next, shows the second.
    expect(recorded.map((e) => e.texto).filter(Boolean)).toEqual(['O caso foi apurado.', 'Resposta nova.']);
    const shown = await t.db.selectFrom('comunicacoes').select(['numero', 'carta_cidadao', 'situacao']).orderBy('numero').execute();
    expect(shown).toEqual([
      { numero: 1, carta_cidadao: '', situacao: 'recebida' },
      { numero: 2, carta_cidadao: 'Resposta nova.', situacao: 'respondida' },
    ]);
    // Two answers of three events each give six log lines, each carrying COMMAND_LINE as its
    // endereco.
    const log = await t.db.selectFrom('registro_acessos').select(['acao', 'endereco']).execute();
    expect(log).toHaveLength(6);
    expect(log.every((line) => line.acao === 'evento' && line.endereco === COMMAND_LINE)).toBe(true);
  });

  it.each([
    ['an unknown author', { autor: 'ninguem@ostrel.gov.br' }, /Não existe conta ativa/],
    ['a number not given out', { numero: 3 }, /Não existe comunicação com o número 3 no ano 2026/],
    ['a unit not on the office list', { encaminhadoPara: 'Secretaria Inventada' }, /unidades da lista/],
    ['a providence in the future', { dataProvidencia: '2026-05-06' }, /não pode estar no futuro/],
  ])('refuses %s and records nothing', async (_caso, change, message) => {
    expect(await recordAnswer({ db: t.db, avisos: AVISOS }, { ...resposta, ...change }, NOW)).toMatch(message);
    // A refusal must come before the first write, or some of the three events would remain.
    expect(await events()).toEqual([]);
  });
});
