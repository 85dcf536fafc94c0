import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { ConsultaQuery } from '@contract/schemas';
import type { Database } from '../../db/database';
import { findCodigoHash, findComunicacao, type ComunicacaoConsultada } from '../../db/repositories/comunicacoesRepository';
import { CODE_LENGTH, hashCode, normalizeCode, sameHash } from '../../security/protocolo';

const NUMERO = /^[0-9]{1,9}$/;
const ANO = /^[0-9]{1,4}$/;
// Looked up in place of a number or year that is not one: no communication has it.
const NO_NUMBER = -1;

function wholeNumber(text: string, digits: RegExp): number | undefined {
  const trimmed = text.trim();
  return digits.test(trimmed) ? Number(trimmed) : undefined;
}

/**
 * The communication that number, year and consultation code open, as the citizen typed them. A wrong number, year
 * or code all find nothing, and cost the same work: one read of the stored hash (a number or year that cannot
 * exist is looked up as one that does not), one keyed hash and one comparison, against a stand-in when no
 * communication has that number. The row is read only for the right code, so neither the outcome nor its timing
 * tells which part was wrong.
 */
export function caseByCode(db: Kysely<Database>, secret: Buffer) {
  const decoy = randomBytes(32).toString('hex');
  return async (query: ConsultaQuery): Promise<{ found: ComunicacaoConsultada; code: string } | undefined> => {
    const numero = wholeNumber(query.cod_atendimento, NUMERO) ?? NO_NUMBER;
    const ano = wholeNumber(query.ano_atendimento, ANO) ?? NO_NUMBER;
    const code = normalizeCode(query.cod_consulta);
    const stored = await findCodigoHash(db, ano, numero);
    const matches = sameHash(hashCode(secret, code), stored ?? decoy);
    if (stored === undefined || !matches || code.length !== CODE_LENGTH) return undefined;
    const found = await findComunicacao(db, ano, numero);
    return found ? { found, code } : undefined;
  };
}
