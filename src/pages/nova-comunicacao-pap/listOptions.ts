import type { DescricaoItem, OrgaoItem, UnidadeGestoraItem } from '@contract/schemas';
import type { ChooserOption } from '../../forms/search';

// Each item gives one option, in the service's order and with equal entries kept; the value is always text,
// whether the service sent the key as a number or as a string.

export function opcoesOrgao(itens: readonly OrgaoItem[]): ChooserOption[] {
  return itens.map((item) => ({ value: String(item.identificador), label: String(item.nome) }));
}

export function opcoesUnidade(itens: readonly UnidadeGestoraItem[]): ChooserOption[] {
  return itens.map((item) => ({ value: String(item.codigo), label: String(item.nomeUnidade) }));
}

export function opcoesDescricao(itens: readonly DescricaoItem[]): ChooserOption[] {
  return itens.map((item) => ({ value: String(item.identificador), label: String(item.descricao) }));
}
