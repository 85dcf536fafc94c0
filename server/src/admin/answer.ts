import { findCasoId } from '../db/repositories/casosRepository';
import { findServidorByEmail } from '../db/repositories/servidoresRepository';
import { ProblemError } from '../http/problem';
import type { AcaoPedido } from '@contract/escritorio';
import { checkAcao, takeAcao, type OfficeContext } from '../office/acoes';
import type { Resposta } from './answerArguments';

/** Where the command's actions are said to come from in the record of accesses. */
export const COMMAND_LINE = 'linha de comando';

/**
 * The answer command: the same three actions the workplace offers ("Encaminhar", "Registrar providência",
 * "Responder"), checked as there and recorded as events in the name of an active account. Returns what went wrong,
 * in words for the office, or undefined.
 */
export async function recordAnswer(context: OfficeContext, resposta: Resposta, now: Date): Promise<string | undefined> {
  const { db } = context;
  const servidor = await findServidorByEmail(db, resposta.autor);
  if (!servidor?.ativo) return `Não existe conta ativa com o e-mail ${resposta.autor} (npm run staff -- list).`;
  const comunicacaoId = await findCasoId(db, resposta.ano, resposta.numero);
  if (comunicacaoId === undefined) return `Não existe comunicação com o número ${resposta.numero} no ano ${resposta.ano}.`;
  const pedidos: AcaoPedido[] = [
    { acao: 'encaminhada', unidade: resposta.encaminhadoPara },
    { acao: 'providencia', data: resposta.dataProvidencia },
    { acao: 'resposta', texto: resposta.cartaCidadao },
  ];
  try {
    // All three are checked before any is taken, so that a fault in the last leaves the case as it was.
    for (const pedido of pedidos) await checkAcao(db, pedido, now);
    for (const pedido of pedidos) await takeAcao(context, { comunicacaoId, servidorId: servidor.id, pedido, endereco: COMMAND_LINE }, now);
  } catch (error) {
    if (error instanceof ProblemError) return error.message;
    throw error;
  }
  return undefined;
}
