// How the workplace writes the service's values: dates on the office's calendar, sizes and counts in pt-BR.

/** The office's calendar, whatever the time zone of the machine the page runs on. */
export const OFFICE_TIME_ZONE = 'America/Sao_Paulo';

const DIA = new Intl.DateTimeFormat('pt-BR', { timeZone: OFFICE_TIME_ZONE, day: '2-digit', month: '2-digit', year: 'numeric' });
const DIA_HORA = new Intl.DateTimeFormat('pt-BR', {
  timeZone: OFFICE_TIME_ZONE,
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});
// en-CA writes a day as aaaa-mm-dd, the form the service takes.
const DIA_ISO = new Intl.DateTimeFormat('en-CA', { timeZone: OFFICE_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' });

/** "12/2026". */
export function numeroAno(caso: { numero: number; ano: number }): string {
  return `${caso.numero}/${caso.ano}`;
}

/** A day written aaaa-mm-dd, as dd/mm/aaaa; anything else as it came. */
export function dataBrasileira(dia: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dia);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : dia;
}

/** The day of an instant on the office's calendar, dd/mm/aaaa. */
export function diaDe(instante: string): string {
  const date = new Date(instante);
  return Number.isNaN(date.getTime()) ? instante : DIA.format(date);
}

/** An instant as dd/mm/aaaa hh:mm on the office's calendar. */
export function diaHoraDe(instante: string): string {
  const date = new Date(instante);
  return Number.isNaN(date.getTime()) ? instante : DIA_HORA.format(date).replace(',', '');
}

/** Today on the office's calendar, aaaa-mm-dd. */
export function hojeNoEscritorio(agora: Date = new Date()): string {
  return DIA_ISO.format(agora);
}

/** Days left to answer: "12 dias", "1 dia", "vence hoje", "3 dias de atraso"; nothing once nothing is due. */
export function prazoRestante(dias: number | null): string {
  if (dias === null) return '';
  if (dias === 0) return 'vence hoje';
  const n = Math.abs(dias);
  const palavra = n === 1 ? 'dia' : 'dias';
  return dias > 0 ? `${n} ${palavra}` : `${n} ${palavra} de atraso`;
}

/** Days left as the inbox and the case show them: a clock stopped while the citizen is asked for more says so. */
export function prazoDoCaso(dias: number | null, pausada: boolean): string {
  const restante = prazoRestante(dias);
  if (!pausada) return restante;
  return restante ? `parado, aguardando o cidadão (${restante})` : 'parado, aguardando o cidadão';
}

const BYTES = new Intl.NumberFormat('pt-BR', { style: 'unit', unit: 'byte', unitDisplay: 'long' });
const KB = new Intl.NumberFormat('pt-BR', { style: 'unit', unit: 'kilobyte', maximumFractionDigits: 1 });
const MB = new Intl.NumberFormat('pt-BR', { style: 'unit', unit: 'megabyte', maximumFractionDigits: 1 });

/** A file's size: "640 bytes", "12,5 kB", "5,8 MB" (1 kB = 1024 bytes, as the 6 MB limit is counted). */
export function tamanho(bytes: number): string {
  if (bytes < 1024) return BYTES.format(bytes);
  if (bytes < 1024 * 1024) return KB.format(bytes / 1024);
  return MB.format(bytes / (1024 * 1024));
}

const TIPOS_ARQUIVO: Record<string, string> = {
  'application/pdf': 'PDF',
  'image/jpeg': 'Imagem JPEG',
  'image/png': 'Imagem PNG',
  'image/gif': 'Imagem GIF',
  'application/msword': 'Documento Word (DOC)',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'Documento Word (DOCX)',
  'application/vnd.ms-excel': 'Planilha Excel (XLS)',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'Planilha Excel (XLSX)',
};

/** The kind of a file by its media type, in words; an unknown type as it stands. */
export function tipoArquivo(tipoMidia: string): string {
  return TIPOS_ARQUIVO[tipoMidia] ?? tipoMidia;
}
