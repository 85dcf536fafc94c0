import { CompiledQuery, type Kysely } from 'kysely';
import { isPostgres } from '../db/dialect';
import { groupStats, type GroupStats } from './groupStats';

type Work<DB, T> = (trx: Kysely<DB>) => Promise<T>;

interface Pending<DB> {
  work: Work<DB, unknown>;
  bytes: number;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

// Enough to share one commit among all the sendings a busy server reads in one turn, few enough to keep each
// transaction short: a commit spends as long on writing large files as on waiting for the disk, so those go in
// groups of a few.
const MOST_PER_COMMIT = 64;
const MOST_BYTES_PER_COMMIT = 24 * 1024 * 1024;

const BEGIN = CompiledQuery.raw('begin immediate');
const SAVEPOINT = CompiledQuery.raw('savepoint registro');
const RELEASE = CompiledQuery.raw('release registro');
const UNDO = CompiledQuery.raw('rollback to registro');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');

/**
 * SQLite's writes of one database, committed in groups. Every commit waits for the disk, and the server takes one
 * write at a time: the works that come in while a commit is under way share the next one, each in a savepoint of
 * its own, so a work that fails undoes only itself. Nothing is settled before its group's commit is on disk.
 */
class GroupCommit<DB> {
  private readonly waiting: Pending<DB>[] = [];
  private scheduled = false;
  private readonly stats: GroupStats;

  constructor(private readonly db: Kysely<DB>) {
    this.stats = groupStats(db);
  }

  add<T>(work: Work<DB, T>, bytes: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, bytes, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // After the input of this turn of the event loop has been read, so that the sendings read in it share a commit.
    setImmediate(() => void this.flush());
  }

  private async flush(): Promise<void> {
    // The first one always goes; the others while the group stays within both bounds.
    let count = 1;
    let bytes = this.waiting[0]!.bytes;
    const most = Math.min(this.waiting.length, MOST_PER_COMMIT);
    while (count < most && bytes + this.waiting[count]!.bytes <= MOST_BYTES_PER_COMMIT) {
      bytes += this.waiting[count]!.bytes;
      count += 1;
    }
    const group = this.waiting.splice(0, count);
    this.stats.groups += 1;
    this.stats.sendings += count;
    try {
      const outcomes = await this.commit(group);
      group.forEach((pending, i) => {
        const outcome = outcomes[i]!;
        if (outcome.ok) pending.resolve(outcome.value);
        else pending.reject(outcome.error);
      });
    } catch (error) {
      // The commit itself failed: nothing of the group was recorded.
      for (const pending of group) pending.reject(error);
    } finally {
      this.scheduled = false;
      if (this.waiting.length > 0) this.schedule();
    }
  }

  private commit(group: Pending<DB>[]): Promise<Outcome[]> {
    return this.db.connection().execute(async (connection) => {
      await connection.executeQuery(BEGIN);
      try {
        const outcomes: Outcome[] = [];
        for (const { work } of group) {
          await connection.executeQuery(SAVEPOINT);
          try {
            const value = await work(connection);
            await connection.executeQuery(RELEASE);
            outcomes.push({ ok: true, value });
          } catch (error) {
            try {
              await connection.executeQuery(UNDO);
              await connection.executeQuery(RELEASE);
            } catch {
              // SQLite ended the transaction itself (a full disk does): the whole group fails, with the first error.
              throw error;
            }
            outcomes.push({ ok: false, error });
          }
        }
        await connection.executeQuery(COMMIT);
        return outcomes;
      } catch (error) {
        await connection.executeQuery(ROLLBACK).catch(() => undefined);
        throw error;
      }
    });
  }
}

const groups = new WeakMap<object, GroupCommit<never>>();

/**
 * Like `writeTransaction`, for the many writes of a busy server: on SQLite the work shares its commit with the
 * others that came in meanwhile (see GroupCommit) and its promise settles once that commit is on disk; `bytes` is
 * about how much it writes. On PostgreSQL, whose connections commit side by side, it is a transaction of its own.
 */
export function groupedWriteTransaction<DB, T>(db: Kysely<DB>, work: Work<DB, T>, bytes = 0): Promise<T> {
  if (isPostgres(db)) return db.transaction().execute(work);
  let group = groups.get(db) as GroupCommit<DB> | undefined;
  if (group === undefined) {
    group = new GroupCommit(db);
    groups.set(db, group as unknown as GroupCommit<never>);
  }
  return group.add(work, bytes);
}
