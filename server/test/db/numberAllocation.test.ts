/*
 * Four processes write to one shared database at the same moment, and the test compares what they
 * reported with what the tables hold. describeDatabase turns the fresh database into a target
 * other processes can open, and runTogether releases them only once all are ready, so that their
 * writes compete.
 */
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { countRows, createTestDatabase, type TestDatabase } from '../helpers/testDatabase';
import type { AllocationJob, AllocationResult } from './allocationProcess';
import { runTogether } from './processes';
import { describeDatabase } from './sharedDatabase';

const SCRIPT = fileURLToPath(new URL('./allocationProcess.ts', import.meta.url));
const ANO = 2026;
const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

let t: TestDatabase;
beforeEach(async () => {
  t = await createTestDatabase();
});
afterEach(async () => {
  await t.destroy();
});

describe('numbers given out by several server processes at once', () => {
  const PROCESSES = 4;
  const OWN = 12;
  const SHARED = 6;
  const FAILING = 2;

  it('run 1..N within the year, each once, with the files of each sending, and retried keys recorded once', async () => {
    const target = await describeDatabase(t.db);
    const shared = range(SHARED).map((i) => `comum-${i}`);
    // Own keys carry the process number, p1-1 to p4-12, so only the comum keys meet across
    // processes.
    const jobs: AllocationJob[] = range(PROCESSES).map((p) => ({
      target,
      ano: ANO,
      own: range(OWN).map((i) => `p${p}-${i}`),
      shared,
      failing: FAILING,
      concurrency: 3,
    }));

    const results = await runTogether<AllocationResult>(SCRIPT, jobs);

    const total = PROCESSES * OWN + SHARED;
    const firsts = results.flatMap((r) => r.recorded.filter((x) => !x.replayed));
    // The default sort compares as text and puts 10 before 2. The total is 4 * 12 + 6 = 54, so a
    // gap or a duplicate fails here.
    expect(firsts.map((x) => x.numero).sort((a, b) => a - b)).toEqual(range(total));
    expect(results.map((r) => r.failed)).toEqual(Array(PROCESSES).fill(FAILING));
    // Four processes send each common key: one first recording and three replays, all with the
    // same number.
    for (const chave of shared) {
      const seen = results.flatMap((r) => r.recorded.filter((x) => x.chave === chave));
      expect(seen).toHaveLength(PROCESSES);
      expect(seen.filter((x) => !x.replayed)).toHaveLength(1);
      expect(new Set(seen.map((x) => x.numero)).size).toBe(1);
    }

    const rows = await t.db.selectFrom('comunicacoes').select(['chave_hash', 'numero', 'ano']).orderBy('numero').execute();
    expect(rows.map((row) => row.numero)).toEqual(range(total));
    expect(new Set(rows.map((row) => row.ano))).toEqual(new Set([ANO]));
    expect(Object.fromEntries(rows.map((row) => [row.chave_hash, row.numero]))).toEqual(
      Object.fromEntries(firsts.map((x) => [x.chave, x.numero])),
    );
    const contador = await t.db.selectFrom('numeracao_anual').selectAll().execute();
    // Failed attempts must not advance the counter, which ends at 54.
    expect(contador).toEqual([{ ano: ANO, ultimo: total }]);
    const porComunicacao = await t.db
      .selectFrom('anexos')
      .select((eb) => ['comunicacao_id', eb.fn.countAll<number | string>().as('total')])
      .groupBy('comunicacao_id')
      .execute();
    // A communication without files forms no group, so 54 groups mean that none lacks its file.
    expect(porComunicacao).toHaveLength(total);
    expect(porComunicacao.every((row) => Number(row.total) === 1)).toBe(true);
    expect(await countRows(t.db, 'anexos')).toBe(total);
  });
});
