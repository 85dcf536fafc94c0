/*
 * Runs numberingFaults on small hand-built tables of rows and counters, with no database or
 * server. Each case fixes both expected totals, and together they cover missing, repeated and
 * below-range numbers, counters that have run ahead, and years counted separately.
 */
import { describe, expect, it } from 'vitest';
import { numberingFaults, type Counter } from './numbering';

/**
 * Keeps the numbers in the order given, so a case can pass 3, 1, 2 and show that order does not
 * matter.
 */
const rows = (ano: number, ...numeros: number[]) => numeros.map((numero) => ({ ano, numero }));

// Numbers 1 and 2 with a counter at 4 lack 3 and 4, hence two gaps; a zero adds one gap itself,
// although 1 is present.
describe('faults in the numbers of each year', () => {
  it.each([
    { caso: '1..N with its counter at N', numeros: rows(2026, 3, 1, 2), counters: [{ ano: 2026, ultimo: 3 }], gaps: 0, duplicates: 0 },
    { caso: 'nothing recorded yet', numeros: [], counters: [], gaps: 0, duplicates: 0 },
    { caso: 'a number missing in the middle', numeros: rows(2026, 1, 3), counters: [{ ano: 2026, ultimo: 3 }], gaps: 1, duplicates: 0 },
    { caso: 'a run not starting at 1', numeros: rows(2026, 2, 3), counters: [{ ano: 2026, ultimo: 3 }], gaps: 1, duplicates: 0 },
    { caso: 'a counter past the highest number', numeros: rows(2026, 1, 2), counters: [{ ano: 2026, ultimo: 4 }], gaps: 2, duplicates: 0 },
    { caso: 'a counter with no communication', numeros: [], counters: [{ ano: 2026, ultimo: 1 }], gaps: 1, duplicates: 0 },
    { caso: 'a number given twice', numeros: rows(2026, 1, 2, 2), counters: [{ ano: 2026, ultimo: 2 }], gaps: 0, duplicates: 1 },
    { caso: 'a number zero', numeros: rows(2026, 0, 1), counters: [{ ano: 2026, ultimo: 1 }], gaps: 1, duplicates: 0 },
    {
      caso: 'each year on its own',
      numeros: [...rows(2025, 1, 2), ...rows(2026, 1)],
      counters: [{ ano: 2025, ultimo: 2 }, { ano: 2026, ultimo: 1 }],
      gaps: 0,
      duplicates: 0,
    },
  ] satisfies { caso: string; numeros: { ano: number; numero: number }[]; counters: Counter[]; gaps: number; duplicates: number }[])(
    'counts $gaps gaps and $duplicates duplicates for $caso',
    ({ numeros, counters, gaps, duplicates }) => {
      // Comparing both totals at once also catches a repeat miscounted as a gap.
      expect(numberingFaults(numeros, counters)).toEqual({ gaps, duplicates });
    },
  );
});
