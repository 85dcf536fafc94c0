// The periods the figures and the activity report are asked for, on the office's calendar (days as aaaa-mm-dd).

export interface Periodo {
  de: string;
  ate: string;
}

const dois = (n: number) => String(n).padStart(2, '0');

function dia(ano: number, mes: number, diaDoMes: number): string {
  const data = new Date(Date.UTC(ano, mes - 1, diaDoMes));
  return `${data.getUTCFullYear()}-${dois(data.getUTCMonth() + 1)}-${dois(data.getUTCDate())}`;
}

/** Quarter `n` (1 to 4) of `ano`, whole. */
export function trimestre(ano: number, n: number): Periodo {
  return { de: dia(ano, 3 * n - 2, 1), ate: dia(ano, 3 * n + 1, 0) };
}

function partes(hoje: string): { ano: number; mes: number } {
  return { ano: Number(hoje.slice(0, 4)), mes: Number(hoje.slice(5, 7)) };
}

/** The quarter `hoje` is in: 1 to 4. */
export function trimestreDe(hoje: string): number {
  return Math.ceil(partes(hoje).mes / 3);
}

/** The last whole quarter before the one `hoje` is in. */
export function ultimoTrimestre(hoje: string): Periodo & { ano: number; trimestre: number } {
  const { ano } = partes(hoje);
  const atual = trimestreDe(hoje);
  const [anoDele, n] = atual === 1 ? [ano - 1, 4] : [ano, atual - 1];
  return { ...trimestre(anoDele, n), ano: anoDele, trimestre: n };
}

/** The choices offered beside the two days, each with its period as of `hoje`. */
export function periodosRapidos(hoje: string): { nome: string; periodo: Periodo }[] {
  const { ano } = partes(hoje);
  const inicioTrimestre = trimestre(ano, trimestreDe(hoje)).de;
  const trintaDias = new Date(`${hoje}T00:00:00Z`);
  trintaDias.setUTCDate(trintaDias.getUTCDate() - 29);
  return [
    { nome: 'Último trimestre', periodo: ultimoTrimestre(hoje) },
    { nome: 'Trimestre atual', periodo: { de: inicioTrimestre, ate: hoje } },
    { nome: 'Últimos 30 dias', periodo: { de: trintaDias.toISOString().slice(0, 10), ate: hoje } },
    { nome: 'Este ano', periodo: { de: `${ano}-01-01`, ate: hoje } },
    { nome: 'Ano passado', periodo: { de: `${ano - 1}-01-01`, ate: `${ano - 1}-12-31` } },
  ].map(({ nome, periodo }) => ({ nome, periodo: { de: periodo.de, ate: periodo.ate } }));
}
