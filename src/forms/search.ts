/** Folds case and accents away, so "sao jose" finds "SÃO JOSÉ" and "SAO JOSE" alike. */
export function searchKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

export interface ChooserOption {
  value: string;
  label: string;
}

/** The options whose label holds every word of the query, in their order. */
export function filterOptions<T extends ChooserOption>(options: readonly T[], keys: readonly string[], query: string): T[] {
  const words = searchKey(query).split(' ').filter(Boolean);
  if (words.length === 0) return [...options];
  return options.filter((_, i) => words.every((word) => keys[i]!.includes(word)));
}
