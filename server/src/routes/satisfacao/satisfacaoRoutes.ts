/*
 * Takes a citizen's rating of an answer, with the case found from the request's body instead of a
 * session. The rating is recorded first and the case read again afterwards, so that the reply
 * shows it as it stands after the rating.
 */
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import { SatisfacaoEnvio, type AndamentoResposta } from '@contract/schemas';
import { API_PREFIX, ROUTES } from '@contract/wire';
import { officeDate } from '../../calendar';
import type { Database } from '../../db/database';
import { findComunicacao } from '../../db/repositories/comunicacoesRepository';
import { recordSatisfacao } from '../../db/repositories/satisfacoesRepository';
import { ProblemError } from '../../http/problem';
import { andamentoCidadao } from '../../office/andamentoCidadao';
import { caseByCode } from '../consultas/byCode';
import { NOT_FOUND } from '../complementacoes/complementacoesRoutes';

export interface SatisfacaoOptions {
  db: Kysely<Database>;
  secret: Buffer;
  now: () => Date;
  rateLimit: onRequestHookHandler;
}

/** How satisfied the citizen is with the latest answer: asked once per answer. */
export function registerSatisfacaoRoutes(app: FastifyInstance, options: SatisfacaoOptions): void {
  const { db, now } = options;
  const byCode = caseByCode(db, options.secret);

  // The rate limit runs in onRequest, before Fastify reads the body, so a request it refuses costs
  // no parsing.
  app.post<{ Body: SatisfacaoEnvio }>(
    API_PREFIX + ROUTES.satisfacao,
    { onRequest: options.rateLimit, bodyLimit: 32 * 1024, schema: { body: SatisfacaoEnvio } },
    async (request, reply): Promise<AndamentoResposta> => {
      const opened = await byCode(request.body);
      if (!opened) throw new ProblemError(404, NOT_FOUND);
      // One instant serves both the record and the reply, which therefore cannot fall on different
      // days around midnight.
      const instant = now();
      const outcome = await recordSatisfacao(db, opened.found.id, request.body.nivel, request.body.comentario?.trim() ?? '', instant);
      // These two outcomes become a 409; any other value goes on to the 201, so a new kind of
      // refusal needs its own line here.
      if (outcome === 'sem-resposta') throw new ProblemError(409, 'Esta comunicação ainda não foi respondida.');
      if (outcome === 'ja-respondida') throw new ProblemError(409, 'Você já disse o quanto ficou satisfeito com esta resposta. Obrigado!');
      const after = await findComunicacao(db, opened.found.ano, opened.found.numero);
      reply.code(201);
      return { andamento: andamentoCidadao(after ?? opened.found, officeDate(instant)) };
    },
  );
}
