/*
 * Checks that recordAnswer picks its row by number and year together, and reports whether it found
 * one. Each test starts from a new app with two communications already sent, and compares the
 * answer fields of both rows, so that a write to the wrong one shows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordAnswer } from '../../../src/db/repositories/comunicacoesRepository';
import { send } from '../../helpers/sending';
import { startTestApp, type TestApp } from '../../helpers/testApp';

let t: TestApp;
beforeEach(async () => {
  // The fixed clock puts the communications in 2026, the year the tests ask for.
  t = await startTestApp({ now: () => new Date('2026-05-05T12:00:00Z') });
  await send(t.app);
  await send(t.app);
});
afterEach(async () => {
  await t.close();
});

const answers = () =>
  t.db
    .selectFrom('comunicacoes')
    .select(['numero', 'encaminhado_para', 'data_providencia', 'carta_cidadao'])
    .orderBy('numero')
    .execute();

describe('recording an answer', () => {
  it('writes the three answer fields of that communication only', async () => {
    const found = await recordAnswer(t.db, {
      numero: 2,
      ano: 2026,
      encaminhadoPara: 'Departamento Estadual de Trânsito',
      dataProvidencia: '2026-05-10',
      cartaCidadao: 'O caso foi encaminhado.',
    });

    expect(found).toBe(true);
    expect(await answers()).toEqual([
      { numero: 1, encaminhado_para: '', data_providencia: '', carta_cidadao: '' },
      { numero: 2, encaminhado_para: 'Departamento Estadual de Trânsito', data_providencia: '2026-05-10', carta_cidadao: 'O caso foi encaminhado.' },
    ]);
  });

  // Number 3 is one past the two sent. Number 1 exists, but in 2026, so a match by number alone
  // would wrongly find it.
  it.each([
    { caso: 'a number not given out', numero: 3, ano: 2026 },
    { caso: 'a number of another year', numero: 1, ano: 2025 },
  ])('reports $caso as not found and changes nothing', async ({ numero, ano }) => {
    const before = await answers();
    const found = await recordAnswer(t.db, { numero, ano, encaminhadoPara: 'X', dataProvidencia: '2026-05-10', cartaCidadao: 'Y' });

    expect(found).toBe(false);
    expect(await answers()).toEqual(before);
  });
});
