import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import { OFFICE_PREFIX, type Papel } from '@contract/wire';
import type { Database } from '../../db/database';
import { findSessao, type SessaoAtiva } from '../../db/repositories/sessoesRepository';
import { ProblemError } from '../../http/problem';
import type { AvisosSettings } from '../../office/avisos';
import { tokenHash } from '../../office/sessions';
import type { ListasCache } from '../listas/listasCache';

export const SESSION_COOKIE = 'ouvidoria_sessao';

export interface OfficeAuthOptions {
  db: Kysely<Database>;
  now: () => Date;
  /** Send the cookie only over HTTPS: set when the office is served on HTTPS. */
  secureCookie: boolean;
  /** The office's own origin ("https://ouvidoria.example.org") when a proxy changes the Host it passes on. */
  origin: string | undefined;
  /** Where the e-mail notices of the office's actions send the citizen. */
  avisos: AvisosSettings;
  /** The complaint form's lists in memory, emptied by the office's changes to them. */
  listas: ListasCache;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member of staff, on the office's routes. */
    sessao?: SessaoAtiva;
  }
}

const UNSAFE = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export const NOT_SIGNED_IN = 'Entre com seu e-mail e senha para usar o escritório da Ouvidoria.';
export const NOT_ALLOWED = 'Seu papel no escritório não permite esta operação.';

/** The cookie that carries a session: never readable by the page's scripts, never sent by another site. */
export function sessionCookie(options: OfficeAuthOptions) {
  return { path: OFFICE_PREFIX, httpOnly: true, sameSite: 'strict', secure: options.secureCookie } as const;
}

/**
 * A change asked for by a page of another site would carry the staff's cookie were it not for SameSite; the Origin
 * that browsers put on every such request must also be the office's own.
 */
export function checkOrigin(request: FastifyRequest, expected: string | undefined): void {
  if (!UNSAFE.has(request.method)) return;
  const origin = request.headers.origin;
  let host: string | undefined;
  try {
    host = origin ? new URL(origin).host : undefined;
  } catch {
    host = undefined;
  }
  const ok = expected ? origin === expected : host !== undefined && host === request.headers.host;
  if (!ok) throw new ProblemError(403, 'O pedido não veio do escritório da Ouvidoria e foi recusado.');
}

/** Every office route but the sign-in: a good session, the right role, and the office's own origin for changes. */
export function requireSession(options: OfficeAuthOptions, papeis?: readonly Papel[]): preHandlerAsyncHookHandler {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const token = request.cookies[SESSION_COOKIE];
    const sessao = token ? await findSessao(options.db, tokenHash(token), options.now()) : undefined;
    if (!sessao) throw new ProblemError(401, NOT_SIGNED_IN);
    checkOrigin(request, options.origin);
    if (papeis && !papeis.includes(sessao.servidor.papel)) throw new ProblemError(403, NOT_ALLOWED);
    request.sessao = sessao;
  };
}

export function signedIn(request: FastifyRequest): SessaoAtiva {
  if (!request.sessao) throw new ProblemError(401, NOT_SIGNED_IN);
  return request.sessao;
}
