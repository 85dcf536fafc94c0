import { ACCEPTED_EXTENSIONS, MAX_ATTACHMENT_BYTES } from '../services/wire';

export type Slot = 0 | 1 | 2;

/** Why a chosen file cannot be attached, in words for the citizen; undefined when it meets the note. */
export function attachmentProblem(file: File): string | undefined {
  const extension = /\.([^.]+)$/.exec(file.name)?.[1]?.toLowerCase();
  if (!extension || !(ACCEPTED_EXTENSIONS as readonly string[]).includes(extension)) {
    return `O arquivo "${file.name}" não pode ser anexado: são aceitas as extensões JPG, PNG, GIF, DOC, DOCX, XLS, XLSX e PDF.`;
  }
  if (file.size > MAX_ATTACHMENT_BYTES) {
    return `O arquivo "${file.name}" tem ${megabytes(file.size)} e o tamanho máximo é de 6MB.`;
  }
  if (file.size === 0) return `O arquivo "${file.name}" está vazio.`;
  return undefined;
}

function megabytes(bytes: number): string {
  return `${new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 1 }).format(bytes / (1024 * 1024))}MB`;
}

/** The file a chooser's change event carries, if any. */
export function chosenFile(event: Event): File | undefined {
  const input = event.target as HTMLInputElement | null;
  return input?.files?.[0] ?? undefined;
}
