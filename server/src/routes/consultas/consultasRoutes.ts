import { randomBytes } from 'node:crypto';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import { ConsultaQuery, type ConsultaResposta, type FollowUpRow } from '@contract/schemas';
import { API_PREFIX, ROUTES } from '@contract/wire';
import type { Database } from '../../db/database';
import { findComunicacao, type ComunicacaoConsultada } from '../../db/repositories/comunicacoesRepository';
import { CODE_LENGTH, formatCode, hashCode, normalizeCode, sameHash } from '../../security/protocolo';

export interface ConsultasOptions {
  db: Kysely<Database>;
  secret: Buffer;
  rateLimit: onRequestHookHandler;
}

const ANONIMA = '1';
// Three texts of at most 200 characters, each of which JSON may write as six bytes.
const BODY_LIMIT = 8 * 1024;

const NUMERO = /^[0-9]{1,9}$/;
const ANO = /^[0-9]{1,4}$/;

function wholeNumber(text: string, digits: RegExp): number | undefined {
  const trimmed = text.trim();
  return digits.test(trimmed) ? Number(trimmed) : undefined;
}

function toRow(found: ComunicacaoConsultada, code: string): FollowUpRow {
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
  };
}

/**
 * The follow-up query. A wrong number, year or code all give the same empty list, and the code is compared even
 * when no communication has that number, so neither the reply nor its timing tells which part was wrong.
 */
export function registerConsultasRoutes(app: FastifyInstance, options: ConsultasOptions): void {
  const { db, secret } = options;
  const decoy = randomBytes(32).toString('hex');

  app.post<{ Body: ConsultaQuery }>(
    API_PREFIX + ROUTES.consultas,
    { onRequest: options.rateLimit, bodyLimit: BODY_LIMIT, schema: { body: ConsultaQuery } },
    async (request): Promise<ConsultaResposta> => {
      const { cod_atendimento, ano_atendimento, cod_consulta } = request.body;
      const numero = wholeNumber(cod_atendimento, NUMERO);
      const ano = wholeNumber(ano_atendimento, ANO);
      const code = normalizeCode(cod_consulta);
      const found = numero !== undefined && ano !== undefined ? await findComunicacao(db, ano, numero) : undefined;
      const matches = sameHash(hashCode(secret, code), found?.codigo_hash ?? decoy);
      if (!found || !matches || code.length !== CODE_LENGTH) return { comunicacoes: [] };
      return { comunicacoes: [toRow(found, code)] };
    },
  );
}
