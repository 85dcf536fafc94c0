/*
 * Reads and edits the items of three tables through one shared interface, so a caller can handle
 * any list without knowing its table or column names. Each scope fixes its filter when it is built
 * and maps its own columns to the common item shape on reading and back again on writing. A
 * separate counter row numbers the states of the lists. A change advances that counter before its
 * other writes, in the same transaction.
 */
import type { Kysely } from 'kysely';
import type { Database, ListaDescricoes, ListaOrgaos } from '../database';

/** An item of one of the office's lists, whichever table keeps it. */
export interface ItemGuardado {
  id: number;
  /** The value the form sends: the identifier, the managing unit's code, or the office unit's id. */
  codigo: number;
  rotulo: string;
  posicao: number;
  removida: boolean;
}

export interface MudancaItem {
  rotulo?: string;
  posicao?: number;
  removida_em?: string | null;
}

/** Where one list is kept: how to read its items, add one and change one. */
export interface Escopo {
  /**
   * Gives removed items too, flagged by `removida`, and in no set order: the queries neither
   * filter on removal nor sort.
   */
  carrega(trx: Kysely<Database>): Promise<ItemGuardado[]>;
  insere(trx: Kysely<Database>, item: { codigo: number; rotulo: string; posicao: number }): Promise<void>;
  atualiza(trx: Kysely<Database>, id: number, mudanca: MudancaItem): Promise<void>;
}

/**
 * Swaps the removal time for a yes or no: a row with `removida_em` null comes out with `removida`
 * false, one with any string with true.
 */
const removida = <T extends { removida_em: string | null }>({ removida_em, ...row }: T) => ({ ...row, removida: removida_em !== null });

export function escopoOpcoes(lista: ListaOrgaos | ListaDescricoes): Escopo {
  return {
    carrega: async (trx) =>
      (
        await trx
          .selectFrom('opcoes_lista')
          .select(['id', 'identificador as codigo', 'rotulo', 'posicao', 'removida_em'])
          .where('lista', '=', lista)
          .execute()
      ).map(removida),
    insere: async (trx, item) => {
      await trx.insertInto('opcoes_lista').values({ lista, identificador: item.codigo, rotulo: item.rotulo, posicao: item.posicao }).execute();
    },
    atualiza: async (trx, id, mudanca) => {
      // The list is matched as well as the id, so an id belonging to another list changes no row,
      // and raises no error.
      await trx.updateTable('opcoes_lista').set(mudanca).where('id', '=', id).where('lista', '=', lista).execute();
    },
  };
}

export function escopoUnidadesGestoras(esfera: string, orgao: string): Escopo {
  return {
    carrega: async (trx) =>
      (
        await trx
          .selectFrom('unidades_gestoras')
          .select(['id', 'codigo', 'nome_unidade as rotulo', 'posicao', 'removida_em'])
          .where('esfera', '=', esfera)
          .where('orgao', '=', orgao)
          .execute()
      ).map(removida),
    insere: async (trx, item) => {
      await trx
        .insertInto('unidades_gestoras')
        .values({ esfera, orgao, codigo: item.codigo, nome_unidade: item.rotulo, posicao: item.posicao })
        .execute();
    },
    // `rotulo` is split off because this table keeps the label in `nome_unidade`: { rotulo: 'A',
    // posicao: 2 } sets `nome_unidade` to 'A' and `posicao` to 2. Without a label, the stored name
    // stays.
    atualiza: async (trx, id, { rotulo, ...mudanca }) => {
      await trx
        .updateTable('unidades_gestoras')
        .set({ ...mudanca, ...(rotulo !== undefined ? { nome_unidade: rotulo } : {}) })
        .where('id', '=', id)
        .where('esfera', '=', esfera)
        .where('orgao', '=', orgao)
        .execute();
    },
  };
}

export const escopoUnidadesEscritorio: Escopo = {
  carrega: async (trx) =>
    (await trx.selectFrom('unidades_escritorio').select(['id', 'id as codigo', 'nome as rotulo', 'posicao', 'removida_em']).execute()).map(
      removida,
    ),
  // `item.codigo` is not written here: the code read back is the row's own id.
  insere: async (trx, item) => {
    await trx.insertInto('unidades_escritorio').values({ nome: item.rotulo, posicao: item.posicao }).execute();
  },
  atualiza: async (trx, id, { rotulo, ...mudanca }) => {
    await trx
      .updateTable('unidades_escritorio')
      .set({ ...mudanca, ...(rotulo !== undefined ? { nome: rotulo } : {}) })
      .where('id', '=', id)
      .execute();
  },
};

/** Moves the lists' counter on; the first write of a change, so that changes to the lists are taken one at a time. */
export async function avancaVersao(trx: Kysely<Database>): Promise<void> {
  await trx.updateTable('versao_listas').set((eb) => ({ versao: eb('versao', '+', 1) })).where('id', '=', 1).execute();
}

export async function versaoListas(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('versao_listas').select('versao').where('id', '=', 1).executeTakeFirst();
  // A missing counter row reads as version 0.
  return row?.versao ?? 0;
}
