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
    ['foto.jpg', 'image/jpeg', 'jpg', arquivos.jpg],
    ['FOTO.JPEG', 'image/jpeg', 'jpeg', arquivos.jpg],
    ['tela.png', 'image/png', 'png', arquivos.png],
    ['antigo.gif', 'image/gif', 'gif', arquivos.gif87],
    ['novo.gif', 'image/gif', 'gif', arquivos.gif89],
    ['nota fiscal (1).pdf', 'application/pdf', 'pdf', arquivos.pdf],
    ['ofício nº 12.doc', 'application/msword', 'doc', arquivos.ole2],
    ['contas.xls', 'application/vnd.ms-excel', 'xls', arquivos.ole2],
    ['contrato.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'docx', arquivos.docx],
    ['contas.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'xlsx', arquivos.xlsx],
    ['grande.pdf', 'application/pdf', 'pdf', pdfOfSize(MAX_ATTACHMENT_BYTES)],
  ])('%s is kept as %s (%s)', (filename, mediaType, extension, content) => {
    expect(checkAttachment(1, 'anexo_1', filename, content)).toEqual({ mediaType, extension });
  });
});

describe('a refused file', () => {
  it.each<[string, string, Buffer, number, string | RegExp]>([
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
    ...[...'<>:"|?*'].map((char): [string, string, Buffer, number, RegExp] => [`Windows's reserved ${char}`, `nota${char}1.pdf`, arquivos.pdf, 422, /nome do arquivo do anexo 2 não é aceito/]),
    ['a zero-width space', 'nota\u200B.pdf', arquivos.pdf, 422, /nome do arquivo do anexo 2 não é aceito/],
    ['a zero-width joiner', 'no\u200Dta.pdf', arquivos.pdf, 422, /nome do arquivo/],
    ['a soft hyphen', 'no\u00ADta.pdf', arquivos.pdf, 422, /nome do arquivo/],
    ['a byte order mark', '\uFEFFnota.pdf', arquivos.pdf, 422, /nome do arquivo/],
    ['a word joiner', 'nota\u2060.pdf', arquivos.pdf, 422, /nome do arquivo/],
    ['a line separator', 'nota\u2028.pdf', arquivos.pdf, 422, /nome do arquivo/],
    ['only an extension', '.pdf', arquivos.pdf, 422, 'O arquivo do anexo 2 não tem nome antes da extensão. Renomeie o arquivo e tente novamente.'],
    ['only spaces before the extension', '  .pdf', arquivos.pdf, 422, /não tem nome antes da extensão/],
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
