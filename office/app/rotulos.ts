// The words the workplace shows for the service's codes that the contract does not name.
import { IDENTIFICACOES, nameOf, PAPEIS, SITUACOES, TIPOS_COMUNICACAO } from '@contract/wire';

export const tipoDe = (codigo: string): string => nameOf(TIPOS_COMUNICACAO, codigo);
export const identificacaoDe = (codigo: string): string => nameOf(IDENTIFICACOES, codigo);
export const situacaoDe = (codigo: string): string => nameOf(SITUACOES, codigo);
export const papelDe = (codigo: string): string => nameOf(PAPEIS, codigo);

const EVENTOS: Record<string, string> = {
  analise: 'Análise iniciada',
  encaminhada: 'Encaminhada',
  providencia: 'Providência registrada',
  resposta: 'Resposta ao cidadão',
  arquivada: 'Arquivada',
  reaberta: 'Reaberta',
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
};

export const acessoDe = (acao: string): string => ACESSOS[acao] ?? acao;

/** The detail of an "evento" line names the action by its code. */
export const detalheDoAcesso = (acao: string, detalhe: string): string => (acao === 'evento' ? eventoDe(detalhe) : detalhe);
