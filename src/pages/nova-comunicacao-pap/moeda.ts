import { MAX_VALOR_FINANCEIRO } from '@contract/wire';

/** Most characters the amount may take, separators included: what the service keeps of it. */
export const MAX_CARACTERES_VALOR = MAX_VALOR_FINANCEIRO;

/** Made at the first amount written: the phone's first number format costs it a long task (../../forms/mainThread.ts). */
let formato: Intl.NumberFormat | undefined;

/** The amount of `digitos` cents, e.g. "12345" → "123,45". */
function centavos(digitos: string): string {
  formato ??= new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 2 });
  const cheio = digitos.padStart(3, '0');
  // A decimal string keeps every digit; a Number would round amounts past 2^53 cents.
  return formato.format(`${cheio.slice(0, -2)}.${cheio.slice(-2)}` as Intl.StringNumericLiteral);
}

/**
 * How many digits fit in the amount's characters once the separators are in: the comma before the cents, and a
 * point before each further group of three whole digits ("12.345.678,90"). Counted here, not by formatting
 * amounts, for the mask needs it as the page opens, before any amount is written.
 */
export const MAX_DIGITOS_VALOR = (() => {
  const caracteres = (digitos: number) => digitos + 1 + Math.floor((Math.max(digitos - 2, 1) - 1) / 3);
  let digitos = 1;
  while (caracteres(digitos + 1) <= MAX_CARACTERES_VALOR) digitos++;
  return digitos;
})();

/**
 * The digits of `texto`, read as cents and written as Brazilian money without the currency sign:
 * "1" → "0,01", "123456789" → "1.234.567,89". Digits past the limit are dropped; an amount of zero, like no
 * digit at all, gives the empty text, so that deleting digits always leads back to an empty field.
 */
export function moeda(texto: string): string {
  const significativos = texto.replace(/\D/g, '').replace(/^0+/, '');
  return significativos ? centavos(significativos.slice(0, MAX_DIGITOS_VALOR)) : '';
}
