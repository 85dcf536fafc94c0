/*
 * Turns the raw arguments of the answer command into a checked Resposta, or into a Portuguese
 * message for whoever ran it. The checks run from syntax to missing values to the form of the
 * number, year and date, and the first stage that fails ends the reading. Bad input comes back as
 * a result with ok false, not as an exception. Whether the account and the case exist is left to
 * recordAnswer, which needs the database.
 */
import { parseArgs } from 'node:util';
import { isIsoDate } from '../calendar';

export const ANSWER_USAGE =
  'Uso: npm run answer -- --autor E-MAIL --numero N --ano AAAA --encaminhado "Encaminhado para" --data aaaa-mm-dd --resposta "Resposta do Orgão"';

/** What the answer command records, in the name of the account `autor`. */
export interface Resposta {
  autor: string;
  ano: number;
  numero: number;
  encaminhadoPara: string;
  dataProvidencia: string;
  cartaCidadao: string;
}

export type ParsedAnswer = { ok: true; resposta: Resposta } | { ok: false; message: string };

/**
 * The argument's name is the first quoted piece of parseArgs's message. For a missing value that
 * piece also holds a placeholder, as in '--ano <value>', so only the part before the space is
 * kept.
 */
function argumentFault(error: unknown): string {
  const { code, message } = error as { code?: string; message: string };
  const named = /'([^']+)'/.exec(message)?.[1] ?? '';
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return `Argumento desconhecido: ${named}.`;
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') return `Falta o valor do argumento ${named.split(' ')[0]}.`;
  if (code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL') return `Valor sem argumento: ${named}.`;
  return 'Argumentos inválidos.';
}

/** Reads the answer command's arguments; every fault is told in words the office's staff can act on. */
export function parseAnswerArguments(args: readonly string[]): ParsedAnswer {
  let values: Record<string, string | undefined>;
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: {
        autor: { type: 'string' },
        numero: { type: 'string' },
        ano: { type: 'string' },
        encaminhado: { type: 'string' },
        data: { type: 'string' },
        resposta: { type: 'string' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    return { ok: false, message: `${argumentFault(error)}\n${ANSWER_USAGE}` };
  }
  // A value of spaces alone counts as missing, and all the missing names are told at once.
  const missing = ['autor', 'numero', 'ano', 'encaminhado', 'data', 'resposta'].filter((name) => !values[name]?.trim());
  if (missing.length > 0) {
    return { ok: false, message: `Faltam os argumentos ${missing.map((name) => `--${name}`).join(', ')}.\n${ANSWER_USAGE}` };
  }
  const { autor = '', numero = '', ano = '', encaminhado = '', data = '', resposta = '' } = values;
  // Tested untrimmed: "012" and " 12" are refused, and nine digits at most keep the number within
  // a 32-bit integer.
  if (!/^[1-9][0-9]{0,8}$/.test(numero)) {
    return { ok: false, message: `O número da comunicação deve ser um inteiro positivo; recebido "${numero}".` };
  }
  if (!/^[0-9]{4}$/.test(ano)) {
    return { ok: false, message: `O ano deve ter quatro dígitos (AAAA); recebido "${ano}".` };
  }
  // The pattern alone is not enough: 2023-02-29 has the right form but is no real day, so it is
  // refused.
  if (!isIsoDate(data)) {
    return { ok: false, message: `A data da providência deve ser uma data válida no formato aaaa-mm-dd; recebido "${data}".` };
  }
  return {
    ok: true,
    resposta: {
      autor: autor.trim(),
      numero: Number(numero),
      ano: Number(ano),
      encaminhadoPara: encaminhado.trim(),
      dataProvidencia: data,
      cartaCidadao: resposta.trim(),
    },
  };
}
