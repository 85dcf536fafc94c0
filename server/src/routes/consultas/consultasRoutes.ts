import { randomBytes } from 'node:crypto';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import { ConsultaQuery, type ConsultaResposta, type FollowUpRow } from '@contract/schemas';
import { API_PREFIX, ROUTES } from '@contract/wire';
import type { Database } from '../../db/database';
import {
  findCodigoHash,
  findComunicacao,
  type ComunicacaoConsultada,
} from '../../db/repositories/comunicacoesRepository';
import { officeDate } from '../../calendar';
import { andamentoCidadao } from '../../office/andamentoCidadao';
import { CODE_LENGTH, formatCode, hashCode, normalizeCode, sameHash } from '../../security/protocolo';

export interface ConsultasOptions {
  db: Kysely<Database>;
  secret: Buffer;
  rateLimit: onRequestHookHandler;
  now: () => Date;
}

const ANONIMA = '1';
// Three texts of at most 200 characters, each of which JSON may write as six bytes.
const BODY_LIMIT = 8 * 1024;

const NUMERO = /^[0-9]{1,9}$/;
const ANO = /^[0-9]{1,4}$/;
// Looked up in place of a number or year that is not one: no communication has it.
const NO_NUMBER = -1;

function wholeNumber(text: string, digits: RegExp): number | undefined {
  const trimmed = text.trim();
  return digits.test(trimmed) ? Number(trimmed) : undefined;
}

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
 * The follow-up query. A wrong number, year or code all give the same empty list, and they cost the same work: one
 * read of the stored hash (a number or year that cannot exist is looked up as one that does not), one keyed hash and
 * one comparison, against a stand-in when no communication has that number. The row is read only for the right code,
 * so neither the reply nor its timing tells which part was wrong. The reply carries a citizen's name and texts: no
 * cache on the way keeps it.
 */
export function registerConsultasRoutes(app: FastifyInstance, options: ConsultasOptions): void {
  const { db, secret, now } = options;
  const decoy = randomBytes(32).toString('hex');

  app.post<{ Body: ConsultaQuery }>(
    API_PREFIX + ROUTES.consultas,
    { onRequest: options.rateLimit, bodyLimit: BODY_LIMIT, schema: { body: ConsultaQuery } },
    async (request, reply): Promise<ConsultaResposta> => {
      reply.header('cache-control', 'no-store');
      const { cod_atendimento, ano_atendimento, cod_consulta } = request.body;
      const numero = wholeNumber(cod_atendimento, NUMERO) ?? NO_NUMBER;
      const ano = wholeNumber(ano_atendimento, ANO) ?? NO_NUMBER;
      const code = normalizeCode(cod_consulta);
      const stored = await findCodigoHash(db, ano, numero);
      const matches = sameHash(hashCode(secret, code), stored ?? decoy);
      if (stored === undefined || !matches || code.length !== CODE_LENGTH) return { comunicacoes: [] };
      const found = await findComunicacao(db, ano, numero);
      return { comunicacoes: found ? [toRow(found, code, officeDate(now()))] : [] };
    },
  );
}
