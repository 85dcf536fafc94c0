// The words the workplace shows for the service's codes that the contract does not name.
import { IDENTIFICACOES, nameOf, NIVEIS_SATISFACAO, PAPEIS, SITUACOES, TIPOS_COMUNICACAO } from '@contract/wire';

export const tipoDe = (codigo: string): string => nameOf(TIPOS_COMUNICACAO, codigo);
export const identificacaoDe = (codigo: string): string => nameOf(IDENTIFICACOES, codigo);
export const situacaoDe = (codigo: string): string => nameOf(SITUACOES, codigo);
export const papelDe = (codigo: string): string => nameOf(PAPEIS, codigo);
export const satisfacaoDe = (nivel: number): string => nameOf(NIVEIS_SATISFACAO, String(nivel));

const AVISOS: Record<string, string> = {
  recebida: 'Recebimento da comunicação',
  encaminhada: 'Encaminhamento',
  prorrogada: 'Prorrogação do prazo',
  complementacao_pedida: 'Pedido de complementação',
  resposta: 'Resposta',
};

/** The event an e-mail notice tells the citizen of. */
export const avisoDe = (evento: string): string => AVISOS[evento] ?? evento;

const EVENTOS: Record<string, string> = {
  analise: 'Análise iniciada',
  encaminhada: 'Encaminhada',
  providencia: 'Providência registrada',
  resposta: 'Resposta ao cidadão',
  arquivada: 'Arquivada',
  reaberta: 'Reaberta',
  prorrogada: 'Prazo prorrogado',
  complementacao_pedida: 'Complementação pedida ao cidadão',
  complementacao_recebida: 'Complementação recebida do cidadão',
};

/** An event of a case's history; a kind this page does not know yet is shown by its code. */
export const eventoDe = (tipo: string): string => EVENTOS[tipo] ?? tipo;

const ACESSOS: Record<string, string> = {
  entrada: 'Entrada',
  entrada_recusada: 'Entrada recusada',
  saida: 'Saída',
  abertura: 'Abertura da comunicação',
  identificacao: 'Identificação mostrada',
  download: 'Download de anexo',
  evento: 'Ação na comunicação',
  exportacao: 'Exportação de comunicações',
  lista: 'Alteração de lista',
};

export const acessoDe = (acao: string): string => ACESSOS[acao] ?? acao;

/** The detail of an "evento" line names the action by its code. */
export const detalheDoAcesso = (acao: string, detalhe: string): string => (acao === 'evento' ? eventoDe(detalhe) : detalhe);
