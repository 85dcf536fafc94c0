/*
 * Turns each value and label pair of the municipality table into a chooser option, in table order.
 */
import { MUNICIPIOS } from '@contract/municipios';
import type { ChooserOption } from '../../forms/search';

export const MUNICIPIO_OPTIONS: readonly ChooserOption[] = MUNICIPIOS.map(([value, label]) => ({ value, label }));
