/*
 * Compares partNames with the multipart parser's own reading of the same Content-Disposition
 * header, over the forms such a header can take. Each header goes through the real parser inside a
 * one-part body. A second group covers file names that cannot be decoded, which must throw without
 * a word on the console.
 */
import { parseMultipart } from '@remix-run/multipart-parser';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { partNames } from '../../src/tuning/readSubmission';

function partWith(disposition: string) {
  // A complete body with boundary 'b': the opening delimiter, one header, a blank line, the
  // content 'x' and the closing delimiter. The parser needs the CRLFs exactly where they are.
  const body = Buffer.from(`--b\r\nContent-Disposition: ${disposition}\r\n\r\nx\r\n--b--\r\n`, 'utf8');
  const [part] = [...parseMultipart(new Uint8Array(body), { boundary: 'b' })];
  if (!part) throw new Error('no part');
  return part;
}

describe('the names of a part', () => {
  it.each([
    ['a text field as browsers write it', 'form-data; name="comunicacao"'],
    ['a file as browsers write it', 'form-data; name="anexo_1"; filename="relatório ção.pdf"'],
    ['an empty file input', 'form-data; name="anexo_2"; filename=""'],
    ['a semicolon inside the quotes', 'form-data; name="a;b"; filename="x; y.pdf"'],
    ['an escaped quote', 'form-data; name="anexo_1"; filename="a\\"b.pdf"'],
    ['a backslash escape', 'form-data; name="anexo_1"; filename="a\\\\b.pdf"'],
    ['an encoded file name', "form-data; name=\"anexo_1\"; filename=\"x.pdf\"; filename*=UTF-8''rel%C3%A1torio.pdf"],
    ['names without quotes', 'form-data; name=comunicacao'],
    ['no space after the semicolons', 'form-data;name="nome";filename="a.pdf"'],
    ['the parameters the other way round', 'form-data; filename="a.pdf"; name="anexo_1"'],
    ['no name at all', 'form-data'],
    ['an encoded file name in Latin-1', "form-data; name=\"anexo_1\"; filename*=ISO-8859-1''rel%E1torio.pdf"],
  ])('are read as the parser reads them for %s', (_caso, disposition) => {
    const part = partWith(disposition);

    // The expected names come from the parser and are not written out, so the two readings must
    // agree even where a name is missing and both give undefined.
    expect(partNames(part)).toEqual({ name: part.name, filename: part.filename });
  });
});

describe('a file name that cannot be read', () => {
  afterEach(() => vi.restoreAllMocks());

  // The byte FF occurs nowhere in valid UTF-8, and the last value lacks the charset and the two
  // quotes that filename* calls for.
  it.each([
    ['a charset nobody knows', "form-data; name=\"anexo_1\"; filename*=X-NENHUM''a.pdf"],
    ['bytes that are no UTF-8', "form-data; name=\"anexo_1\"; filename*=UTF-8''a%FF.pdf"],
    ['no charset', "form-data; name=\"anexo_1\"; filename*=a.pdf"],
  ])('throws for %s, and nothing is written to the console', (_caso, disposition) => {
    // Both ways out are watched, as a message can go to stderr without passing through
    // console.warn.
    const written = vi.spyOn(process.stderr, 'write');
    const warned = vi.spyOn(console, 'warn');

    expect(() => partNames(partWith(disposition))).toThrow();
    expect(written).not.toHaveBeenCalled();
    expect(warned).not.toHaveBeenCalled();
  });

  it('is not read at all in a part that names no field', () => {
    const warned = vi.spyOn(console, 'warn');

    // The same file name throws in the test above; without a field name it is left undecoded and
    // comes back undefined.
    expect(partNames(partWith("form-data; filename*=X-NENHUM''a.pdf"))).toEqual({ name: undefined, filename: undefined });
    expect(warned).not.toHaveBeenCalled();
  });
});
