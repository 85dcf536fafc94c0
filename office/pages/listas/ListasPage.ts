/*
 * Holds the state of a screen where one list at a time is chosen, searched and changed. Choosing a
 * list, or a sphere and then a body for the managing units, leads to `carrega`, which reads the
 * list once the choice is complete. The changes all pass through `muda`, which sends one at a time
 * and replaces `itens` and `removidos` with the service's answer, so nothing is edited locally.
 * Reads go through `chama`; in both paths a failure ends as words in `erro` instead of a rejected
 * promise.
 */
import type { ItemLista, ListaQuery, MudancaLista } from '@contract/escritorio';
import { ESFERAS, LISTA_DA_ESFERA, LISTAS_DO_ESCRITORIO, type ListaDoEscritorio } from '@contract/wire';
import { failureMessage, type OfficeService } from '../../services/OfficeService';

export const ESCOLHA_ORGAO = 'Escolha a esfera e o órgão cujas unidades gestoras quer ver.';

/**
 * Keyed by every action of the contract, so an action added there fails to compile until it has
 * its words here.
 */
const FEITO: Record<MudancaLista['acao'], string> = {
  incluir: 'Item incluído. O formulário de denúncia já o oferece.',
  renomear: 'Item renomeado.',
  mover: 'Item movido.',
  remover: 'Item removido do formulário. As comunicações que o citaram continuam com o nome.',
  restaurar: 'Item restaurado.',
};

/** Accent- and case-insensitive, as the citizen's chooser searches. */
function semAcento(texto: string): string {
  // NFD splits an accented letter into its base and a combining mark, and the marks are then
  // removed: "Água" becomes "Agua", then "agua".
  return texto.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('pt-BR');
}

/**
 * "Listas" (an ouvidor's): the lists the complaint form offers and the office's own units. Items are added,
 * renamed, moved, removed (hidden from the form) and restored; what the service answers is the list shown.
 */
export class ListasPage {
  lista = '';
  esfera = '';
  orgao = '';
  orgaos: ItemLista[] = [];
  itens: ItemLista[] = [];
  removidos: ItemLista[] = [];
  /** Words to find an item in a long list. */
  busca = '';
  novoNome = '';
  /** The item being renamed, and the name typed for it. */
  editando: number | null = null;
  nomeEditado = '';
  carregando = false;
  enviando = false;
  erro = '';
  feito = '';
  readonly listas = LISTAS_DO_ESCRITORIO;
  readonly esferas = ESFERAS;

  constructor(readonly service: OfficeService) {}

  get escopoVisivel(): boolean {
    return this.lista === 'unidadeGestoras';
  }

  /** A list to show and change: a body chosen, for the managing units. */
  get listaPronta(): boolean {
    // 'areasDenuncia' is ready as soon as it is chosen; 'unidadeGestoras' with sphere '1' and no
    // body is not.
    return this.lista !== '' && (!this.escopoVisivel || (this.esfera !== '' && this.orgao !== ''));
  }

  get opcoesOrgaos(): { value: string; label: string }[] {
    // The value is the body's `codigo`, not its `id`, because it becomes `orgao` in the scope sent
    // to the service.
    return this.orgaos.map((orgao) => ({ value: String(orgao.codigo), label: orgao.nome }));
  }

  get itensMostrados(): ItemLista[] {
    const busca = semAcento(this.busca.trim());
    // A search that is empty or only spaces gives back the whole list.
    return busca ? this.itens.filter((item) => semAcento(item.nome).includes(busca)) : this.itens;
  }

  async listaSelecionada(valor: string): Promise<void> {
    this.lista = valor;
    // Cleared before loading, because `listaPronta` and `escopo` read the sphere and body: values
    // left from an earlier visit would make the managing units load at once.
    this.esfera = this.orgao = this.busca = '';
    this.orgaos = [];
    await this.carrega();
  }

  async esferaSelecionada(valor: string): Promise<void> {
    this.esfera = valor;
    this.orgao = '';
    this.orgaos = [];
    // Both fields share one empty array, which is fine as long as they are replaced and never
    // changed in place.
    this.itens = this.removidos = [];
    const lista = LISTA_DA_ESFERA[valor as keyof typeof LISTA_DA_ESFERA];
    // A value that has no list of bodies, such as '', leaves the choice of body empty without
    // asking the service.
    if (!lista) return;
    await this.chama(async () => {
      this.orgaos = (await this.service.list(lista)).itens;
    });
  }

  async orgaoSelecionado(valor: string): Promise<void> {
    this.orgao = valor;
    await this.carrega();
  }

  async inclui(): Promise<void> {
    // The field is emptied by the callback, which runs only after the service accepts, so a
    // refused name can be corrected and sent again.
    await this.muda({ acao: 'incluir', nome: this.novoNome }, () => (this.novoNome = ''));
  }

  editaNome(item: ItemLista): void {
    this.editando = item.id;
    this.nomeEditado = item.nome;
  }

  cancelaEdicao(): void {
    this.editando = null;
    this.nomeEditado = '';
  }

  async renomeia(): Promise<void> {
    if (this.editando === null) return;
    await this.muda({ acao: 'renomear', id: this.editando, nome: this.nomeEditado }, () => this.cancelaEdicao());
  }

  move(item: ItemLista, direcao: 'acima' | 'abaixo'): Promise<void> {
    return this.muda({ acao: 'mover', id: item.id, direcao }, () => undefined);
  }

  remove(item: ItemLista): Promise<void> {
    return this.muda({ acao: 'remover', id: item.id }, () => undefined);
  }

  restaura(item: ItemLista): Promise<void> {
    return this.muda({ acao: 'restaurar', id: item.id }, () => undefined);
  }

  private escopo(): ListaQuery {
    // Only the managing units are scoped; for the other lists the service receives an empty
    // object.
    return this.escopoVisivel ? { esfera: this.esfera as ListaQuery['esfera'], orgao: this.orgao } : {};
  }

  private async carrega(): Promise<void> {
    this.itens = this.removidos = [];
    this.feito = '';
    // An item's edit belongs to the list being left, so its id must not survive into the next one.
    this.cancelaEdicao();
    if (!this.listaPronta) {
      // `chama` normally clears the last error; this path doesn't reach it, so it is done here.
      this.erro = '';
      return;
    }
    await this.chama(async () => {
      // The outer parentheses are required: a statement starting with `{` would be parsed as a
      // block, not as an assignment.
      ({ itens: this.itens, removidos: this.removidos } = await this.service.list(this.lista as ListaDoEscritorio, this.escopo()));
    });
  }

  private async muda(mudanca: MudancaLista, limpa: () => void): Promise<void> {
    // Drops the change silently while another is on its way or no list is ready, which also
    // guarantees that `escopo` is complete.
    if (this.enviando || !this.listaPronta) return;
    this.enviando = true;
    this.erro = this.feito = '';
    try {
      ({ itens: this.itens, removidos: this.removidos } = await this.service.changeList(this.lista as ListaDoEscritorio, this.escopo(), mudanca));
      // Order matters: a failed call jumps to the catch before this line, leaving the form and the
      // shown list as they were.
      limpa();
      this.feito = FEITO[mudanca.acao];
    } catch (error) {
      this.erro = failureMessage(error);
    } finally {
      this.enviando = false;
    }
  }

  private async chama(trabalho: () => Promise<void>): Promise<void> {
    this.carregando = true;
    this.erro = '';
    try {
      await trabalho();
    } catch (error) {
      this.erro = failureMessage(error);
    } finally {
      this.carregando = false;
    }
  }
}
