/*
 * Checks that `asDraft` makes either a well-formed draft or undefined of whatever came back: a
 * record without an object of fields or without a text key is refused whole, while a bad field,
 * file or "used for" is merely left out.
 */
import { describe, expect, it } from 'vitest';
import { asDraft } from './draftStore';

describe('a draft read back from storage', () => {
  const pdf = new File(['%PDF-1.4'], 'prova.pdf');
  const key = '5f0c6f1e-8a43-4a8e-9d57-0c3a3c4b7e21';

  it.each([
    { label: 'nothing', record: undefined },
    { label: 'not an object', record: 'texto' },
    { label: 'no key', record: { campos: {} } },
    { label: 'no fields', record: { idempotencyKey: key } },
    { label: 'fields that are not an object', record: { campos: 'x', idempotencyKey: key } },
  ])('is no draft with $label', ({ record }) => {
    expect(asDraft(record, [])).toBeUndefined();
  });

  it('keeps the text fields, the files in their slots and the key with what it was used for', () => {
    const record = { campos: { nome: 'Ana', idade: 42, vazio: null }, idempotencyKey: key, keyUsedFor: 'conteúdo' };
    // `idade` and `vazio` are no strings, so `nome` alone stays; slots 0 and 2 hold no File and
    // become null, which leaves the PDF in slot 1.
    expect(asDraft(record, [undefined, pdf, 'não é arquivo'])).toEqual({
      campos: { nome: 'Ana' },
      anexos: [null, pdf, null],
      idempotencyKey: key,
      keyUsedFor: 'conteúdo',
    });
  });

  it('drops a "used for" that is not text', () => {
    expect(asDraft({ campos: {}, idempotencyKey: key, keyUsedFor: 7 }, [])).toEqual({ campos: {}, anexos: [null, null, null], idempotencyKey: key });
  });
});
