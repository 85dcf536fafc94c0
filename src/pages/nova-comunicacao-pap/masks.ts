// Masks of the complaint form's digit inputs. They act on the text that reaches the input, however it comes:
// a phone keyboard's composition, autofill and paste included, which key-press filters never see.
import type { MaskitoElementPredicate, MaskitoOptions, MaskitoPostprocessor } from '@maskito/core';
import { MAX_DIGITOS_VALOR, moeda } from './moeda';

type FieldMaskOptions = MaskitoOptions & { elementPredicate: MaskitoElementPredicate };

/** The mask goes on the native input inside the field (forms/TextField.vue). */
const inputDoCampo: MaskitoElementPredicate = (host) => host.querySelector('input')!;

export const MASCARA_CPF: FieldMaskOptions = {
  mask: /^\d{0,11}$/,
  elementPredicate: inputDoCampo,
};

/** "00.000-000": the separators stand where the pattern puts them; the user types only the eight digits. */
export const MASCARA_CEP: FieldMaskOptions = {
  mask: [/\d/, /\d/, '.', /\d/, /\d/, /\d/, '-', /\d/, /\d/, /\d/],
  elementPredicate: inputDoCampo,
};

/**
 * Writes the digits as money, with the caret kept in front of the same digits: the amount grows from the
 * right, so counting from the end keeps the caret where the user was typing.
 */
const comoMoeda: MaskitoPostprocessor = ({ value, selection }) => {
  const digitosDepois = value.slice(selection[1]).replace(/\D/g, '').length;
  const texto = moeda(value);
  let caret = texto.length;
  for (let restantes = digitosDepois; restantes > 0 && caret > 0; caret--) {
    if (/\d/.test(texto[caret - 1]!)) restantes--;
  }
  return { value: texto, selection: [caret, caret] };
};

/** The mask sees the amount as its bare digits, at most as many as fit; the postprocessor writes them as money. */
export const MASCARA_VALOR: FieldMaskOptions = {
  mask: new RegExp(`^\\d{0,${MAX_DIGITOS_VALOR}}$`),
  postprocessors: [comoMoeda],
  elementPredicate: inputDoCampo,
};
