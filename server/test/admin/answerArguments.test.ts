/*
 * Checks how parseAnswerArguments turns a flat list of command-line words into an answer or a
 * message. The refusals are mostly built from one complete list by cutting, replacing or appending
 * words, so each message comes from that single change.
 */
import { describe, expect, it } from 'vitest';
import { parseAnswerArguments } from '../../src/admin/answerArguments';

/**
 * Names and values alternate, and the cases below depend on this order: slice(0, -2) cuts off
 * --resposta with its text, while slice(0, 2) joined to slice(4) cuts out --numero with its 12.
 */
const complete = ['--autor', 'ana@ostrel.gov.br', '--numero', '12', '--ano', '2026', '--encaminhado', 'Secretaria de Estado da Saúde Pública', '--data', '2026-03-20', '--resposta', 'A unidade foi reaberta.'];
/**
 * Works on a copy, so the shared list stays whole for the other cases. The name must be in the
 * list: for a missing one indexOf gives -1, and the first word would be overwritten.
 */
const replaced = (name: string, value: string) => {
  const args = [...complete];
  args[args.indexOf(name) + 1] = value;
  return args;
};

describe('the answer command', () => {
  it('reads a complete answer', () => {
    expect(parseAnswerArguments(complete)).toEqual({
      ok: true,
      resposta: {
        autor: 'ana@ostrel.gov.br',
        numero: 12,
        ano: 2026,
        encaminhadoPara: 'Secretaria de Estado da Saúde Pública',
        dataProvidencia: '2026-03-20',
        cartaCidadao: 'A unidade foi reaberta.',
      },
    });
  });

  it.each([
    ['nothing', [], /Faltam os argumentos --autor, --numero, --ano, --encaminhado, --data, --resposta/],
    ['no answer text', complete.slice(0, -2), /Faltam os argumentos --resposta/],
    ['a blank answer text', replaced('--resposta', '   '), /Faltam os argumentos --resposta/],
    ['an unknown argument', [...complete, '--urgente'], /Argumento desconhecido: --urgente/],
    ['an argument without value', [...complete.slice(0, 2), ...complete.slice(4), '--numero'], /Falta o valor do argumento --numero/],
    ['a loose value', [...complete, 'extra'], /Valor sem argumento: extra/],
    ['a number that is no number', replaced('--numero', 'doze'), /número da comunicação deve ser um inteiro positivo/],
    ['number zero', replaced('--numero', '0'), /inteiro positivo/],
    ['a two-digit year', replaced('--ano', '26'), /ano deve ter quatro dígitos/],
    ['a Brazilian date', replaced('--data', '20/03/2026'), /aaaa-mm-dd/],
    ['a day that does not exist', replaced('--data', '2026-02-30'), /data válida/],
  ])('refuses %s, saying what is wrong', (_caso, args, message) => {
    const parsed = parseAnswerArguments(args);

    expect(parsed.ok).toBe(false);
    // Only a refusal has a message, so the type has to be narrowed first. The empty string stands
    // for the accepted case, which the line above has already ruled out.
    expect(parsed.ok ? '' : parsed.message).toMatch(message);
  });
});
