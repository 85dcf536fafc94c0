import { ACCEPTED_EXTENSIONS, DEVICE_NAME, MAX_ATTACHMENT_BYTES, MAX_ATTACHMENT_NAME_LENGTH, UNSAFE_NAME } from '@contract/wire';

export type Slot = 0 | 1 | 2;

/** Why a chosen file cannot be attached, in words for the citizen; undefined when it meets the note. */
export function attachmentProblem(file: File): string | undefined {
  if (file.name.length > MAX_ATTACHMENT_NAME_LENGTH) {
    return `O nome do arquivo "${file.name.slice(0, 40)}…" é longo demais: renomeie o arquivo com um nome mais curto.`;
  }
  if (UNSAFE_NAME.test(file.name) || DEVICE_NAME.test(file.name)) {
    return `O nome do arquivo "${file.name}" não é aceito: renomeie o arquivo, sem barras nem caracteres especiais.`;
  }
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
