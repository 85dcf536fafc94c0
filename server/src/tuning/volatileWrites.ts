import type { Kysely } from 'kysely';
import type { Database } from '../db/database';

const volatileOf = new WeakMap<object, Kysely<Database>>();

export function registerVolatileWrites(db: Kysely<Database>, volatile: Kysely<Database>): void {
  volatileOf.set(db, volatile);
}

/**
 * Where writes go that may be lost on a power cut, such as the rate limits' counts: on SQLite a connection of its
 * own whose commits do not wait for the disk, as each of this database's commits does; elsewhere the database
 * itself.
 */
export function volatileWrites(db: Kysely<Database>): Kysely<Database> {
  return volatileOf.get(db) ?? db;
}
