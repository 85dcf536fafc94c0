// The wire between the office's workplace and the service (under OFFICE_PREFIX). The server validates with these
// schemas; the office app imports only their types.
import { Type, type Static } from '@sinclair/typebox';
import { ESFERAS, LISTAS_DO_ESCRITORIO, SITUACOES, type Situacao } from './wire';

const Codigo = Type.String({ maxLength: 20 });

export const Entrada = Type.Object(
  {
    email: Type.String({ minLength: 1, maxLength: 320 }),
    senha: Type.String({ minLength: 1, maxLength: 1024 }),
  },
  { additionalProperties: false },
);
export type Entrada = Static<typeof Entrada>;

export const ServidorDaSessao = Type.Object({
  nome: Type.String(),
  email: Type.String(),
  papel: Type.Union([Type.Literal('ouvidor'), Type.Literal('analista')]),
});
export type ServidorDaSessao = Static<typeof ServidorDaSessao>;

export const SessaoResposta = Type.Object({ servidor: ServidorDaSessao });
export type SessaoResposta = Static<typeof SessaoResposta>;

const SituacaoCodigo = Type.Union(SITUACOES.map((situacao) => Type.Literal(situacao.value)));

export const CaixaQuery = Type.Object(
  {
    situacao: Type.Optional(SituacaoCodigo),
    /** Only the open cases past their due day. */
    atrasadas: Type.Optional(Type.Literal('1')),
    tipo: Type.Optional(Codigo),
    identificacao: Type.Optional(Codigo),
    ano: Type.Optional(Type.String({ pattern: '^[0-9]{4}$' })),
    busca: Type.Optional(Type.String({ maxLength: 200 })),
    pagina: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
  },
  { additionalProperties: false },
);
export type CaixaQuery = Static<typeof CaixaQuery>;

/** One line of the inbox. Days left are counted to the due day; null once the case is answered or archived. */
export interface LinhaCaixa {
  numero: number;
  ano: number;
  recebidaEm: string;
  tipo: string;
  identificacao: string;
  situacao: Situacao;
  encaminhadoPara: string;
  prazo: string;
  diasRestantes: number | null;
  /** The clock is stopped: the citizen is asked for more. */
  pausada: boolean;
}

export interface CaixaResposta {
  linhas: LinhaCaixa[];
  total: number;
  pagina: number;
  porPagina: number;
}

export const CasoParams = Type.Object({
  ano: Type.String({ pattern: '^[0-9]{4}$' }),
  numero: Type.String({ pattern: '^[1-9][0-9]{0,8}$' }),
});
export type CasoParams = Static<typeof CasoParams>;

export const AnexoEventoParams = Type.Object({
  ano: Type.String({ pattern: '^[0-9]{4}$' }),
  numero: Type.String({ pattern: '^[1-9][0-9]{0,8}$' }),
  evento: Type.String({ pattern: '^[1-9][0-9]{0,15}$' }),
  posicao: Type.String({ pattern: '^[1-3]$' }),
});
export type AnexoEventoParams = Static<typeof AnexoEventoParams>;

export const AnexoParams = Type.Object({
  ano: Type.String({ pattern: '^[0-9]{4}$' }),
  numero: Type.String({ pattern: '^[1-9][0-9]{0,8}$' }),
  posicao: Type.String({ pattern: '^[1-3]$' }),
});
export type AnexoParams = Static<typeof AnexoParams>;

/** A field of the case as the office reads it: its label and its value by name, not by code. */
export interface Campo {
  rotulo: string;
  valor: string;
}

/**
 * Who sent it: the fields, for "Identificada" (and for "Sigilosa" once an ouvidor has asked, with a reason);
 * hidden for "Sigilosa" until then; none for "Anônima".
 */
export type Remetente = { tipo: 'visivel'; campos: Campo[] } | { tipo: 'oculto' } | { tipo: 'anonimo' };

export interface EventoCaso {
  id: number;
  tipo: string;
  em: string;
  autor: string | null;
  unidade: string;
  texto: string;
  data: string;
  /** The files of a citizen's reply to a request for more. */
  anexos: { posicao: number; nome: string; tipo: string; tamanho: number }[];
}

/** A notice to the citizen's e-mail and whether it has gone. */
export interface AvisoCaso {
  evento: string;
  criadoEm: string;
  enviadoEm: string | null;
  tentativas: number;
  ultimoErro: string;
}

export interface SatisfacaoCaso {
  nivel: number;
  comentario: string;
  em: string;
}

export interface CasoResposta {
  numero: number;
  ano: number;
  origem: 'comunicacao' | 'denuncia';
  tipo: string;
  identificacao: string;
  situacao: Situacao;
  recebidaEm: string;
  prazo: string;
  diasRestantes: number | null;
  prorrogada: boolean;
  /** While the citizen is asked for more: since when, and the day the case is archived if no answer comes. */
  aguardandoDesde: string | null;
  arquivamentoEm: string | null;
  comunicacao: string;
  remetente: Remetente;
  /** The complaint's choices, by name. */
  denuncia: Campo[];
  anexos: { posicao: number; nome: string; tipo: string; tamanho: number }[];
  eventos: EventoCaso[];
  avisos: AvisoCaso[];
  satisfacoes: SatisfacaoCaso[];
  /** What the citizen's follow-up shows in its three office fields. */
  acompanhamento: { encaminhadoPara: string; dataProvidencia: string; resposta: string };
}

export const IdentificacaoPedido = Type.Object(
  { motivo: Type.String({ minLength: 1, maxLength: 2000 }) },
  { additionalProperties: false },
);
export type IdentificacaoPedido = Static<typeof IdentificacaoPedido>;

export interface IdentificacaoResposta {
  campos: Campo[];
}

/**
 * The staff's actions on a case, each an event of its history. Which fields an action needs is checked by the
 * service, so that each missing one is named in the reply.
 */
export const AcaoPedido = Type.Object(
  {
    acao: Type.Union([
      Type.Literal('encaminhada'),
      Type.Literal('providencia'),
      Type.Literal('resposta'),
      Type.Literal('arquivada'),
      Type.Literal('reaberta'),
      Type.Literal('prorrogada'),
      Type.Literal('complementacao_pedida'),
    ]),
    unidade: Type.Optional(Type.String({ maxLength: 200 })),
    nota: Type.Optional(Type.String({ maxLength: 20_000 })),
    data: Type.Optional(Type.String({ maxLength: 10 })),
    texto: Type.Optional(Type.String({ maxLength: 20_000 })),
    motivo: Type.Optional(Type.String({ maxLength: 20_000 })),
    justificativa: Type.Optional(Type.String({ maxLength: 20_000 })),
    pergunta: Type.Optional(Type.String({ maxLength: 20_000 })),
  },
  { additionalProperties: false },
);
export type AcaoPedido = Static<typeof AcaoPedido>;

export interface Unidade {
  id: number;
  nome: string;
}

export const RegistroQuery = Type.Object(
  {
    servidor: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,8}$' })),
    numero: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,8}$' })),
    ano: Type.Optional(Type.String({ pattern: '^[0-9]{4}$' })),
    antes: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,15}$' })),
  },
  { additionalProperties: false },
);
export type RegistroQuery = Static<typeof RegistroQuery>;

export interface LinhaRegistro {
  id: number;
  em: string;
  servidor: string | null;
  acao: string;
  comunicacao: { numero: number; ano: number } | null;
  detalhe: string;
  endereco: string;
}

export interface RegistroResposta {
  linhas: LinhaRegistro[];
  /** The `antes` of the next page, or null on the last one. */
  proxima: number | null;
}

export interface ServidorLinha {
  id: number;
  nome: string;
  email: string;
  papel: string;
  ativo: boolean;
}

const DIA = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

/** A period of days received, both ends included (aaaa-mm-dd). */
export const PeriodoQuery = Type.Object({ de: DIA, ate: DIA }, { additionalProperties: false });
export type PeriodoQuery = Static<typeof PeriodoQuery>;

/** The cases of a period as a spreadsheet; the senders' data only when an ouvidor asks for it. */
export const ExportacaoQuery = Type.Object(
  { de: DIA, ate: DIA, pessoais: Type.Optional(Type.Literal('1')) },
  { additionalProperties: false },
);
export type ExportacaoQuery = Static<typeof ExportacaoQuery>;

export interface Contagem {
  nome: string;
  total: number;
}

/** The office's figures for the communications received in a period. */
export interface NumerosResposta {
  de: string;
  ate: string;
  total: number;
  porTipo: Contagem[];
  porIdentificacao: Contagem[];
  /** The communication form's municipality and the municipality a complaint names, by name. */
  porMunicipio: Contagem[];
  /** The body a complaint names, in its sphere. */
  porOrgao: Contagem[];
  porSituacao: Contagem[];
  /** The unit each case was last forwarded to. */
  porUnidade: Contagem[];
  prazo: {
    respondidas: number;
    /** Answered (first answer) on or before the due day. */
    noPrazo: number;
    /** Calendar days from the day received to the first answer; null without answers. */
    medianaDias: number | null;
  };
  satisfacao: {
    respostas: number;
    porNivel: { nivel: number; nome: string; total: number }[];
    /** From 1 to 5; null without answers. */
    media: number | null;
  };
}

export const ListaParams = Type.Object({
  lista: Type.Union(LISTAS_DO_ESCRITORIO.map((lista) => Type.Literal(lista.value))),
});
export type ListaParams = Static<typeof ListaParams>;

/** The body whose managing units are asked for ("unidadeGestoras" only). */
export const ListaQuery = Type.Object(
  {
    esfera: Type.Optional(Type.Union(ESFERAS.map((esfera) => Type.Literal(esfera.value)))),
    orgao: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,8}$' })),
  },
  { additionalProperties: false },
);
export type ListaQuery = Static<typeof ListaQuery>;

/** One change to a list; which fields it needs is checked by the service, which names a missing one. */
export const MudancaLista = Type.Object(
  {
    acao: Type.Union([
      Type.Literal('incluir'),
      Type.Literal('renomear'),
      Type.Literal('mover'),
      Type.Literal('remover'),
      Type.Literal('restaurar'),
    ]),
    id: Type.Optional(Type.Integer({ minimum: 1 })),
    nome: Type.Optional(Type.String({ maxLength: 300 })),
    direcao: Type.Optional(Type.Union([Type.Literal('acima'), Type.Literal('abaixo')])),
  },
  { additionalProperties: false },
);
export type MudancaLista = Static<typeof MudancaLista>;

export interface ItemLista {
  id: number;
  /** The value the form sends for it. */
  codigo: number;
  nome: string;
}

/** A list as the forms offer it, in order, and the items removed from it (kept for the cases that named them). */
export interface ListaResposta {
  itens: ItemLista[];
  removidos: ItemLista[];
}
