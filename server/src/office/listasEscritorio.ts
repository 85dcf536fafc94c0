/*
 * Reads and edits the lists the office maintains, through an Escopo that loads, inserts and
 * updates the items of one list. Removal just marks an item, so each load brings removed items
 * too, and the code separates them from the ordered ones where needed. An edit loads the list
 * inside its transaction, works out the new order in memory and writes back the positions that
 * changed. Refusals are thrown as ProblemError with the field at fault; an edit with nothing to do
 * answers with a sentence instead.
 */
import type { Kysely } from 'kysely';
import type { ListaResposta, MudancaLista } from '@contract/escritorio';
import type { Database } from '../db/database';
import { avancaVersao, type Escopo, type ItemGuardado } from '../db/repositories/listasEscritorioRepository';
import { writeTransaction } from '../db/writeTransaction';
import { ProblemError } from '../http/problem';

/**
 * Portuguese order puts "Água" before "Barra"; comparing the raw strings would put it after
 * "Zona".
 */
const collator = new Intl.Collator('pt-BR');
const MAX_NOME = 200;

/**
 * The filter makes a new array, so sorting leaves the loaded items as they were. Equal positions
 * fall back to the id, which keeps the order stable between loads.
 */
function emOrdem(itens: readonly ItemGuardado[]): ItemGuardado[] {
  return itens.filter((item) => !item.removida).sort((a, b) => a.posicao - b.posicao || a.id - b.id);
}

/**
 * Removed items are sorted by name, since the position they still hold is left over from before
 * their removal.
 */
export async function listaDoEscopo(db: Kysely<Database>, escopo: Escopo): Promise<ListaResposta> {
  const itens = await escopo.carrega(db);
  const visto = ({ id, codigo, rotulo }: ItemGuardado) => ({ id, codigo, nome: rotulo });
  return {
    itens: emOrdem(itens).map(visto),
    removidos: itens.filter((item) => item.removida).sort((a, b) => collator.compare(a.rotulo, b.rotulo)).map(visto),
  };
}

/** Writes the positions 1, 2, 3... of the items in the order given, where they changed; null keeps a place free. */
async function numera(trx: Kysely<Database>, escopo: Escopo, ordem: readonly (ItemGuardado | null)[]): Promise<void> {
  // With positions 1, 2, 3 and the second item gone, the third is now at index 1 and is the only
  // one written, from 3 to 2.
  for (const [indice, item] of ordem.entries()) {
    if (item && item.posicao !== indice + 1) await escopo.atualiza(trx, item.id, { posicao: indice + 1 });
  }
}

/** Where a name goes among the items in order: before the first that comes after it alphabetically. */
function lugarAlfabetico(ordem: readonly ItemGuardado[], rotulo: string): number {
  // Items may have been moved by hand, so the list need not be alphabetical; the first later name
  // decides. "Contratos" in Atas, Obras, Compras gets index 1, before Obras.
  const depois = ordem.findIndex((item) => collator.compare(item.rotulo, rotulo) > 0);
  return depois === -1 ? ordem.length : depois;
}

export interface Opcoes {
  /** Names are the key of the office's units: two may not share one. */
  nomesUnicos: boolean;
}

/**
 * One change to a list, in one transaction with the lists' counter: an item added (in alphabetical place, with a
 * value never used in the list before), renamed, moved one place up or down, removed (hidden from the forms; the
 * cases that named it keep its name) or restored. Answers what happened in words, for the record of accesses.
 */
export async function mudaLista(
  db: Kysely<Database>,
  escopo: Escopo,
  mudanca: MudancaLista,
  agora: Date,
  { nomesUnicos }: Opcoes,
): Promise<string> {
  // A function rather than a value, so that moving, removing and restoring do not demand a name.
  // Runs of spaces become one before the length and the duplicates are checked.
  const nome = (): string => {
    const texto = mudanca.nome?.trim().replace(/\s+/g, ' ') ?? '';
    if (!texto) throw new ProblemError(400, 'Escreva o nome do item.', 'nome');
    if (texto.length > MAX_NOME) throw new ProblemError(400, `O nome pode ter até ${MAX_NOME} caracteres.`, 'nome');
    return texto;
  };
  return writeTransaction(db, async (trx) => {
    // Comes before the action is looked at, so it also runs for edits that end up changing
    // nothing.
    await avancaVersao(trx);
    const itens = await escopo.carrega(trx);
    const ordem = emOrdem(itens);
    // Searches removed items too and compares the exact text, so names that differ in case count
    // as different. `exceto` lets an item keep its own name when renamed.
    const mesmoNome = (rotulo: string, exceto?: number) => itens.find((item) => item.id !== exceto && item.rotulo === rotulo);
    const doItem = (): ItemGuardado => {
      const item = itens.find((candidato) => candidato.id === mudanca.id);
      if (!item) throw new ProblemError(404, 'Este item não está na lista.', 'id');
      return item;
    };

    switch (mudanca.acao) {
      case 'incluir': {
        const rotulo = nome();
        // Where names are unique, adding the name of a removed item brings that item back with its
        // old code instead of creating a second one.
        const existente = nomesUnicos ? mesmoNome(rotulo) : undefined;
        if (existente && !existente.removida) throw new ProblemError(409, 'Já há um item com este nome na lista.', 'nome');
        const lugar = lugarAlfabetico(ordem, rotulo);
        if (existente) {
          await escopo.atualiza(trx, existente.id, { removida_em: null });
          await numera(trx, escopo, [...ordem.slice(0, lugar), existente, ...ordem.slice(lugar)]);
          return `restaurado "${rotulo}"`;
        }
        // Removed items count as well, so their codes are not handed out again: codes 1, 2 and a
        // removed 5 give 6. The 0 makes an empty list start at 1.
        const codigo = Math.max(0, ...itens.map((item) => item.codigo)) + 1;
        // The null holds the new item's place: inserting at index 1 of two items leaves the first
        // at 1 and moves the second to 3, and the insert then takes position 2.
        await numera(trx, escopo, [...ordem.slice(0, lugar), null, ...ordem.slice(lugar)]);
        await escopo.insere(trx, { codigo, rotulo, posicao: lugar + 1 });
        return `incluído "${rotulo}"`;
      }
      case 'renomear': {
        const item = doItem();
        const rotulo = nome();
        // A removed item's name is refused too, so restoring it later cannot produce two items
        // with one name.
        if (nomesUnicos && mesmoNome(rotulo, item.id)) throw new ProblemError(409, 'Já há um item com este nome na lista.', 'nome');
        await escopo.atualiza(trx, item.id, { rotulo });
        return `renomeado "${item.rotulo}" para "${rotulo}"`;
      }
      case 'mover': {
        const item = doItem();
        if (!mudanca.direcao) throw new ProblemError(400, 'Diga para onde o item vai: acima ou abaixo.', 'direcao');
        // Searched among the ordered items, which leave out the removed ones, so -1 here means the
        // item exists but is removed.
        const de = ordem.findIndex((candidato) => candidato.id === item.id);
        if (de === -1) throw new ProblemError(409, 'Um item removido não tem lugar na lista: restaure-o antes.', 'id');
        const para = mudanca.direcao === 'acima' ? de - 1 : de + 1;
        if (para < 0 || para >= ordem.length) return `"${item.rotulo}" já está no ${para < 0 ? 'início' : 'fim'} da lista`;
        const nova = [...ordem];
        [nova[de], nova[para]] = [nova[para]!, nova[de]!];
        await numera(trx, escopo, nova);
        return `movido "${item.rotulo}" para ${mudanca.direcao === 'acima' ? 'cima' : 'baixo'}`;
      }
      case 'remover': {
        const item = doItem();
        if (item.removida) return `"${item.rotulo}" já estava removido`;
        await escopo.atualiza(trx, item.id, { removida_em: agora.toISOString() });
        // The removed item keeps its old position; the others close the gap.
        await numera(trx, escopo, ordem.filter((candidato) => candidato.id !== item.id));
        return `removido "${item.rotulo}"`;
      }
      case 'restaurar': {
        const item = doItem();
        if (!item.removida) return `"${item.rotulo}" não estava removido`;
        await escopo.atualiza(trx, item.id, { removida_em: null });
        // The item returns to its alphabetical place, not to the one it had. `ordem` was taken
        // while it was still removed, so it is not listed twice.
        const lugar = lugarAlfabetico(ordem, item.rotulo);
        await numera(trx, escopo, [...ordem.slice(0, lugar), item, ...ordem.slice(lugar)]);
        return `restaurado "${item.rotulo}"`;
      }
    }
  });
}
