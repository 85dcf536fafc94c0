/*
 * Keeps the office's accounts: creating, listing, finding, disabling and changing the password.
 * Every e-mail passes through `normalEmail` both when stored and when looked up, so the two forms
 * match. Disabling and changing a password share one pattern: find the id, update the account and
 * end its open sessions, all in one transaction.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Papel } from '@contract/wire';
import type { Database, ServidoresTable } from '../database';
import { writeTransaction } from '../writeTransaction';

export type Servidor = Omit<Selectable<ServidoresTable>, 'senha_hash'>;

/**
 * Must cover every field of `Servidor`: a column added to the table has to be added here too,
 * unless it is left out of the type as `senha_hash` is.
 */
const PUBLIC_COLUMNS = ['id', 'email', 'nome', 'papel', 'ativo', 'criado_em'] as const;

/** E-mail addresses are compared as the office types them, without regard to case or surrounding spaces. */
export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * SQLite's code and PostgreSQL's SQLSTATE for the same failure; other database errors are not
 * taken for a duplicate.
 */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** Creates an account; false when the e-mail is taken. */
export async function addServidor(
  db: Kysely<Database>,
  servidor: { email: string; nome: string; papel: Papel; senhaHash: string },
  now: Date,
): Promise<boolean> {
  // The insert itself finds the duplicate: a lookup beforehand would leave a gap in which another
  // process could take the same e-mail.
  try {
    await db
      .insertInto('servidores')
      .values({
        email: normalEmail(servidor.email),
        nome: servidor.nome.trim(),
        papel: servidor.papel,
        senha_hash: servidor.senhaHash,
        criado_em: now.toISOString(),
      })
      .execute();
    return true;
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}

export function listServidores(db: Kysely<Database>): Promise<Servidor[]> {
  return db.selectFrom('servidores').select(PUBLIC_COLUMNS).orderBy('nome').orderBy('id').execute();
}

/**
 * Unlike the list, this row carries `senha_hash`, and it is returned for disabled accounts too: a
 * caller has to look at `ativo` itself.
 */
export function findServidorByEmail(db: Kysely<Database>, email: string): Promise<Selectable<ServidoresTable> | undefined> {
  return db.selectFrom('servidores').selectAll().where('email', '=', normalEmail(email)).executeTakeFirst();
}

/** Disables an account and ends its sessions; false when no account has that e-mail. */
export async function disableServidor(db: Kysely<Database>, email: string, now: Date): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    const found = await trx.selectFrom('servidores').select('id').where('email', '=', normalEmail(email)).executeTakeFirst();
    if (!found) return false;
    await trx.updateTable('servidores').set({ ativo: 0 }).where('id', '=', found.id).execute();
    // Runs on `trx`, so the account is never left disabled with its sessions still open if this
    // step fails.
    await endSessionsOf(trx, found.id, now);
    return true;
  });
}

/** Gives an account a new password and ends its sessions; false when no account has that e-mail. */
export async function setSenha(db: Kysely<Database>, email: string, senhaHash: string, now: Date): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    const found = await trx.selectFrom('servidores').select('id').where('email', '=', normalEmail(email)).executeTakeFirst();
    if (!found) return false;
    await trx.updateTable('servidores').set({ senha_hash: senhaHash }).where('id', '=', found.id).execute();
    await endSessionsOf(trx, found.id, now);
    return true;
  });
}

/**
 * Sessions already ended are skipped, so they keep the time at which they really ended.
 */
async function endSessionsOf(db: Kysely<Database>, servidorId: number, now: Date): Promise<void> {
  await db
    .updateTable('sessoes')
    .set({ encerrada_em: now.toISOString() })
    .where('servidor_id', '=', servidorId)
    .where('encerrada_em', 'is', null)
    .execute();
}
