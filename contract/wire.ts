// Constant names and limits of the wire, free of schema code so that the app can import them as values.
// The schemas that use them are in contract.ts.

export const API_PREFIX = '/api/v1';

/** Paths below the API prefix. */
export const ROUTES = {
  comunicacoes: '/comunicacoes',
  denuncias: '/denuncias',
  consultas: '/consultas',
  listas: '/listas',
  /** The citizen's reply to the office's request for more. */
  complementacoes: '/complementacoes',
  /** The citizen's opinion of an answer. */
  satisfacao: '/satisfacao',
} as const;

/** Header carried by every sending; one value per form page, kept for every retry of that page. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** File parts of a sending, in slot order. */
export const ATTACHMENT_FIELDS = ['anexo_1', 'anexo_2', 'anexo_3'] as const;
export const MAX_ATTACHMENT_BYTES = 6 * 1024 * 1024;
export const ACCEPTED_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'doc', 'docx', 'xls', 'xlsx', 'pdf'] as const;
/**
 * Documents whose author's name the service removes from an "Anônima" sending; a DOC, an XLS or an encrypted PDF
 * keeps it. Pictures lose their metadata in every sending.
 */
export const AUTHOR_REMOVED_EXTENSIONS = ['pdf', 'docx', 'xlsx'] as const;

/** File names the office refuses; the app tells the citizen when the file is chosen, the service checks again. */
export const MAX_ATTACHMENT_NAME_LENGTH = 255;
// Bidirectional controls make a name read as something else ("foto\u202Egpj.exe" shows as "fotoexe.jpg"), and the
// invisible ones (zero-width spaces and joiners, the soft hyphen: every format character) make names that look the
// same differ; U+FFFD stands for bytes that were no UTF-8. Windows saves no name with <>:"|?* in it.
export const UNSAFE_NAME = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}<>:"|?*/\\\ufffd]|\.\./u;
/** A name that is only its extension (".pdf"): a hidden file on most systems, with no name to tell it by. */
export const NAMELESS = /^\s*\.[^.]*$/;
// Windows keeps these names for devices, whatever the extension: the office could not save or open such a file.
export const DEVICE_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]) *(\.|$)/i;

/** The personal fields that "Anônima" never sends and the service never records. */
export const PERSONAL_FIELDS_COMUNICACAO = ['nome', 'email', 'sexo', 'endereco', 'complemento', 'municipio', 'celular'] as const;
export const PERSONAL_FIELDS_DENUNCIA = ['nome', 'email', 'cpf', 'endereco', 'cep'] as const;

/** Error replies' media type (RFC 9457). */
export const PROBLEM_CONTENT_TYPE = 'application/problem+json';

/** A code on the wire and the name the forms and the office show for it, in display order. */
export interface NamedCode<V extends string = string> {
  readonly value: V;
  readonly label: string;
}

/** How far the sender identifies themselves ("identificacao"). */
export const IDENTIFICACOES = [
  { value: '2', label: 'Identificada' },
  { value: '3', label: 'Sigilosa' },
  { value: '1', label: 'Anônima' },
] as const satisfies readonly NamedCode[];
/** "Anônima": nothing personal travels with the communication, and nothing personal is recorded. */
export const ANONIMA = '1';
/** "Sigilosa": the sender's data is seen by the office alone. */
export const SIGILOSA = '3';

/** The type of a communication ("tipoComunicacao"); there is no "5", "6" or "7". */
export const TIPOS_COMUNICACAO = [
  { value: '2', label: 'Reclamações' },
  { value: '1', label: 'Elogios' },
  { value: '4', label: 'Sugestões' },
  { value: '8', label: 'Solicitação de Informações' },
  { value: '3', label: 'Denúncia' },
] as const satisfies readonly NamedCode[];
export const DENUNCIA = '3';

/** The sphere of a complaint's managing unit ("esfera"), after "Selecione" (""). */
export const ESFERAS = [
  { value: '1', label: 'Municipal' },
  { value: '2', label: 'Estadual' },
  { value: '3', label: 'Consórcios' },
  { value: '4', label: 'Associações' },
] as const satisfies readonly NamedCode[];

/** The lists whose items name the body of each sphere. */
export const LISTA_DA_ESFERA = { '1': 'municipios', '2': 'estados', '3': 'consorcios', '4': 'associacoes' } as const;

/** The reporter's opinion on fraud or corruption: the values are the texts themselves. */
export const OPINIOES = ['Sim', 'Não', 'Não sei'] as const;

/** When the reported facts happened ("periodo"). */
export const PERIODOS = [
  { value: '0', label: 'Em andamento' },
  { value: '1', label: 'Há menos de 5 anos' },
  { value: '2', label: 'Há mais de 5 anos' },
] as const satisfies readonly NamedCode[];

/** How satisfied the citizen is with an answer, from 1 to 5 (the levels the follow-up offers). */
export const NIVEIS_SATISFACAO = [
  { value: '1', label: 'Muito insatisfeito' },
  { value: '2', label: 'Insatisfeito' },
  { value: '3', label: 'Nem satisfeito nem insatisfeito' },
  { value: '4', label: 'Satisfeito' },
  { value: '5', label: 'Muito satisfeito' },
] as const satisfies readonly NamedCode[];
export type NivelSatisfacao = (typeof NIVEIS_SATISFACAO)[number]['value'];
/** Characters of the comment that may go with the citizen's opinion of an answer. */
export const MAX_COMENTARIO_SATISFACAO = 5_000;

/** Characters a complaint's description needs at least. */
export const MIN_DESCRICAO = 150;
/** Characters of the formatted money value ("valorFinanceiro"), separators included. */
export const MAX_VALOR_FINANCEIRO = 21;

/** Each form's label of its fields, as the service's messages name them. */
export const ROTULOS_COMUNICACAO: Readonly<Record<string, string>> = {
  nome: 'Nome',
  email: 'E-mail',
  sexo: 'Sexo',
  endereco: 'Endereço',
  complemento: 'Complemento',
  municipio: 'Município',
  celular: 'Telefone',
};
export const ROTULOS_DENUNCIA: Readonly<Record<string, string>> = {
  nome: 'Nome',
  email: 'E-mail',
  cpf: 'CPF',
  endereco: 'Endereço',
  cep: 'CEP',
  esfera: 'Esfera da Unidade Gestora',
  municipio: 'Municipio',
  estado: 'Estado',
  consorcio: 'Consórcios',
  associacao: 'Associações',
  unidadeGestora: 'Unidade Gestora',
  areaDenuncia: 'Área da denúncia',
  opiniao: 'Na sua opinião existe fraude ou corrupção nesta denúncia?',
  materia: 'Grande área de assunto (Matéria)',
  periodo: 'Período da ocorrência',
  valorFinanceiro: 'Valor Financeiro envolvido',
};

/** The name of each code of a list, or the code itself when the list has no such code. */
export function nameOf(codes: readonly NamedCode[], value: string): string {
  return codes.find((code) => code.value === value)?.label ?? value;
}

// The office's workplace (its API under OFFICE_PREFIX, its app at OFFICE_APP_PATH).

export const OFFICE_PREFIX = `${API_PREFIX}/escritorio`;
export const OFFICE_APP_PATH = '/escritorio/';

/** The citizen app's follow-up page, where the e-mail notices send the citizen. */
export const FOLLOW_UP_PAGE_PATH = '/acompanhamento';

/** Where a case stands. */
export const SITUACOES = [
  { value: 'recebida', label: 'Recebida' },
  { value: 'em_analise', label: 'Em análise' },
  { value: 'encaminhada', label: 'Encaminhada' },
  { value: 'aguardando', label: 'Aguardando complementação' },
  { value: 'respondida', label: 'Respondida' },
  { value: 'arquivada', label: 'Arquivada' },
] as const satisfies readonly NamedCode[];
export type Situacao = (typeof SITUACOES)[number]['value'];

/** The staff's roles: an "analista" never sees a "Sigilosa" sender nor the record of accesses. */
export const PAPEIS = [
  { value: 'ouvidor', label: 'Ouvidor' },
  { value: 'analista', label: 'Analista' },
] as const satisfies readonly NamedCode[];
export type Papel = (typeof PAPEIS)[number]['value'];

/**
 * Days the office has to answer, from the day a communication is received, extended once by as many with a
 * justification (Lei 13.460/2017, art. 16).
 */
export const PRAZO_DIAS = 30;
/** Days the citizen has to answer a request for more, before the case is archived (Decreto 9.492/2018, art. 18). */
export const PRAZO_COMPLEMENTACAO_DIAS = 20;

/** Communications on one page of the inbox. */
export const CAIXA_PAGINA = 50;

/** The lists the office keeps from its workplace: the complaint form's, and its own units to forward cases to. */
export const LISTAS_DO_ESCRITORIO = [
  { value: 'municipios', label: 'Municípios' },
  { value: 'estados', label: 'Órgãos estaduais' },
  { value: 'consorcios', label: 'Consórcios' },
  { value: 'associacoes', label: 'Associações' },
  { value: 'unidadeGestoras', label: 'Unidades gestoras de um órgão' },
  { value: 'areasDenuncia', label: 'Áreas da denúncia' },
  { value: 'materias', label: 'Matérias (grandes áreas de assunto)' },
  { value: 'unidadesEscritorio', label: 'Unidades do escritório (encaminhamento)' },
] as const satisfies readonly NamedCode[];
export type ListaDoEscritorio = (typeof LISTAS_DO_ESCRITORIO)[number]['value'];
