import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import { ComplementacaoEnvio, type AndamentoResposta } from '@contract/schemas';
import { ANONIMA, API_PREFIX, ROUTES } from '@contract/wire';
import { officeDate } from '../../calendar';
import type { Database } from '../../db/database';
import { findComunicacao } from '../../db/repositories/comunicacoesRepository';
import { recordEvento } from '../../db/repositories/casosRepository';
import { ProblemError } from '../../http/problem';
import { andamentoCidadao } from '../../office/andamentoCidadao';
import { depoisDe } from '../../office/caso';
import { hashIdempotencyKey } from '../../security/protocolo';
import { readSubmissionBody } from '../../tuning/readSubmission';
import { storedContents } from '../../submission/storedFiles';
import { idempotencyKeyOf, receiveMultipart, type Reception } from '../../submission/submissionRoute';
import { caseByCode } from '../consultas/byCode';

export interface ComplementacoesOptions extends Reception {
  db: Kysely<Database>;
  secret: Buffer;
  now: () => Date;
  /** The follow-up's allowance: a reply is opened by the consultation code. */
  rateLimit: onRequestHookHandler;
}
const FIELDS = new Set(Object.keys(ComplementacaoEnvio.properties));
export const NOT_FOUND = 'Nenhuma comunicação encontrada para o número, ano e código informados. Confira os dados e tente novamente.';

const MAX_TEXT = 100_000;

/**
 * The citizen's reply to the office's request for more: text and up to three files, under the same rules as a
 * sending, recorded once per Idempotency-Key as an event of the case; the clock starts again.
 */
export function registerComplementacoesRoutes(app: FastifyInstance, options: ComplementacoesOptions): void {
  const { db, secret, now } = options;
  const byCode = caseByCode(db, secret);

  app.post(API_PREFIX + ROUTES.complementacoes, { onRequest: options.rateLimit }, async (request, reply): Promise<AndamentoResposta> => {
    const key = idempotencyKeyOf(request);
    // Read, checked and stored under the same rules as a sending, its share of the bytes in progress held till it is.
    const outcome = await receiveMultipart(request, reply, options, async (contentType, body) => {
      const { fields, files } = await readSubmissionBody(contentType, body, FIELDS);
      const texto = fields.texto?.trim() ?? '';
      if (!texto) throw new ProblemError(400, 'Escreva a complementação pedida.', 'texto');
      if (texto.length > MAX_TEXT) throw new ProblemError(400, 'A complementação passa do tamanho máximo de 100.000 caracteres.', 'texto');
      const opened = await byCode({
        cod_atendimento: fields.cod_atendimento ?? '',
        ano_atendimento: fields.ano_atendimento ?? '',
        cod_consulta: fields.cod_consulta ?? '',
      });
      if (!opened) throw new ProblemError(404, NOT_FOUND);
      const stored = await storedContents(files, opened.found.identificacao === ANONIMA);
      const chaveHash = hashIdempotencyKey(secret, key);
      const instant = now();
      const recorded = await recordEvento(
        db,
        opened.found.id,
        {
          tipo: 'complementacao_recebida',
          servidorId: null,
          texto,
          chaveHash,
          anexos: files.map((file, i) => ({
            posicao: file.posicao,
            nome_original: file.nome,
            tipo_midia: file.tipoMidia,
            tamanho: stored[i]!.length,
            conteudo: stored[i]!,
          })),
        },
        instant,
        (atual) => depoisDe(atual, 'complementacao_recebida', officeDate(instant)),
      );
      return { opened, chaveHash, recorded, hoje: officeDate(instant) };
    });
    const { opened, chaveHash, recorded, hoje } = outcome;
    if (!recorded?.ok) {
      // A retry of a reply already recorded gets the same answer as the first time.
      const replayed = await db
        .selectFrom('eventos')
        .select('id')
        .where('comunicacao_id', '=', opened.found.id)
        .where('chave_hash', '=', chaveHash)
        .executeTakeFirst();
      if (!replayed) throw new ProblemError(409, recorded?.motivo ?? NOT_FOUND);
      reply.header('idempotent-replayed', 'true');
    }
    const after = await findComunicacao(db, opened.found.ano, opened.found.numero);
    reply.code(recorded?.ok ? 201 : 200);
    return { andamento: andamentoCidadao(after ?? opened.found, hoje) };
  });
}
