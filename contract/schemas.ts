// The wire between the app and the ombudsman service: the one place where names on the wire are written.
// The server validates with these schemas; the app imports only the types (`import type`), so no schema
// code reaches the phone.
import { Type, type Static } from '@sinclair/typebox';
import { MAX_COMENTARIO_SATISFACAO, MAX_VALOR_FINANCEIRO, MIN_DESCRICAO } from './wire';


const Text = Type.String({ maxLength: 10_000 });

export const IdentificationKind = Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3')]);
export type IdentificationKind = Static<typeof IdentificationKind>;

export const CommunicationType = Type.Union([
  Type.Literal('1'),
  Type.Literal('2'),
  Type.Literal('3'),
  Type.Literal('4'),
  Type.Literal('8'),
]);
export type CommunicationType = Static<typeof CommunicationType>;

export const ManagingUnitSphere = Type.Union([
  Type.Literal(''),
  Type.Literal('1'),
  Type.Literal('2'),
  Type.Literal('3'),
  Type.Literal('4'),
]);
export type ManagingUnitSphere = Static<typeof ManagingUnitSphere>;

/** Text parts of a communication sending (multipart/form-data), named after the form's fields. */
export const ComunicacaoEnvio = Type.Object(
  {
    identificacao: IdentificationKind,
    tipoComunicacao: CommunicationType,
    nome: Type.Optional(Text),
    email: Type.Optional(Text),
    sexo: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('F'), Type.Literal('M')])),
    endereco: Type.Optional(Text),
    complemento: Type.Optional(Text),
    municipio: Type.Optional(Type.String({ pattern: '^([1-9][0-9]{4,5})?$' })),
    celular: Type.Optional(Text),
    comunicacao: Type.String({ minLength: 1, maxLength: 100_000 }),
  },
  { additionalProperties: false },
);
export type ComunicacaoEnvio = Static<typeof ComunicacaoEnvio>;

/** Text parts of a complaint sending; `cep` travels as its eight bare digits. */
export const DenunciaEnvio = Type.Object(
  {
    identificacao: IdentificationKind,
    tipoComunicacao: Type.Literal('3'),
    nome: Type.Optional(Text),
    email: Type.Optional(Text),
    cpf: Type.Optional(Type.String({ pattern: '^[0-9]{0,11}$' })),
    endereco: Type.Optional(Text),
    cep: Type.Optional(Type.String({ pattern: '^([0-9]{8})?$' })),
    esfera: Type.Optional(ManagingUnitSphere),
    municipio: Type.Optional(Type.String({ maxLength: 40 })),
    estado: Type.Optional(Type.String({ maxLength: 40 })),
    consorcio: Type.Optional(Type.String({ maxLength: 40 })),
    associacao: Type.Optional(Type.String({ maxLength: 40 })),
    unidadeGestora: Type.Optional(Type.String({ maxLength: 40 })),
    areaDenuncia: Type.Optional(Type.String({ maxLength: 40 })),
    opiniao: Type.Optional(
      Type.Union([Type.Literal(''), Type.Literal('Sim'), Type.Literal('Não'), Type.Literal('Não sei')]),
    ),
    materia: Type.Optional(Type.String({ maxLength: 40 })),
    periodo: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('0'), Type.Literal('1'), Type.Literal('2')])),
    valorFinanceiro: Type.Optional(Type.String({ maxLength: MAX_VALOR_FINANCEIRO })),
    comunicacao: Type.String({ minLength: MIN_DESCRICAO, maxLength: 100_000 }),
  },
  { additionalProperties: false },
);
export type DenunciaEnvio = Static<typeof DenunciaEnvio>;

/** Reply 201 to a sending, given only after the communication and its files are committed. */
export const SubmissionReceipt = Type.Object({
  protocolo: Type.String(),
  numero: Type.Integer({ minimum: 1 }),
  ano: Type.Integer({ minimum: 2000 }),
});
export type SubmissionReceipt = Static<typeof SubmissionReceipt>;

// Selection lists of the complaint form, each in its OptionItem shape.
export const OrgaoItem = Type.Object({ identificador: Type.Union([Type.String(), Type.Integer()]), nome: Type.String() });
export type OrgaoItem = Static<typeof OrgaoItem>;
export const UnidadeGestoraItem = Type.Object({
  codigo: Type.Union([Type.String(), Type.Integer()]),
  nomeUnidade: Type.String(),
});
export type UnidadeGestoraItem = Static<typeof UnidadeGestoraItem>;
export const DescricaoItem = Type.Object({
  identificador: Type.Union([Type.String(), Type.Integer()]),
  descricao: Type.String(),
});
export type DescricaoItem = Static<typeof DescricaoItem>;
export type OptionItem = OrgaoItem | UnidadeGestoraItem | DescricaoItem;

/** `GET {listas}/{name}`; the managing units take `?esfera=&orgao=` (the chosen sphere and body). */
export const LIST_NAMES = [
  'municipios',
  'estados',
  'consorcios',
  'associacoes',
  'unidadeGestoras',
  'areasDenuncia',
  'materias',
] as const;
export type ListName = (typeof LIST_NAMES)[number];
export interface ListItems {
  municipios: OrgaoItem[];
  estados: OrgaoItem[];
  consorcios: OrgaoItem[];
  associacoes: OrgaoItem[];
  unidadeGestoras: UnidadeGestoraItem[];
  areasDenuncia: DescricaoItem[];
  materias: DescricaoItem[];
}
export const UnidadeGestoraQuery = Type.Object(
  { esfera: Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3'), Type.Literal('4')]), orgao: Type.String({ minLength: 1, maxLength: 40 }) },
  { additionalProperties: false },
);
export type UnidadeGestoraQuery = Static<typeof UnidadeGestoraQuery>;

/** `POST {consultas}`, JSON: the consultation code never travels in a URL. */
export const ConsultaQuery = Type.Object(
  {
    cod_atendimento: Type.String({ maxLength: 200 }),
    ano_atendimento: Type.String({ maxLength: 200 }),
    cod_consulta: Type.String({ maxLength: 200 }),
  },
  { additionalProperties: false },
);
export type ConsultaQuery = Static<typeof ConsultaQuery>;

/** What opening a result shows: one text per slot of the detail panel; dates as ISO `aaaa-mm-dd` or empty. */
export const CommunicationDetail = Type.Object({
  numero_atendimento: Type.String(),
  codigo_consulta: Type.String(),
  nome_solicitante: Type.String(),
  data_solicitacao: Type.String(),
  encaminhado_para: Type.String(),
  reivindicacao: Type.String(),
  data_providencia: Type.String(),
  carta_cidadao: Type.String(),
});
export type CommunicationDetail = Static<typeof CommunicationDetail>;

/** One step of a case's life as the citizen reads it: its day (aaaa-mm-dd) and plain words. */
export const EntradaAndamento = Type.Object({ dia: Type.String(), texto: Type.String() });
export type EntradaAndamento = Static<typeof EntradaAndamento>;

/**
 * Where the communication stands, below the detail's eight fields: its status, when it is due (and why it was
 * extended), what happened to it, what the office asks of the citizen, and whether the citizen's opinion of the
 * answer is asked for.
 */
export const Andamento = Type.Object({
  situacao: Type.String(),
  /** aaaa-mm-dd; empty once answered or archived. */
  prazo: Type.String(),
  prorrogacao: Type.Union([Type.String(), Type.Null()]),
  linhaDoTempo: Type.Array(EntradaAndamento),
  /** An open request for more: the office's question and the last day to answer (aaaa-mm-dd). */
  complementacao: Type.Union([Type.Object({ pergunta: Type.String(), responderAte: Type.String() }), Type.Null()]),
  /** The latest answer's satisfaction question: to be asked, already answered, or none yet. */
  satisfacao: Type.Union([Type.Literal('perguntar'), Type.Literal('respondida'), Type.Null()]),
});
export type Andamento = Static<typeof Andamento>;

/** A row of the follow-up list; it carries its detail, so opening a row needs no second request. */
export const FollowUpRow = Type.Object({
  protocolo: Type.String(),
  comunicacao: Type.String(),
  detalhe: CommunicationDetail,
  andamento: Andamento,
});
export type FollowUpRow = Static<typeof FollowUpRow>;

export const ConsultaResposta = Type.Object({ comunicacoes: Type.Array(FollowUpRow) });
export type ConsultaResposta = Static<typeof ConsultaResposta>;

/**
 * Text parts of the citizen's reply to a request for more (multipart/form-data, with files `anexo_1` to `anexo_3`
 * and an Idempotency-Key): the case is opened by its number, year and code, as on the follow-up page.
 */
export const ComplementacaoEnvio = Type.Object(
  {
    cod_atendimento: Type.String({ maxLength: 200 }),
    ano_atendimento: Type.String({ maxLength: 200 }),
    cod_consulta: Type.String({ maxLength: 200 }),
    texto: Type.String({ minLength: 1, maxLength: 100_000 }),
  },
  { additionalProperties: false },
);
export type ComplementacaoEnvio = Static<typeof ComplementacaoEnvio>;

/** `POST {satisfacao}`, JSON: the citizen's opinion of the latest answer, once. */
export const SatisfacaoEnvio = Type.Object(
  {
    cod_atendimento: Type.String({ maxLength: 200 }),
    ano_atendimento: Type.String({ maxLength: 200 }),
    cod_consulta: Type.String({ maxLength: 200 }),
    nivel: Type.Integer({ minimum: 1, maximum: 5 }),
    comentario: Type.Optional(Type.String({ maxLength: MAX_COMENTARIO_SATISFACAO })),
  },
  { additionalProperties: false },
);
export type SatisfacaoEnvio = Static<typeof SatisfacaoEnvio>;

/** The reply to the citizen's reply or opinion: where the case stands now. */
export const AndamentoResposta = Type.Object({ andamento: Andamento });
export type AndamentoResposta = Static<typeof AndamentoResposta>;

/** Error reply, `application/problem+json` (RFC 9457), with a `detail` in Portuguese fit to show a citizen. */
export const Problem = Type.Object({
  type: Type.Optional(Type.String()),
  title: Type.String(),
  status: Type.Integer(),
  detail: Type.String(),
  /** For a refused input: the field or file part at fault. */
  campo: Type.Optional(Type.String()),
});
export type Problem = Static<typeof Problem>;
