import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import { ConsultaQuery, type ConsultaResposta, type FollowUpRow } from '@contract/schemas';
import { API_PREFIX, ROUTES } from '@contract/wire';
import type { Database } from '../../db/database';
import type { ComunicacaoConsultada } from '../../db/repositories/comunicacoesRepository';
import { officeDate } from '../../calendar';
import { andamentoCidadao } from '../../office/andamentoCidadao';
import { formatCode } from '../../security/protocolo';
import { caseByCode } from './byCode';

export interface ConsultasOptions {
  db: Kysely<Database>;
  secret: Buffer;
  rateLimit: onRequestHookHandler;
  now: () => Date;
}

const ANONIMA = '1';
// Three texts of at most 200 characters, each of which JSON may write as six bytes.
const BODY_LIMIT = 8 * 1024;

function toRow(found: ComunicacaoConsultada, code: string, hoje: string): FollowUpRow {
  const codigo = formatCode(code);
  return {
    protocolo: codigo,
    comunicacao: found.comunicacao,
    detalhe: {
      numero_atendimento: `${found.numero}/${found.ano}`,
      codigo_consulta: codigo,
      nome_solicitante: found.identificacao === ANONIMA ? '' : (found.nome ?? ''),
      data_solicitacao: found.data_solicitacao,
      encaminhado_para: found.encaminhado_para,
      reivindicacao: found.comunicacao,
      data_providencia: found.data_providencia,
      carta_cidadao: found.carta_cidadao,
    },
    andamento: andamentoCidadao(found, hoje),
  };
}

/**
 * The follow-up query: a wrong number, year or code all give the same empty list, at the same cost (see caseByCode).
 * The reply carries a citizen's name and texts: no cache on the way keeps it.
 */
export function registerConsultasRoutes(app: FastifyInstance, options: ConsultasOptions): void {
  const { now } = options;
  const byCode = caseByCode(options.db, options.secret);

  app.post<{ Body: ConsultaQuery }>(
    API_PREFIX + ROUTES.consultas,
    { onRequest: options.rateLimit, bodyLimit: BODY_LIMIT, schema: { body: ConsultaQuery } },
    async (request, reply): Promise<ConsultaResposta> => {
      reply.header('cache-control', 'no-store');
      const opened = await byCode(request.body);
      if (!opened) return { comunicacoes: [] };
      return { comunicacoes: [toRow(opened.found, opened.code, officeDate(now()))] };
    },
  );
}
