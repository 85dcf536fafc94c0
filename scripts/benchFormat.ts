// The look of `npm run bench`: one row per figure, its budget and the reference measured in the same command.

export function row(name: string, value: string, budget: string, reference = ''): void {
  console.log(`${name.padEnd(44)} ${value.padStart(12)}   budget ${budget.padEnd(10)} ${reference}`);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** A budget as its row shows it, marked where the figure missed it. */
export function budget(limit: string, met: boolean): string {
  return `${limit}${met ? '' : ' MISSED'}`;
}
