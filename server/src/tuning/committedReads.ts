/**
 * A database's reads of committed data, outside any transaction, run at once on a connection of their own: on
 * SQLite, a read through Kysely's one connection paid for its promise chain and its turn at the connection more
 * than for the read itself.
 */
export interface CommittedReads {
  all(sql: string, parameters: readonly unknown[]): unknown[];
}

const readsOf = new WeakMap<object, CommittedReads>();

export function registerCommittedReads(db: object, reads: CommittedReads): void {
  readsOf.set(db, reads);
}

/** The reads of `db` itself; none for a transaction's or a connection's handle, whose reads must see their writes. */
export function committedReads(db: object): CommittedReads | undefined {
  return readsOf.get(db);
}
