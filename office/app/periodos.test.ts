/*
 * Checks the date arithmetic behind the report periods: whole quarters, the quarter before a given
 * day, and the quick choices. Today is passed in as text, so the results don't depend on the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { periodosRapidos, trimestre, ultimoTrimestre } from './periodos';

describe('the periods of the figures', () => {
  it.each([
    [1, { de: '2026-01-01', ate: '2026-03-31' }],
    [2, { de: '2026-04-01', ate: '2026-06-30' }],
    [3, { de: '2026-07-01', ate: '2026-09-30' }],
    [4, { de: '2026-10-01', ate: '2026-12-31' }],
  ])('quarter %s of 2026 runs whole', (n, periodo) => {
    expect(trimestre(2026, n)).toEqual(periodo);
  });

  // January to March step back into the previous year's fourth quarter. 31 March and 1 April sit
  // on either side of a quarter's edge, so the answer changes between them.
  it.each([
    ['2026-01-15', { de: '2025-10-01', ate: '2025-12-31', ano: 2025, trimestre: 4 }],
    ['2026-03-31', { de: '2025-10-01', ate: '2025-12-31', ano: 2025, trimestre: 4 }],
    ['2026-04-01', { de: '2026-01-01', ate: '2026-03-31', ano: 2026, trimestre: 1 }],
    ['2026-12-24', { de: '2026-07-01', ate: '2026-09-30', ano: 2026, trimestre: 3 }],
  ])('on %s the last quarter is the whole one before', (hoje, periodo) => {
    expect(ultimoTrimestre(hoje)).toEqual(periodo);
  });

  it('offers the quick choices as of today, leap day included', () => {
    // The thirty days count both ends: 29 days back from 29 March 2028 is 29 February. toEqual
    // also shows that the extra year and quarter of ultimoTrimestre are left out.
    expect(periodosRapidos('2028-03-29')).toEqual([
      { nome: 'Último trimestre', periodo: { de: '2027-10-01', ate: '2027-12-31' } },
      { nome: 'Trimestre atual', periodo: { de: '2028-01-01', ate: '2028-03-29' } },
      { nome: 'Últimos 30 dias', periodo: { de: '2028-02-29', ate: '2028-03-29' } },
      { nome: 'Este ano', periodo: { de: '2028-01-01', ate: '2028-03-29' } },
      { nome: 'Ano passado', periodo: { de: '2027-01-01', ate: '2027-12-31' } },
    ]);
  });
});
