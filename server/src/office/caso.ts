import { PRAZO_DIAS, PRAZO_COMPLEMENTACAO_DIAS, type Situacao } from '@contract/wire';
import type { TipoEvento } from '../db/database';
import { addDays, daysFrom } from './prazo';

/**
 * Where a case stands and when it is due. The office has 30 days from the day it received the communication,
 * extended once by 30 with a justification (Lei 13.460/2017, art. 16); while the citizen is asked for more the
 * clock stops, and the days waited are added to the due day when the answer comes (Decreto 9.492/2018, art. 18).
 */
export interface EstadoCaso {
  situacao: Situacao;
  /** The due day (aaaa-mm-dd), not counting a pause still under way. */
  prazo: string;
  /** The day the citizen was asked for more, while the answer is awaited. */
  pausadaEm: string | null;
  prorrogada: boolean;
}

/** What the staff may do to a case. */
export type Acao =
  | 'encaminhada'
  | 'providencia'
  | 'resposta'
  | 'arquivada'
  | 'reaberta'
  | 'prorrogada'
  | 'complementacao_pedida';

/** The columns a case's state is kept in, beside its communication. */
export interface EstadoCasoRow {
  situacao: Situacao;
  prazo: string;
  pausada_em: string | null;
  prorrogada: number;
}

export function estadoDe(row: EstadoCasoRow): EstadoCaso {
  return { situacao: row.situacao, prazo: row.prazo, pausadaEm: row.pausada_em, prorrogada: row.prorrogada === 1 };
}

export type Decisao = { ok: true; estado: EstadoCaso } | { ok: false; motivo: string };

const FECHADAS: readonly Situacao[] = ['respondida', 'arquivada'];

export function estadoInicial(recebida: string): EstadoCaso {
  return { situacao: 'recebida', prazo: addDays(recebida, PRAZO_DIAS), pausadaEm: null, prorrogada: false };
}

/** The clock runs again: the days the case waited for the citizen are added to its due day. */
function retomada(estado: EstadoCaso, hoje: string): EstadoCaso {
  if (estado.pausadaEm === null) return estado;
  return { ...estado, prazo: addDays(estado.prazo, Math.max(0, daysFrom(estado.pausadaEm, hoje))), pausadaEm: null };
}

/** An open case's status once the office works on it; waiting for the citizen stays waiting. */
function working(situacao: Situacao): Situacao {
  return situacao === 'recebida' ? 'em_analise' : situacao;
}

/** The case after `evento` on the day `hoje`, or why the event cannot happen to a case that stands as `estado`. */
export function depoisDe(estado: EstadoCaso, evento: TipoEvento, hoje: string): Decisao {
  const { situacao } = estado;
  const ok = (next: EstadoCaso): Decisao => ({ ok: true, estado: next });
  if (evento === 'reaberta') {
    return FECHADAS.includes(situacao)
      ? ok({ ...estado, situacao: 'em_analise' })
      : { ok: false, motivo: 'Só uma comunicação respondida ou arquivada pode ser reaberta.' };
  }
  if (situacao === 'arquivada') return { ok: false, motivo: 'A comunicação está arquivada: reabra-a antes.' };
  switch (evento) {
    case 'analise':
      return situacao === 'recebida' ? ok({ ...estado, situacao: 'em_analise' }) : { ok: false, motivo: '' };
    case 'encaminhada':
      return ok({ ...estado, situacao: situacao === 'aguardando' ? 'aguardando' : 'encaminhada' });
    case 'providencia':
      return ok({ ...estado, situacao: working(situacao) });
    case 'resposta':
      return ok({ ...retomada(estado, hoje), situacao: 'respondida' });
    case 'arquivada':
      return ok({ ...retomada(estado, hoje), situacao: 'arquivada' });
    case 'prorrogada':
      if (estado.prorrogada) return { ok: false, motivo: 'O prazo desta comunicação já foi prorrogado uma vez.' };
      if (situacao === 'respondida') return { ok: false, motivo: 'A comunicação já foi respondida.' };
      return ok({ ...estado, situacao: working(situacao), prazo: addDays(estado.prazo, PRAZO_DIAS), prorrogada: true });
    case 'complementacao_pedida':
      if (situacao === 'aguardando') return { ok: false, motivo: 'Já há um pedido de complementação aguardando o cidadão.' };
      if (situacao === 'respondida') return { ok: false, motivo: 'A comunicação já foi respondida.' };
      return ok({ ...estado, situacao: 'aguardando', pausadaEm: hoje });
    case 'complementacao_recebida':
      return situacao === 'aguardando'
        ? ok({ ...retomada(estado, hoje), situacao: 'em_analise' })
        : { ok: false, motivo: 'Esta comunicação não está aguardando complementação.' };
  }
}

/** Days left until the due day, negative once it has passed, frozen while the citizen is awaited; null once closed. */
export function diasRestantes(estado: EstadoCaso, hoje: string): number | null {
  if (FECHADAS.includes(estado.situacao)) return null;
  return daysFrom(estado.pausadaEm ?? hoje, estado.prazo);
}

/** The day a case waiting for the citizen is archived if no answer comes. */
export function arquivamentoEm(estado: EstadoCaso): string | null {
  return estado.pausadaEm === null ? null : addDays(estado.pausadaEm, PRAZO_COMPLEMENTACAO_DIAS);
}
