import type { EntradaAndamento } from '@contract/schemas';
import { dataBrasileira } from '@contract/datas';
import type { TipoEvento } from '../db/database';

/**
 * What the citizen reads of an event on the follow-up page: plain words, never the name of who did it, nothing of
 * the sender's identity. Opening a case, or an event the citizen has no part in, shows nothing.
 */
export function entradaAndamento(
  evento: { tipo: TipoEvento; unidade?: string; texto?: string; data?: string },
  dia: string,
): EntradaAndamento | undefined {
  const texto = ((): string | undefined => {
    switch (evento.tipo) {
      case 'analise':
        return 'A Ouvidoria começou a analisar a comunicação.';
      case 'encaminhada':
        return `Encaminhada para ${evento.unidade ?? ''}.`;
      case 'providencia':
        return `Providência registrada em ${dataBrasileira(evento.data ?? '')}.`;
      case 'prorrogada':
        return `Prazo de resposta prorrogado até ${dataBrasileira(evento.data ?? '')}. Justificativa: ${evento.texto ?? ''}`;
      case 'complementacao_pedida':
        return 'A Ouvidoria pediu mais informações ao cidadão.';
      case 'complementacao_recebida':
        return 'O cidadão enviou a complementação pedida.';
      case 'resposta':
        return 'A Ouvidoria respondeu à comunicação.';
      case 'arquivada':
        return `Arquivada: ${evento.texto ?? ''}`;
      case 'reaberta':
        return 'A comunicação foi reaberta.';
    }
  })();
  return texto === undefined ? undefined : { dia, texto };
}

/** What the follow-up needs of a case's events, kept beside the communication and written with each event. */
export interface AndamentoGuardado {
  linha: EntradaAndamento[];
  /** The extension's justification. */
  prorrogacao: string | null;
  /** The open request for more. */
  complementacao: { pergunta: string; responderAte: string } | null;
  /** The latest answer, and whether the citizen has said how satisfied they are with it. */
  respostaId: number | null;
  satisfacaoRespondida: boolean;
}

export function andamentoVazio(): AndamentoGuardado {
  return { linha: [], prorrogacao: null, complementacao: null, respostaId: null, satisfacaoRespondida: false };
}

/** The record kept with a case, read back; a damaged one reads as empty rather than breaking the follow-up. */
export function andamentoGuardado(json: string): AndamentoGuardado {
  try {
    const parsed = JSON.parse(json) as Partial<AndamentoGuardado> | unknown[];
    if (Array.isArray(parsed) || typeof parsed !== 'object' || parsed === null) return andamentoVazio();
    return { ...andamentoVazio(), ...parsed };
  } catch {
    return andamentoVazio();
  }
}

/** The record after an event. */
export function comEvento(
  guardado: AndamentoGuardado,
  evento: { id: number; tipo: TipoEvento; unidade?: string; texto?: string; data?: string },
  dia: string,
): AndamentoGuardado {
  const entrada = entradaAndamento(evento, dia);
  const next = { ...guardado, linha: entrada ? [...guardado.linha, entrada] : guardado.linha };
  switch (evento.tipo) {
    case 'prorrogada':
      return { ...next, prorrogacao: evento.texto ?? '' };
    case 'complementacao_pedida':
      return { ...next, complementacao: { pergunta: evento.texto ?? '', responderAte: evento.data ?? '' } };
    case 'complementacao_recebida':
    case 'arquivada':
      return { ...next, complementacao: null };
    case 'resposta':
      return { ...next, complementacao: null, respostaId: evento.id, satisfacaoRespondida: false };
    default:
      return next;
  }
}
