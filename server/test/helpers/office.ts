import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import { OFFICE_PREFIX, type Papel } from '@contract/wire';
import type { Database } from '../../src/db/database';
import { addServidor } from '../../src/db/repositories/servidoresRepository';
import { avisosSettings } from '../../src/office/avisos';
import { hashPassword } from '../../src/office/passwords';

export const SENHA = 'senha de teste bem longa';
// The password hash takes a fifth of a second: the tests' accounts share one.
let hash: Promise<string> | undefined;

export async function createStaff(db: Kysely<Database>, papel: Papel, email = `${papel}@ostrel.gov.br`, nome = `Servidor ${papel}`) {
  hash ??= hashPassword(SENHA);
  await addServidor(db, { email, nome, papel, senhaHash: await hash }, new Date());
  return { email, nome };
}

/** Where the tests' notices send the citizen. */
export const AVISOS = avisosSettings('https://ouvidoria.test/', 'Ouvidoria <ouvidoria@ouvidoria.test>');

/** What the office's own page sends along: its origin, as a browser does on every change. */
export const HOST = 'ouvidoria.test';
export const ORIGIN = `http://${HOST}`;

export function officeInject(
  app: FastifyInstance,
  cookie: string | undefined,
  options: { method?: InjectOptions['method']; path: string; payload?: unknown; origin?: string | null },
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { host: HOST };
  if (cookie) headers.cookie = cookie;
  if (options.origin !== null) headers.origin = options.origin ?? ORIGIN;
  return app.inject({
    method: options.method ?? 'GET',
    url: OFFICE_PREFIX + options.path,
    headers,
    ...(options.payload !== undefined ? { payload: options.payload as InjectOptions['payload'] } : {}),
  });
}

/** Signs in and returns the Cookie header that carries the session. */
export async function signIn(app: FastifyInstance, email: string, senha = SENHA): Promise<string> {
  const reply = await officeInject(app, undefined, { method: 'POST', path: '/sessao', payload: { email, senha } });
  if (reply.statusCode !== 200) throw new Error(`sign-in failed: ${reply.statusCode} ${reply.body}`);
  const cookie = reply.cookies.find((c) => c.name === 'ouvidoria_sessao');
  if (!cookie) throw new Error('no session cookie');
  return `ouvidoria_sessao=${cookie.value}`;
}
