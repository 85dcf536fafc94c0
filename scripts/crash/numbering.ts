export interface Numbered {
  ano: number;
  numero: number;
}

export interface Counter {
  ano: number;
  ultimo: number;
}

/**
 * Faults in the numbers of each year, which must run 1, 2, 3 ... N: a gap is a number missing below the highest one
 * (or one the year's counter has already passed, so the next sending would leave it out); a duplicate is a number
 * held more than once.
 */
export function numberingFaults(rows: readonly Numbered[], counters: readonly Counter[]): { gaps: number; duplicates: number } {
  const byYear = new Map<number, number[]>();
  for (const { ano, numero } of rows) byYear.set(ano, [...(byYear.get(ano) ?? []), numero]);
  for (const { ano } of counters) if (!byYear.has(ano)) byYear.set(ano, []);
  let gaps = 0;
  let duplicates = 0;
  for (const [ano, numeros] of byYear) {
    const distinct = new Set(numeros);
    duplicates += numeros.length - distinct.size;
    const highest = Math.max(0, ...distinct);
    const ultimo = counters.find((counter) => counter.ano === ano)?.ultimo ?? 0;
    const top = Math.max(highest, ultimo);
    for (let numero = 1; numero <= top; numero++) if (!distinct.has(numero)) gaps++;
    gaps += [...distinct].filter((numero) => numero < 1 || !Number.isInteger(numero)).length;
  }
  return { gaps, duplicates };
}
