import type { Andamento } from '@contract/schemas';
import { nameOf, SITUACOES, type Situacao } from '@contract/wire';
import { andamentoGuardado } from './andamento';
import { estadoDe, type EstadoCasoRow } from './caso';
import { addDays, daysFrom } from './prazo';

/**
 * Where the communication stands, for the citizen's follow-up: the due day as it stands today (a pause under way
 * counts till today), what happened, what the office asks, whether the citizen's opinion of the answer is asked.
 */
export function andamentoCidadao(row: EstadoCasoRow & { andamento: string }, hoje: string): Andamento {
  const estado = estadoDe(row);
  const guardado = andamentoGuardado(row.andamento);
  const aberta = estado.situacao !== 'respondida' && estado.situacao !== 'arquivada';
  const prazo = estado.pausadaEm === null ? estado.prazo : addDays(estado.prazo, Math.max(0, daysFrom(estado.pausadaEm, hoje)));
  return {
    situacao: nameOf(SITUACOES, estado.situacao as Situacao),
    prazo: aberta ? prazo : '',
    prorrogacao: estado.prorrogada ? guardado.prorrogacao : null,
    linhaDoTempo: guardado.linha,
    complementacao: estado.situacao === 'aguardando' ? guardado.complementacao : null,
    satisfacao:
      guardado.respostaId === null || estado.situacao !== 'respondida' ? null : guardado.satisfacaoRespondida ? 'respondida' : 'perguntar',
  };
}
