/*
 * Opens, reads and closes a staff session. Signing in has no session to check, so it calls
 * checkOrigin itself, then looks at the wait earned by earlier failures, verifies the password,
 * stores the hash of a fresh token and sends the token in the cookie. The other two routes go
 * through requireSession, which finds the session by that hash and leaves it on the request for
 * signedIn.
 */
import type { FastifyInstance } from 'fastify';
import { Entrada, type SessaoResposta } from '@contract/escritorio';
import { OFFICE_PREFIX } from '@contract/wire';
import { appendRegistro } from '../../db/repositories/registroRepository';
import { findServidorByEmail, normalEmail } from '../../db/repositories/servidoresRepository';
import { createSessao, endSessao } from '../../db/repositories/sessoesRepository';
import { clearFailures, recordFailure, waitFor } from '../../db/repositories/tentativasRepository';
import { addressGroup } from '../../http/clientKey';
import { ProblemError } from '../../http/problem';
import { decoyHash, verifyPassword } from '../../office/passwords';
import { newSessionToken, tokenHash } from '../../office/sessions';
import {
  checkOrigin,
  requireSession,
  SESSION_COOKIE,
  sessionCookie,
  signedIn,
  type OfficeAuthOptions,
} from './officeAuth';

/** The same words whichever of the two was wrong. */
export const WRONG_CREDENTIALS = 'E-mail ou senha incorretos.';

/**
 * Rounds up, so the wait announced is never shorter than the real one: 61,000 ms reads as 2
 * minutes.
 */
function waitMessage(ms: number): string {
  const minutes = Math.ceil(ms / 60_000);
  return `Muitas tentativas de entrada sem sucesso. Aguarde ${minutes === 1 ? '1 minuto' : `${minutes} minutos`} e tente novamente.`;
}

/** Signing in and out of the office's workplace. */
export function registerSessaoRoutes(app: FastifyInstance, options: OfficeAuthOptions): void {
  const { db, now } = options;
  const path = `${OFFICE_PREFIX}/sessao`;

  app.post<{ Body: Entrada }>(path, { schema: { body: Entrada } }, async (request, reply): Promise<SessaoResposta> => {
    checkOrigin(request, options.origin);
    const email = normalEmail(request.body.email);
    const endereco = request.ip;
    // Guessing is slowed per account and per address, whichever server of the office is asked.
    const chaves = [`conta:${email}`, `endereco:${addressGroup(endereco)}`];
    const espera = await waitFor(db, chaves, now());
    const servidor = await findServidorByEmail(db, email);
    // During a wait the password is not looked at, so even the right one gets 429, and no further
    // failure is counted. The account was looked up first so that the entry can name it.
    if (espera > 0) {
      await appendRegistro(db, { servidorId: servidor?.id ?? null, acao: 'entrada_recusada', detalhe: 'em espera', endereco }, now());
      reply.header('retry-after', String(Math.ceil(espera / 1000)));
      throw new ProblemError(429, waitMessage(espera));
    }
    // An unknown or inactive account still goes through a password check, against a decoy hash, so
    // that a quick reply does not tell which e-mails have an account.
    const stored = servidor?.ativo ? servidor.senha_hash : await decoyHash();
    const matches = await verifyPassword(request.body.senha, stored);
    if (!servidor?.ativo || !matches) {
      await recordFailure(db, chaves, now());
      // What was typed is kept only when it names an account: a password typed in the wrong field stays out.
      await appendRegistro(
        db,
        { servidorId: servidor?.id ?? null, acao: 'entrada_recusada', detalhe: servidor ? 'senha incorreta ou conta desativada' : 'conta desconhecida', endereco },
        now(),
      );
      throw new ProblemError(401, WRONG_CREDENTIALS);
    }
    // Clears the account's key alone. The address keeps its failures, so signing in to one account
    // does not reset the count for tries at others.
    await clearFailures(db, chaves[0]!);
    const token = newSessionToken();
    await createSessao(db, servidor.id, tokenHash(token), now());
    await appendRegistro(db, { servidorId: servidor.id, acao: 'entrada', endereco }, now());
    reply.setCookie(SESSION_COOKIE, token, sessionCookie(options));
    return { servidor: { nome: servidor.nome, email: servidor.email, papel: servidor.papel } };
  });

  app.get(path, { preHandler: requireSession(options) }, async (request): Promise<SessaoResposta> => {
    const { servidor } = signedIn(request);
    return { servidor: { nome: servidor.nome, email: servidor.email, papel: servidor.papel } };
  });

  app.delete(path, { preHandler: requireSession(options) }, async (request, reply) => {
    const { sessaoId, servidor } = signedIn(request);
    await endSessao(db, sessaoId, now());
    await appendRegistro(db, { servidorId: servidor.id, acao: 'saida', endereco: request.ip }, now());
    // A browser drops a cookie only when the path matches the one it was set with, hence the same
    // options as at sign-in.
    reply.clearCookie(SESSION_COOKIE, sessionCookie(options));
    return reply.code(204).send();
  });
}
