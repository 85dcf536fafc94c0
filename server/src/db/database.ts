import type { Generated } from 'kysely';

/** Which form a communication came from. */
export type Origem = 'comunicacao' | 'denuncia';

/** The columns of a citizen's personal data: all null for "Anônima". */
export const PERSONAL_COLUMNS = [
  'nome',
  'email',
  'sexo',
  'endereco',
  'complemento',
  'municipio',
  'celular',
  'cpf',
  'cep',
] as const;

export type PersonalColumn = (typeof PERSONAL_COLUMNS)[number];

/** The text columns a sending writes into its communication, beside its year and number. */
export const SENDING_COLUMNS = [
  'origem',
  'identificacao',
  'tipo_comunicacao',
  ...PERSONAL_COLUMNS,
  'comunicacao',
  'data_solicitacao',
  'recebida_em',
  'codigo_hash',
  'chave_hash',
  'impressao',
] as const;

export interface ComunicacoesTable {
  id: Generated<number>;
  ano: number;
  numero: number;
  origem: Origem;
  identificacao: string;
  tipo_comunicacao: string;
  // Personal data: null when not given, and always null for "Anônima".
  nome: string | null;
  email: string | null;
  sexo: string | null;
  endereco: string | null;
  complemento: string | null;
  municipio: string | null;
  celular: string | null;
  cpf: string | null;
  cep: string | null;
  comunicacao: string;
  /** The day of the request in the office's time zone, aaaa-mm-dd. */
  data_solicitacao: string;
  recebida_em: string;
  /** Keyed hash of the consultation code, hex; the code itself is never kept. */
  codigo_hash: string;
  /** Keyed hash of the sending's Idempotency-Key, hex. */
  chave_hash: string;
  /** Keyed digest of what was recorded, to tell a retry from a different sending under the same key. */
  impressao: string;
  encaminhado_para: Generated<string>;
  data_providencia: Generated<string>;
  carta_cidadao: Generated<string>;
}

/** The complaint form's own fields, one row per communication that came from it. */
export interface DenunciasTable {
  comunicacao_id: number;
  esfera: string;
  municipio: string;
  estado: string;
  consorcio: string;
  associacao: string;
  unidade_gestora: string;
  area_denuncia: string;
  opiniao: string;
  materia: string;
  periodo: string;
  valor_financeiro: string;
}

export interface AnexosTable {
  id: Generated<number>;
  comunicacao_id: number;
  posicao: number;
  /** Generated name under which the file is kept; the citizen's file name is data only. */
  nome_armazenado: string;
  nome_original: string;
  tipo_midia: string;
  tamanho: number;
  conteudo: Buffer;
}

/** The last number given out in each year. */
export interface NumeracaoAnualTable {
  ano: number;
  ultimo: number;
}

/** A client's use of one allowance in its current window. */
export interface LimitesAcessoTable {
  /** Which allowance: sendings, or follow-up queries. */
  regra: string;
  /** The client's address, or its IPv6 prefix. */
  cliente: string;
  usados: number;
  /** Milliseconds since 1970; PostgreSQL gives a bigint back as text. */
  termina_em: number | string;
}

export type ListaOrgaos = 'municipios' | 'estados' | 'consorcios' | 'associacoes';
export type ListaDescricoes = 'areasDenuncia' | 'materias';

export interface OpcoesListaTable {
  id: Generated<number>;
  lista: ListaOrgaos | ListaDescricoes;
  identificador: number;
  rotulo: string;
  posicao: number;
}

export interface UnidadesGestorasTable {
  id: Generated<number>;
  esfera: string;
  orgao: string;
  codigo: number;
  nome_unidade: string;
  posicao: number;
}

export interface Database {
  comunicacoes: ComunicacoesTable;
  denuncias: DenunciasTable;
  anexos: AnexosTable;
  numeracao_anual: NumeracaoAnualTable;
  limites_acesso: LimitesAcessoTable;
  opcoes_lista: OpcoesListaTable;
  unidades_gestoras: UnidadesGestorasTable;
}
