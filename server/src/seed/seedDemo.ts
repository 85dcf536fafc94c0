import type { Insertable, Kysely } from 'kysely';
import type {
  Database,
  ListaDescricoes,
  ListaOrgaos,
  OpcoesListaTable,
  UnidadesGestorasTable,
} from '../db/database';
import { hasListas, insertListas } from '../db/repositories/listasRepository';
import { insertUnidadesEscritorio } from '../db/repositories/unidadesEscritorioRepository';
import { areasDenuncia } from './areasDenuncia';
import { associacoes } from './associacoes';
import { consorcios } from './consorcios';
import { estados } from './estados';
import { materias } from './materias';
import { municipios } from './municipios';
import { unidadesDoOrgao } from './unidadesGestoras';
import { unidadesEscritorio } from './unidadesEscritorio';

const collator = new Intl.Collator('pt-BR');

// Identifiers of each list start in their own hundred, so a value sent from the wrong list shows at once.
const orgaos: { lista: ListaOrgaos; esfera: '1' | '2' | '3' | '4'; primeiro: number; nomes: readonly string[] }[] = [
  { lista: 'municipios', esfera: '1', primeiro: 101, nomes: municipios },
  { lista: 'estados', esfera: '2', primeiro: 201, nomes: estados },
  { lista: 'consorcios', esfera: '3', primeiro: 301, nomes: consorcios },
  { lista: 'associacoes', esfera: '4', primeiro: 401, nomes: associacoes },
];
const descricoes: { lista: ListaDescricoes; nomes: readonly string[] }[] = [
  { lista: 'areasDenuncia', nomes: areasDenuncia },
  { lista: 'materias', nomes: materias },
];

/** Position of each name when the list is read in Portuguese alphabetical order; equal names keep their order. */
function positions(nomes: readonly string[]): number[] {
  const order = nomes.map((nome, index) => ({ nome, index }));
  order.sort((a, b) => collator.compare(a.nome, b.nome) || a.index - b.index);
  const posicao = new Array<number>(nomes.length);
  order.forEach((entry, rank) => (posicao[entry.index] = rank + 1));
  return posicao;
}

/** Fills the demo office's lists (the complaint form's and the office's units), unless some are there already. */
export async function seedDemo(db: Kysely<Database>): Promise<boolean> {
  await insertUnidadesEscritorio(db, unidadesEscritorio);
  if (await hasListas(db)) return false;
  const opcoes: Insertable<OpcoesListaTable>[] = [];
  const unidades: Insertable<UnidadesGestorasTable>[] = [];
  for (const { lista, esfera, primeiro, nomes } of orgaos) {
    const posicao = positions(nomes);
    for (const [index, nome] of nomes.entries()) {
      const identificador = primeiro + index;
      opcoes.push({ lista, identificador, rotulo: nome, posicao: posicao[index] ?? 0 });
      const daqui = unidadesDoOrgao(esfera, identificador, nome, index);
      const posicaoUnidade = positions(daqui.map((unidade) => unidade.nomeUnidade));
      daqui.forEach((unidade, k) =>
        unidades.push({
          esfera,
          orgao: String(identificador),
          codigo: unidade.codigo,
          nome_unidade: unidade.nomeUnidade,
          posicao: posicaoUnidade[k] ?? 0,
        }),
      );
    }
  }
  for (const { lista, nomes } of descricoes) {
    const posicao = positions(nomes);
    nomes.forEach((nome, index) => opcoes.push({ lista, identificador: index + 1, rotulo: nome, posicao: posicao[index] ?? 0 }));
  }
  return insertListas(db, opcoes, unidades);
}
