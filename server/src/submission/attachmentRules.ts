import {
  ACCEPTED_EXTENSIONS,
  DEVICE_NAME,
  MAX_ATTACHMENT_BYTES,
  MAX_ATTACHMENT_NAME_LENGTH as MAX_NAME_LENGTH,
  NAMELESS,
  UNSAFE_NAME,
} from '@contract/wire';
import { ProblemError } from '../http/problem';
import { checkOfficePackage, MAX_PACKAGE_ENTRIES, type PackageFault } from './officePackage';

export type Extension = (typeof ACCEPTED_EXTENSIONS)[number];

const OLE2 = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const ZIP = [0x50, 0x4b, 0x03, 0x04];
const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

/** How each accepted kind of file begins, its name in messages and the media type it is stored under. */
const KINDS: Record<Extension, { signatures: number[][]; label: string; mediaType: string }> = {
  jpg: { signatures: [[0xff, 0xd8, 0xff]], label: 'JPG', mediaType: 'image/jpeg' },
  jpeg: { signatures: [[0xff, 0xd8, 0xff]], label: 'JPEG', mediaType: 'image/jpeg' },
  png: { signatures: [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]], label: 'PNG', mediaType: 'image/png' },
  gif: { signatures: [ascii('GIF87a'), ascii('GIF89a')], label: 'GIF', mediaType: 'image/gif' },
  pdf: { signatures: [ascii('%PDF-')], label: 'PDF', mediaType: 'application/pdf' },
  doc: { signatures: [OLE2], label: 'DOC', mediaType: 'application/msword' },
  xls: { signatures: [OLE2], label: 'XLS', mediaType: 'application/vnd.ms-excel' },
  docx: {
    signatures: [ZIP],
    label: 'DOCX',
    mediaType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  },
  xlsx: {
    signatures: [ZIP],
    label: 'XLSX',
    mediaType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  },
};

function isAccepted(extension: string): extension is Extension {
  return (ACCEPTED_EXTENSIONS as readonly string[]).includes(extension);
}

export interface CheckedAttachment {
  mediaType: string;
  extension: Extension;
}

/**
 * Checks one received file against what the office accepts; throws a problem naming the slot. The name counts only
 * by its last extension, and the content must begin as that kind of file does.
 */
export function checkAttachment(slot: number, campo: string, filename: string, content: Buffer): CheckedAttachment {
  if (filename.length > MAX_NAME_LENGTH) {
    throw new ProblemError(
      422,
      `O nome do arquivo do anexo ${slot} passa de ${MAX_NAME_LENGTH} caracteres. Renomeie o arquivo com um nome mais curto e tente novamente.`,
      campo,
    );
  }
  if (filename === '' || UNSAFE_NAME.test(filename)) {
    throw new ProblemError(
      422,
      `O nome do arquivo do anexo ${slot} não é aceito. Renomeie o arquivo, sem barras nem caracteres especiais, e tente novamente.`,
      campo,
    );
  }
  if (NAMELESS.test(filename)) {
    throw new ProblemError(
      422,
      `O arquivo do anexo ${slot} não tem nome antes da extensão. Renomeie o arquivo e tente novamente.`,
      campo,
    );
  }
  if (DEVICE_NAME.test(filename)) {
    throw new ProblemError(
      422,
      `O nome do arquivo do anexo ${slot} é reservado pelo Windows (como CON, PRN, AUX, NUL, COM1 ou LPT1). Renomeie o arquivo e tente novamente.`,
      campo,
    );
  }
  const dot = filename.lastIndexOf('.');
  const extension = dot >= 0 ? filename.slice(dot + 1).toLowerCase() : '';
  if (!isAccepted(extension)) {
    throw new ProblemError(
      422,
      `O arquivo do anexo ${slot} não é de um tipo aceito. Envie arquivos JPG, PNG, GIF, DOC, DOCX, XLS, XLSX ou PDF.`,
      campo,
    );
  }
  if (content.length === 0) {
    throw new ProblemError(422, `O arquivo do anexo ${slot} está vazio.`, campo);
  }
  if (content.length > MAX_ATTACHMENT_BYTES) {
    throw new ProblemError(413, `O arquivo do anexo ${slot} passa do tamanho máximo de 6MB.`, campo);
  }
  const kind = KINDS[extension];
  const matches = kind.signatures.some((signature) => signature.every((byte, i) => content[i] === byte));
  if (!matches) throw notValid(slot, campo, extension);
  if (extension === 'docx' || extension === 'xlsx') {
    const fault = checkOfficePackage(extension, content);
    if (fault) throw packageRefusal(slot, campo, extension, fault);
  }
  return { mediaType: kind.mediaType, extension };
}

/** The refusal of a file whose content is not what its name says, or cannot be read as such. */
export function notValid(slot: number, campo: string, extension: Extension): ProblemError {
  return new ProblemError(422, `O arquivo do anexo ${slot} não é um ${KINDS[extension].label} válido.`, campo);
}

export function packageRefusal(slot: number, campo: string, extension: Extension, fault: PackageFault): ProblemError {
  const { label } = KINDS[extension];
  if (fault === 'tooManyEntries') {
    return new ProblemError(
      422,
      `O arquivo do anexo ${slot} não é aceito: o ${label} tem mais de ${MAX_PACKAGE_ENTRIES.toLocaleString('pt-BR')} partes internas.`,
      campo,
    );
  }
  if (fault === 'unpacksTooLarge') {
    return new ProblemError(
      422,
      `O arquivo do anexo ${slot} não é aceito: o ${label} se expande, ao ser aberto, muito além do tamanho permitido.`,
      campo,
    );
  }
  return notValid(slot, campo, extension);
}
