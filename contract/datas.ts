// Dates travel as ISO text (aaaa-mm-dd); people read them in the Brazilian form.
const DATA_ISO = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/;

/**
 * An ISO date (aaaa-mm-dd, or the date part of an ISO timestamp) in the Brazilian form dd/mm/aaaa; empty stays
 * empty, and any other text is shown as it came rather than lost.
 */
export function dataBrasileira(iso: string): string {
  const partes = DATA_ISO.exec(iso.trim());
  if (!partes) return iso;
  const [, ano, mes, dia] = partes;
  return `${dia}/${mes}/${ano}`;
}
