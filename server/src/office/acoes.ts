import type { Kysely } from 'kysely';
import type { AcaoPedido } from '@contract/escritorio';
import { PRAZO_COMPLEMENTACAO_DIAS } from '@contract/wire';
import { isIsoDate, officeDate } from '../calendar';
import type { Database } from '../db/database';
import { recordAcao } from '../db/repositories/casosRepository';
import { appendRegistro } from '../db/repositories/registroRepository';
import { listUnidadesEscritorio } from '../db/repositories/unidadesEscritorioRepository';
import { ProblemError } from '../http/problem';
import { queueAviso, type AvisosSettings, type EventoAvisado } from './avisos';
import { addDays } from './prazo';

/** What the office's work needs beside the database: where its notices send the citizen. */
export interface OfficeContext {
  db: Kysely<Database>;
  avisos: AvisosSettings;
}

/** The event an action writes, checked: a known unit, a real day not in the future, words that are not blank. */
async function eventoDoPedido(
  db: Kysely<Database>,
  pedido: AcaoPedido,
  hoje: string,
): Promise<{ unidade?: string; texto?: string; data?: string }> {
  const words = (text: string | undefined, campo: string, message: string): string => {
    const trimmed = text?.trim() ?? '';
    if (!trimmed) throw new ProblemError(400, message, campo);
    return trimmed;
  };
  switch (pedido.acao) {
    case 'encaminhada': {
      const unidade = pedido.unidade ?? '';
      if (!(await listUnidadesEscritorio(db)).some((listed) => listed.nome === unidade)) {
        throw new ProblemError(400, 'Escolha uma das unidades da lista do escritório.', 'unidade');
      }
      return { unidade, texto: pedido.nota?.trim() ?? '' };
    }
    case 'providencia': {
      const data = pedido.data ?? '';
      if (!isIsoDate(data)) throw new ProblemError(400, 'Informe a data da providência (dia, mês e ano).', 'data');
      if (data > hoje) throw new ProblemError(400, 'A data da providência não pode estar no futuro.', 'data');
      return { data };
    }
    case 'resposta':
      return { texto: words(pedido.texto, 'texto', 'Escreva a resposta ao cidadão.') };
    case 'arquivada':
      return { texto: words(pedido.motivo, 'motivo', 'Diga por que a comunicação é arquivada.') };
    case 'reaberta':
      return {};
    case 'prorrogada':
      return { texto: words(pedido.justificativa, 'justificativa', 'Escreva a justificativa da prorrogação, que o cidadão verá.') };
    case 'complementacao_pedida':
      return { texto: words(pedido.pergunta, 'pergunta', 'Escreva o que o cidadão deve complementar.') };
  }
}

/** The notice an action sends the citizen, if any (office/avisos.ts). */
function avisoDe(acao: AcaoPedido['acao']): EventoAvisado | undefined {
  return acao === 'encaminhada' || acao === 'prorrogada' || acao === 'complementacao_pedida' || acao === 'resposta'
    ? acao
    : undefined;
}

/** Checks an action's fields without taking it; throws the problem that taking it would. */
export async function checkAcao(db: Kysely<Database>, pedido: AcaoPedido, now: Date): Promise<void> {
  await eventoDoPedido(db, pedido, officeDate(now));
}

export interface AcaoDe {
  comunicacaoId: number;
  servidorId: number;
  pedido: AcaoPedido;
  /** Where it was asked from: the client's address, or the command line. */
  endereco: string;
}

/**
 * One of the staff's actions on a case, from the workplace or from the answer command alike: checked, written as
 * an event of the case with its author, and put in the record of accesses. Throws a problem when it cannot be taken.
 */
export async function takeAcao(
  { db, avisos }: OfficeContext,
  { comunicacaoId, servidorId, pedido, endereco }: AcaoDe,
  now: Date,
): Promise<void> {
  const hoje = officeDate(now);
  const evento = await eventoDoPedido(db, pedido, hoje);
  const aviso = avisoDe(pedido.acao);
  const outcome = await recordAcao(db, comunicacaoId, pedido.acao, { servidorId, ...evento }, now, hoje, async (trx, id) => {
    if (!aviso) return;
    const caso = await trx.selectFrom('comunicacoes').select(['prazo', 'pausada_em']).where('id', '=', id).executeTakeFirstOrThrow();
    // Asked for more, the citizen has until the day the case would be archived.
    const prazo = aviso === 'complementacao_pedida' ? addDays(hoje, PRAZO_COMPLEMENTACAO_DIAS) : caso.prazo;
    await queueAviso(trx, avisos, id, aviso, { dia: hoje, unidade: evento.unidade, prazo, justificativa: evento.texto }, now);
  });
  if (!outcome) throw new ProblemError(404, 'Não existe comunicação com este número neste ano.');
  if (!outcome.ok) throw new ProblemError(409, outcome.motivo);
  await appendRegistro(db, { servidorId, acao: 'evento', comunicacaoId, detalhe: pedido.acao, endereco }, now);
}
