import { describe, expect, it } from 'vitest';
import { MAX_ATTACHMENT_BYTES } from '@contract/wire';
import { ProblemError } from '../../src/http/problem';
import { checkAttachment } from '../../src/submission/attachmentRules';
import { arquivos, pdfOfSize } from '../helpers/files';

function refusal(filename: string, content: Buffer): ProblemError | undefined {
  try {
    checkAttachment(2, 'anexo_2', filename, content);
    return undefined;
  } catch (error) {
    return error as ProblemError;
  }
}

describe('an accepted file', () => {
  it.each([
    ['foto.jpg', arquivos.jpg, 'image/jpeg'],
    ['FOTO.JPEG', arquivos.jpg, 'image/jpeg'],
    ['tela.png', arquivos.png, 'image/png'],
    ['antigo.gif', arquivos.gif87, 'image/gif'],
    ['novo.gif', arquivos.gif89, 'image/gif'],
    ['nota fiscal (1).pdf', arquivos.pdf, 'application/pdf'],
    ['ofício nº 12.doc', arquivos.ole2, 'application/msword'],
    ['contas.xls', arquivos.ole2, 'application/vnd.ms-excel'],
    ['contrato.docx', arquivos.docx, 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['contas.xlsx', arquivos.xlsx, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['grande.pdf', pdfOfSize(MAX_ATTACHMENT_BYTES), 'application/pdf'],
  ])('%s is kept as %s', (filename, content, mediaType) => {
    expect(checkAttachment(1, 'anexo_1', filename, content)).toEqual({ mediaType });
  });
});

describe('a refused file', () => {
  it.each([
    ['a PE program named .pdf', 'boleto.pdf', arquivos.exe, 422, 'O arquivo do anexo 2 não é um PDF válido.'],
    ['a PDF named .png', 'tela.png', arquivos.pdf, 422, 'O arquivo do anexo 2 não é um PNG válido.'],
    ['a zip named .doc', 'carta.doc', arquivos.zip, 422, 'O arquivo do anexo 2 não é um DOC válido.'],
    ['an OLE2 file named .xlsx', 'contas.xlsx', arquivos.ole2, 422, 'O arquivo do anexo 2 não é um XLSX válido.'],
    ['a bare zip header named .docx', 'contrato.docx', arquivos.zip, 422, 'O arquivo do anexo 2 não é um DOCX válido.'],
    ['a Word package named .xlsx', 'contas.xlsx', arquivos.docx, 422, 'O arquivo do anexo 2 não é um XLSX válido.'],
    ['a GIF of an unknown version', 'a.gif', Buffer.from('GIF88a...'), 422, 'O arquivo do anexo 2 não é um GIF válido.'],
    ['a double extension', 'a.pdf.php', arquivos.pdf, 422, /não é de um tipo aceito/],
    ['an executable', 'setup.exe', arquivos.exe, 422, /não é de um tipo aceito/],
    ['a trailing dot', 'a.pdf.', arquivos.pdf, 422, /não é de um tipo aceito/],
    ['a parent folder', '../a.pdf', arquivos.pdf, 422, /nome do arquivo do anexo 2 não é aceito/],
    ['a folder', 'docs/a.pdf', arquivos.pdf, 422, /nome do arquivo/],
    ['a Windows folder', 'docs\\a.pdf', arquivos.pdf, 422, /nome do arquivo/],
    ['a NUL', 'a\u0000.pdf', arquivos.pdf, 422, /nome do arquivo/],
    ['a line break', 'a\n.pdf', arquivos.pdf, 422, /nome do arquivo/],
    ['a C1 control character', 'a\u0085.pdf', arquivos.pdf, 422, /nome do arquivo/],
    ['no name', '', arquivos.pdf, 422, /nome do arquivo/],
    ['a name of 256 characters', `${'a'.repeat(252)}.pdf`, arquivos.pdf, 422, /nome do arquivo/],
    ['no content', 'a.pdf', Buffer.alloc(0), 422, 'O arquivo do anexo 2 está vazio.'],
    ['6 MB and 1 byte', 'a.pdf', pdfOfSize(MAX_ATTACHMENT_BYTES + 1), 413, /tamanho máximo de 6MB/],
  ])('with %s is refused', (_caso, filename, content, status, detail) => {
    const problem = refusal(filename, content);

    expect(problem).toBeInstanceOf(ProblemError);
    expect(problem?.statusCode).toBe(status);
    expect(problem?.campo).toBe('anexo_2');
    expect(problem?.message).toMatch(detail);
  });
});
