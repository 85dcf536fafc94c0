/*
 * Checks the rules that move a case's state and legal deadline, as pure date arithmetic without a
 * server or database. Each test starts from estadoInicial with the day received, and run folds a
 * list of dated events through depoisDe, passing each resulting state on to the next event. The
 * final state, or the refusal with its Portuguese reason, is then compared with dates worked out
 * by hand. Days are plain YYYY-MM-DD strings passed in by the test, so no result hangs on today's
 * date.
 */
import { describe, expect, it } from 'vitest';
import { arquivamentoEm, depoisDe, diasRestantes, estadoInicial, type EstadoCaso } from '../../src/office/caso';
import type { TipoEvento } from '../../src/db/database';

/** The case after a run of events, each on its day; fails on the first refusal. */
function run(recebida: string, passos: readonly [TipoEvento, string][]): EstadoCaso {
  return passos.reduce((estado, [evento, dia]) => {
    const decisao = depoisDe(estado, evento, dia);
    // A refusal carries no next state to go on from. Throwing also names the event and day, so a
    // bad setup is not mistaken for a failed expectation.
    if (!decisao.ok) throw new Error(`${evento} on ${dia}: ${decisao.motivo}`);
    return decisao.estado;
  }, estadoInicial(recebida));
}

describe('the legal deadline of a case', () => {
  // Day 0 is the day received: 2026-05-04 plus 30 is 2026-06-03. The leap row gives 2028-03-02
  // because that February has 29 days. The 2018 row spans a clock change, where counting by local
  // hours could land a day off.
  it.each([
    ['a plain month', '2026-05-04', '2026-06-03'],
    ['across the end of January', '2026-01-15', '2026-02-14'],
    ['into a leap February', '2028-02-01', '2028-03-02'],
    ['across the end of the year', '2026-12-10', '2027-01-09'],
    ['on the last day of a year', '2026-12-31', '2027-01-30'],
    ['across the daylight-saving days of old', '2018-10-20', '2018-11-19'],
  ])('is 30 calendar days after the day received: %s', (_caso, recebida, prazo) => {
    expect(estadoInicial(recebida)).toEqual({ situacao: 'recebida', prazo, pausadaEm: null, prorrogada: false });
  });

  it('counts days left to the due day, none on it, negative after', () => {
    const estado = estadoInicial('2026-05-04');
    expect(diasRestantes(estado, '2026-05-04')).toBe(30);
    expect(diasRestantes(estado, '2026-06-03')).toBe(0);
    expect(diasRestantes(estado, '2026-06-05')).toBe(-2);
    // An answered case has no days left to count, so the result is null, not a negative number,
    // even on a day past the deadline.
    expect(diasRestantes(run('2026-05-04', [['resposta', '2026-05-10']]), '2026-06-05')).toBeNull();
  });

  it('is extended once by 30 days, across the year end, and a second time is refused', () => {
    // 2026-11-20 plus 30 days is 2026-12-20, and 30 more give 2027-01-19: the extension counts
    // from the old due day, not from 2026-12-01, when it was granted.
    const estado = run('2026-11-20', [['prorrogada', '2026-12-01']]);
    expect(estado).toMatchObject({ prazo: '2027-01-19', prorrogada: true, situacao: 'em_analise' });
    expect(depoisDe(estado, 'prorrogada', '2026-12-02')).toEqual({ ok: false, motivo: 'O prazo desta comunicação já foi prorrogado uma vez.' });
  });

  it('stops while the citizen is asked for more, and the days waited move the due day', () => {
    const asked = run('2026-05-04', [['complementacao_pedida', '2026-05-20']]);
    // prazo keeps its old value during the pause; it moves only when the pause ends.
    expect(asked).toMatchObject({ situacao: 'aguardando', pausadaEm: '2026-05-20', prazo: '2026-06-03' });
    // Frozen: the days left are those of the day it was asked, whatever day it is now.
    expect(diasRestantes(asked, '2026-05-20')).toBe(14);
    expect(diasRestantes(asked, '2026-06-30')).toBe(14);
    // The waiting case has its own limit, 20 days after the request: 2026-05-20 plus 20 is
    // 2026-06-09.
    expect(arquivamentoEm(asked)).toBe('2026-06-09');

    // From 2026-05-20 to 2026-05-31 is 11 days waited, so 2026-06-03 becomes 2026-06-14.
    const answered = depoisDe(asked, 'complementacao_recebida', '2026-05-31');
    expect(answered).toEqual({ ok: true, estado: { situacao: 'em_analise', prazo: '2026-06-14', pausadaEm: null, prorrogada: false } });
  });

  it('counts a pause across month and year ends, an extension on top, and a second request after the first answer', () => {
    const estado = run('2026-12-01', [
      ['complementacao_pedida', '2026-12-20'],
      ['complementacao_recebida', '2027-01-04'],
      ['prorrogada', '2027-01-10'],
      ['complementacao_pedida', '2027-02-01'],
      ['complementacao_recebida', '2027-02-03'],
    ]);
    // 2026-12-31, + 15 days waited (2027-01-15), + 30 extended (2027-02-14), + 2 days waited.
    expect(estado).toEqual({ situacao: 'em_analise', prazo: '2027-02-16', pausadaEm: null, prorrogada: true });
  });

  it('ends the pause when the office answers or archives meanwhile, counting the days waited', () => {
    const asked = run('2026-05-04', [['complementacao_pedida', '2026-05-10']]);
    // Five days waited, 2026-05-10 to 2026-05-15, move the due day from 2026-06-03 to 2026-06-08,
    // though no reply came from the citizen. The archiving below starts from the same asked state,
    // so depoisDe must leave its input unchanged.
    const answered = depoisDe(asked, 'resposta', '2026-05-15');
    expect(answered).toEqual({ ok: true, estado: { situacao: 'respondida', prazo: '2026-06-08', pausadaEm: null, prorrogada: false } });
    expect(depoisDe(asked, 'arquivada', '2026-05-30')).toMatchObject({ ok: true, estado: { situacao: 'arquivada', pausadaEm: null } });
  });

  it.each([
    ['a second request while one waits', [['complementacao_pedida', '2026-05-05']], 'complementacao_pedida', /Já há um pedido/],
    ['a reply that nobody asked for', [], 'complementacao_recebida', /não está aguardando/],
    ['a request after the answer', [['resposta', '2026-05-05']], 'complementacao_pedida', /já foi respondida/],
    ['an extension after the answer', [['resposta', '2026-05-05']], 'prorrogada', /já foi respondida/],
    ['anything on an archived case but reopening', [['arquivada', '2026-05-05']], 'encaminhada', /arquivada: reabra-a antes/],
    ['reopening an open case', [], 'reaberta', /Só uma comunicação respondida ou arquivada/],
  ] as const)('refuses %s', (_caso, passos, evento, motivo) => {
    const estado = run('2026-05-04', passos as readonly [TipoEvento, string][]);
    const decisao = depoisDe(estado, evento, '2026-05-06');
    expect(decisao.ok).toBe(false);
    // motivo exists only on a refusal, so the conditional narrows the type before reading it.
    expect(decisao.ok ? '' : decisao.motivo).toMatch(motivo);
  });
});
