import { createHmac } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database';
import { findSecret, makeSecretFile, removeSecretFile, secretFile, type FoundSecret } from './secret';

// A file another process is writing this moment is whole within a few milliseconds.
const SETTLE_MS = 200;

/** What the database keeps of the key: the key's HMAC of a fixed label, which tells the key apart and gives none of it. */
export function checkValue(key: Buffer): string {
  return createHmac('sha256', key).update('verificacao-da-chave').digest('hex');
}

async function recordedCheck(db: Kysely<Database>): Promise<string | undefined> {
  const row = await db.selectFrom('verificacao_chave').select('valor').where('id', '=', 1).executeTakeFirst();
  return row?.valor;
}

/** Records the check value unless one is there; gives the one recorded, which another server may have written first. */
async function recordCheck(db: Kysely<Database>, value: string): Promise<string | undefined> {
  await db
    .insertInto('verificacao_chave')
    .values({ id: 1, valor: value })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  return recordedCheck(db);
}

async function hasCommunications(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom('comunicacoes').select('id').limit(1).executeTakeFirst()) !== undefined;
}

function mismatch(file: string): Error {
  return new Error(
    'A chave dos códigos de consulta não é a deste banco de dados: com ela, nenhum código já entregue aos ' +
      'cidadãos seria reconhecido. Inicie o servidor com a chave com que o banco foi criado, em OUVIDORIA_SECRET ' +
      `ou no arquivo ${file}.`,
  );
}

function lost(file: string, damaged: boolean): Error {
  const what = damaged ? `o arquivo ${file} não contém uma chave válida` : `não há OUVIDORIA_SECRET nem o arquivo ${file}`;
  return new Error(
    `Este banco de dados já foi usado com uma chave, mas ${what}. Devolva a chave com que o banco foi criado, em ` +
      'OUVIDORIA_SECRET ou nesse arquivo: com uma chave nova, nenhum código de consulta já entregue seria reconhecido.',
  );
}

/** Looks again at a key file that another server may be writing this moment. */
async function settled(configured: string | undefined, dataDir: string): Promise<FoundSecret> {
  const found = findSecret(configured, dataDir);
  if (found.kind !== 'damaged') return found;
  await sleep(SETTLE_MS);
  return findSecret(configured, dataDir);
}

/** Makes the key of a database that has none; gives the one another server made at the same moment, if it did. */
async function newKey(configured: string | undefined, dataDir: string): Promise<{ key: Buffer; made: boolean }> {
  try {
    return { key: makeSecretFile(dataDir), made: true };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const found = await settled(configured, dataDir);
  if (found.kind !== 'kept') throw lost(secretFile(dataDir), true);
  return { key: found.key, made: false };
}

/**
 * The key a server runs with, checked against the database's check value, so that a lost or changed key stops the
 * start instead of quietly failing every consultation code. A new key is made only for a database that has neither
 * a check value nor a communication; a database from before the check value takes the key it is started with.
 * Nothing is written when the key and its check value are there.
 */
export async function settleSecret(db: Kysely<Database>, configured: string | undefined, dataDir: string): Promise<Buffer> {
  const file = secretFile(dataDir);
  const found = await settled(configured, dataDir);
  const recorded = await recordedCheck(db);
  if (found.kind === 'configured' || found.kind === 'kept') {
    const value = checkValue(found.key);
    if ((recorded ?? (await recordCheck(db, value))) !== value) throw mismatch(file);
    return found.key;
  }
  if (recorded !== undefined || (await hasCommunications(db))) throw lost(file, found.kind === 'damaged');
  // What a first start killed while writing the key leaves: no code was ever given out with it.
  if (found.kind === 'damaged') removeSecretFile(dataDir);
  const { key, made } = await newKey(configured, dataDir);
  if ((await recordCheck(db, checkValue(key))) !== checkValue(key)) {
    // Another server on this database made its key first: this one's would only be in the way.
    if (made) removeSecretFile(dataDir);
    throw mismatch(file);
  }
  return key;
}
