import {
  ACCEPTED_EXTENSIONS,
  DEVICE_NAME,
  MAX_ATTACHMENT_BYTES,
  MAX_ATTACHMENT_NAME_LENGTH,
  NAMELESS,
  UNSAFE_NAME,
} from '@contract/wire';

export type Slot = 0 | 1 | 2;

/** Why a chosen file cannot be attached, in words for the citizen; undefined when it meets the note. */
export function attachmentProblem(file: File): string | undefined {
  const problem = nameProblem(file.name);
  if (problem) return problem;
  const extension = extensionOf(file.name);
  if (!extension || !(ACCEPTED_EXTENSIONS as readonly string[]).includes(extension)) {
    return `O arquivo "${file.name}" não pode ser anexado: são aceitas as extensões JPG, PNG, GIF, DOC, DOCX, XLS, XLSX e PDF.`;
  }
  if (file.size > MAX_ATTACHMENT_BYTES) {
    return `O arquivo "${file.name}" tem ${megabytes(file.size)} e o tamanho máximo é de 6MB.`;
  }
  if (file.size === 0) return `O arquivo "${file.name}" está vazio.`;
  return undefined;
}

/** Why the office would refuse a file of this name, whatever its kind; undefined when it would not. */
export function nameProblem(name: string): string | undefined {
  if (name.length > MAX_ATTACHMENT_NAME_LENGTH) {
    return `O nome do arquivo "${name.slice(0, 40)}…" é longo demais: renomeie o arquivo com um nome mais curto.`;
  }
  if (UNSAFE_NAME.test(name) || DEVICE_NAME.test(name)) {
    return `O nome do arquivo "${name}" não é aceito: renomeie o arquivo, sem barras nem caracteres especiais.`;
  }
  if (NAMELESS.test(name)) return `O arquivo "${name}" não tem nome antes da extensão: renomeie o arquivo.`;
  return undefined;
}

/** The name's last extension in lower case, if it has one. */
export function extensionOf(name: string): string | undefined {
  return /\.([^.]+)$/.exec(name)?.[1]?.toLowerCase();
}

function megabytes(bytes: number): string {
  return `${new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 1 }).format(bytes / (1024 * 1024))}MB`;
}

/** The file a chooser's change event carries, if any. */
export function chosenFile(event: Event): File | undefined {
  const input = event.target as HTMLInputElement | null;
  return input?.files?.[0] ?? undefined;
}
