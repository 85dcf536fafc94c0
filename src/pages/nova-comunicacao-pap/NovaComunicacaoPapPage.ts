import type {
  DenunciaEnvio,
  DescricaoItem,
  IdentificationKind,
  ListItems,
  ListName,
  ManagingUnitSphere,
  OrgaoItem,
  SubmissionReceipt,
  UnidadeGestoraItem,
  UnidadeGestoraQuery,
} from '@contract/schemas';
import type { Attachments, OmbudsmanService, SendOptions } from '../../services/OmbudsmanService';
import { ANONIMA } from '../../forms/choices';
import { DraftedForm, type FormDeps } from '../../forms/DraftedForm';
import { moeda } from './moeda';
import { numberOnlyValidation } from './numberOnlyValidation';
import { MIN_DESCRICAO } from '@contract/wire';

/** Where a selection list stands; the view shows it under the list's select. */
export type EstadoLista = 'vazia' | 'carregando' | 'carregada' | 'falhou';

type Esfera = Exclude<ManagingUnitSphere, ''>;
type ListaOrgao = 'municipios' | 'estados' | 'consorcios' | 'associacoes';
type CampoOrgao = 'municipio' | 'estado' | 'consorcio' | 'associacao';
type BlocoVisivel = 'municipioVisivel' | 'estadoVisivel' | 'consorcioVisivel' | 'associacaoVisivel';

/** The body block that each sphere shows: its flag, its field and the list that fills it. */
const ORGAOS: Record<Esfera, { visivel: BlocoVisivel; campo: CampoOrgao; lista: ListaOrgao }> = {
  '1': { visivel: 'municipioVisivel', campo: 'municipio', lista: 'municipios' },
  '2': { visivel: 'estadoVisivel', campo: 'estado', lista: 'estados' },
  '3': { visivel: 'consorcioVisivel', campo: 'consorcio', lista: 'consorcios' },
  '4': { visivel: 'associacaoVisivel', campo: 'associacao', lista: 'associacoes' },
};
const ESFERAS = Object.keys(ORGAOS) as Esfera[];

/** The field that each list fills, and the key of its items that a choice holds. */
const ESCOLHAS: Record<ListName, { campo: CampoOrgao | 'unidadeGestora' | 'areaDenuncia' | 'materia'; chave: string }> = {
  municipios: { campo: 'municipio', chave: 'identificador' },
  estados: { campo: 'estado', chave: 'identificador' },
  consorcios: { campo: 'consorcio', chave: 'identificador' },
  associacoes: { campo: 'associacao', chave: 'identificador' },
  unidadeGestoras: { campo: 'unidadeGestora', chave: 'codigo' },
  areasDenuncia: { campo: 'areaDenuncia', chave: 'identificador' },
  materias: { campo: 'materia', chave: 'identificador' },
};

/**
 * What the draft keeps: the choices, not the lists. The lists come again from the service when the draft is
 * brought back, so they are always the office's current ones.
 */
const CAMPOS_RASCUNHO = [
  'identificacao',
  'nome',
  'email',
  'cpf',
  'endereco',
  'cep',
  'esfera',
  'municipio',
  'estado',
  'consorcio',
  'associacao',
  'unidadeGestora',
  'areaDenuncia',
  'opiniao',
  'materia',
  'periodo',
  'valorFinanceiro',
  'comunicacao',
] as const;

export const MINIMO_DESCRICAO = MIN_DESCRICAO;
const DIGITOS_CEP = 8;

/** Characters as the citizen counts them: an emoji or an accented letter is one. */
export function caracteres(texto: string): number {
  return [...texto].length;
}

function digitos(texto: string): string {
  return texto.replace(/\D/g, '');
}

function avisoDescricao(texto: string): string {
  const faltam = MINIMO_DESCRICAO - caracteres(texto);
  if (faltam <= 0) return `Mínimo de ${MINIMO_DESCRICAO} caracteres atingido.`;
  return faltam === 1 ? 'Falta 1 caractere.' : `Faltam ${faltam} caracteres.`;
}

/**
 * The complaint form: identification, the type fixed to "Denúncia", the reporter's data, what the complaint is
 * about (sphere, body, managing unit, area, opinion, subject, period, amount) and its description, then the
 * shared lower end.
 */
export class NovaComunicacaoPapPage extends DraftedForm {
  identificacao: IdentificationKind = '2';
  tipoComunicacao: DenunciaEnvio['tipoComunicacao'] = '3';
  nome = '';
  email = '';
  cpf = '';
  endereco = '';
  /** As the mask shows it, "00.000-000"; it travels as its bare digits. */
  cep = '';
  esfera: ManagingUnitSphere = '';
  municipioVisivel = false;
  estadoVisivel = false;
  consorcioVisivel = false;
  associacaoVisivel = false;
  municipio = '';
  estado = '';
  consorcio = '';
  associacao = '';
  municipios: OrgaoItem[] = [];
  estados: OrgaoItem[] = [];
  consorcios: OrgaoItem[] = [];
  associacoes: OrgaoItem[] = [];
  unidadeGestora = '';
  unidadeGestoras: UnidadeGestoraItem[] = [];
  areaDenuncia = '';
  areasDenuncia: DescricaoItem[] = [];
  opiniao: NonNullable<DenunciaEnvio['opiniao']> = '';
  materia = '';
  materias: DescricaoItem[] = [];
  periodo: NonNullable<DenunciaEnvio['periodo']> = '';
  valorFinanceiro = '';
  comunicacao = '';
  /** The line after the description: how far it is from its minimum. */
  avisoDescricao = '';
  estadoListas: Record<ListName, EstadoLista> = {
    municipios: 'vazia',
    estados: 'vazia',
    consorcios: 'vazia',
    associacoes: 'vazia',
    unidadeGestoras: 'vazia',
    areasDenuncia: 'vazia',
    materias: 'vazia',
  };

  /** The last request made for each list: a reply to an earlier one arrives too late to count. */
  private pedidos: Record<ListName, number> = {
    municipios: 0,
    estados: 0,
    consorcios: 0,
    associacoes: 0,
    unidadeGestoras: 0,
    areasDenuncia: 0,
    materias: 0,
  };

  constructor(
    readonly service: OmbudsmanService,
    deps?: FormDeps,
  ) {
    super('NovaComunicacaoPapPage', deps);
  }

  /** The line under "Seus Dados" saying that its fields will not be sent. */
  get avisoAnonimaVisivel(): boolean {
    return this.identificacao === ANONIMA;
  }

  /** The lists that do not depend on another choice, loaded when the page opens. */
  async carregaListas(): Promise<void> {
    await Promise.all([this.carregaLista('areasDenuncia'), this.carregaLista('materias')]);
  }

  /** (Re)loads one list; the managing units are those of the sphere and body now chosen. */
  async carregaLista(lista: ListName): Promise<void> {
    if (lista !== 'unidadeGestoras') return this.carrega(lista, () => this.service.loadList(lista));
    const filtro = this.filtroUnidades();
    if (!filtro) return this.esvaziaUnidades();
    return this.carrega('unidadeGestoras', () => this.service.loadList('unidadeGestoras', filtro));
  }

  /** Shows exactly the sphere's body block; the other bodies and the managing unit no longer apply. */
  async esferaSelecionada(valor: ManagingUnitSphere): Promise<void> {
    this.mostraOrgao(valor);
    if (!valor) return;
    const { lista } = ORGAOS[valor];
    if (this.estadoListas[lista] === 'carregada' || this.estadoListas[lista] === 'carregando') return;
    await this.carregaLista(lista);
  }

  municipioSelecionado(valor: string): Promise<void> {
    return this.orgaoSelecionado('1', valor);
  }

  estadoSelecionado(valor: string): Promise<void> {
    return this.orgaoSelecionado('2', valor);
  }

  consorcioSelecionado(valor: string): Promise<void> {
    return this.orgaoSelecionado('3', valor);
  }

  associacaoSelecionado(valor: string): Promise<void> {
    return this.orgaoSelecionado('4', valor);
  }

  numberOnlyValidation(event: KeyboardEvent): boolean {
    return numberOnlyValidation(event);
  }

  formatarMoeda(): void {
    this.valorFinanceiro = moeda(this.valorFinanceiro);
  }

  onKey(_event: KeyboardEvent): void {
    this.avisoDescricao = avisoDescricao(this.comunicacao);
  }

  /** What the sending carries; "Anônima" carries none of the reporter's data. */
  dadosEnvio(): DenunciaEnvio {
    const denuncia: DenunciaEnvio = {
      identificacao: this.identificacao,
      tipoComunicacao: this.tipoComunicacao,
      esfera: this.esfera,
      municipio: this.municipio,
      estado: this.estado,
      consorcio: this.consorcio,
      associacao: this.associacao,
      unidadeGestora: this.unidadeGestora,
      areaDenuncia: this.areaDenuncia,
      opiniao: this.opiniao,
      materia: this.materia,
      periodo: this.periodo,
      valorFinanceiro: this.valorFinanceiro,
      comunicacao: this.comunicacao,
    };
    if (this.identificacao === ANONIMA) return denuncia;
    const cep = digitos(this.cep);
    return {
      ...denuncia,
      nome: this.nome,
      email: this.email,
      cpf: this.cpf,
      endereco: this.endereco,
      cep: cep.length === DIGITOS_CEP ? cep : '',
    };
  }

  camposRascunho(): Record<string, string> {
    return this.fieldsOf(CAMPOS_RASCUNHO);
  }

  /** The chosen sphere shows its body again, and the lists of the chosen body and unit load again with them. */
  protected async restauraCampos(campos: Record<string, string>): Promise<void> {
    const { esfera, municipio, estado, consorcio, associacao, unidadeGestora, ...simples } = campos;
    Object.assign(this, simples);
    this.avisoDescricao = this.comunicacao ? avisoDescricao(this.comunicacao) : '';
    this.mostraOrgao(ESFERAS.find((valor) => valor === esfera) ?? '');
    if (!this.esfera) return;
    const { campo, lista } = ORGAOS[this.esfera];
    this[campo] = { municipio, estado, consorcio, associacao }[campo] ?? '';
    this.unidadeGestora = unidadeGestora ?? '';
    await Promise.all([this.carregaLista(lista), this.carregaLista('unidadeGestoras')]);
  }

  protected checkBeforeSending(): string | undefined {
    const tamanho = caracteres(this.comunicacao);
    if (tamanho < MINIMO_DESCRICAO) {
      return `A descrição da ocorrência deve ter no mínimo ${MINIMO_DESCRICAO} caracteres; a sua tem ${tamanho}.`;
    }
    // A CEP cut short would have to be dropped: better to say so than to send the complaint without it.
    const cep = digitos(this.cep).length;
    if (this.identificacao !== ANONIMA && cep > 0 && cep < DIGITOS_CEP) return `O CEP deve ter ${DIGITOS_CEP} dígitos.`;
    return undefined;
  }

  protected contentFingerprint(): string {
    return JSON.stringify(this.dadosEnvio());
  }

  protected send(anexos: Attachments, idempotencyKey: string, options: SendOptions): Promise<SubmissionReceipt> {
    return this.service.sendComplaint(this.dadosEnvio(), anexos, idempotencyKey, options);
  }

  /** A body chosen (or "Selecione"): the managing units become that body's, and none is chosen. */
  private async orgaoSelecionado(esfera: Esfera, valor: string): Promise<void> {
    const { campo } = ORGAOS[esfera];
    const unidades = this.estadoListas.unidadeGestoras;
    // The same body picked again keeps the managing unit already chosen.
    if (valor === this[campo] && (unidades === 'carregada' || unidades === 'carregando' || !valor)) return;
    this[campo] = valor;
    this.esvaziaUnidades();
    if (!valor) return;
    await this.carrega('unidadeGestoras', () => this.service.loadList('unidadeGestoras', { esfera, orgao: valor }));
  }

  /** The sphere's body block alone is shown; the other bodies are emptied, and for a new sphere the managing units. */
  private mostraOrgao(valor: ManagingUnitSphere): void {
    const mudou = valor !== this.esfera;
    this.esfera = valor;
    for (const esfera of ESFERAS) {
      const { visivel, campo } = ORGAOS[esfera];
      this[visivel] = esfera === valor;
      if (esfera !== valor) this[campo] = '';
    }
    if (mudou) this.esvaziaUnidades();
  }

  /** A choice that the list just loaded no longer offers is dropped (a draft may be older than the list). */
  private confereEscolha(lista: ListName, itens: readonly object[]): void {
    const { campo, chave } = ESCOLHAS[lista];
    const escolha = this[campo];
    if (!escolha || itens.some((item) => String((item as Record<string, unknown>)[chave]) === escolha)) return;
    this[campo] = '';
    if (ESFERAS.some((esfera) => ORGAOS[esfera].lista === lista)) this.esvaziaUnidades();
  }

  private filtroUnidades(): UnidadeGestoraQuery | undefined {
    if (!this.esfera) return undefined;
    const orgao = this[ORGAOS[this.esfera].campo];
    return orgao ? { esfera: this.esfera, orgao } : undefined;
  }

  /** No managing unit chosen or offered; a reply still on its way for the old body is ignored. */
  private esvaziaUnidades(): void {
    this.pedidos.unidadeGestoras++;
    this.unidadeGestora = '';
    this.unidadeGestoras = [];
    this.estadoListas.unidadeGestoras = 'vazia';
  }

  private async carrega<L extends ListName>(lista: L, pede: () => Promise<ListItems[L]>): Promise<void> {
    const pedido = ++this.pedidos[lista];
    this.estadoListas[lista] = 'carregando';
    try {
      const itens = await pede();
      if (pedido !== this.pedidos[lista]) return;
      (this as unknown as Record<ListName, unknown>)[lista] = [...itens];
      this.estadoListas[lista] = 'carregada';
      this.confereEscolha(lista, itens);
    } catch {
      // The select stays usable with what it offers; the view offers a new try.
      if (pedido === this.pedidos[lista]) this.estadoListas[lista] = 'falhou';
    }
  }
}
