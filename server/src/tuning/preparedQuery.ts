import { SelectQueryNode, type Compilable, type CompiledQuery, type Kysely, type QueryResult } from 'kysely';
import { committedReads } from './committedReads';

// A stand-in value no caller sends: the parameter it becomes is found again by it after compiling.
const MARK = '\u0000parametro:';

/**
 * A query built and compiled by Kysely once, then run with new values: building and compiling cost more than SQLite's
 * answer to the follow-up query (see README.md). `build` names each value it takes with `param`; every other value
 * stays as it was built. A read outside any transaction goes to the database's committed reads where it has them.
 */
export function preparedQuery<DB, Params extends object, Row>(
  build: (db: Kysely<DB>, param: <K extends keyof Params & string>(name: K) => Params[K]) => Compilable<Row>,
): (db: Kysely<DB>, params: Params) => Promise<QueryResult<Row>> {
  const compiledBy = new WeakMap<object, { query: CompiledQuery<Row>; names: (string | undefined)[] }>();
  return (db, params) => {
    // Compiled for each database's dialect, the first time the query runs on it.
    const adapter = db.getExecutor().adapter;
    let compiled = compiledBy.get(adapter);
    if (compiled === undefined) {
      const query = build(db, ((name: string) => `${MARK}${name}`) as never).compile();
      const names = query.parameters.map((value) =>
        typeof value === 'string' && value.startsWith(MARK) ? value.slice(MARK.length) : undefined,
      );
      compiled = { query, names };
      compiledBy.set(adapter, compiled);
    }
    const { query, names } = compiled;
    const values = params as Record<string, unknown>;
    const parameters = names.map((name, i) => (name === undefined ? query.parameters[i] : values[name]));
    const reads = SelectQueryNode.is(query.query) ? committedReads(db) : undefined;
    if (reads === undefined) return db.executeQuery<Row>({ ...query, parameters });
    try {
      return Promise.resolve({ rows: reads.all(query.sql, parameters) as Row[] });
    } catch (error) {
      return Promise.reject(error as Error);
    }
  };
}
