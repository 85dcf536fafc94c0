// Runs the server's tests again on the PostgreSQL that OUVIDORIA_TEST_PG_URL names (CI starts one for the run).
// Without it there is no PostgreSQL to run on, and the run says so instead of failing.
import { spawnSync } from 'node:child_process';

const url = process.env.OUVIDORIA_TEST_PG_URL;
if (!url) {
  process.stdout.write('OUVIDORIA_TEST_PG_URL is not set: the server tests were not run on PostgreSQL (.ci/run sets it).\n');
  process.exit(0);
}
if (!/^postgres(ql)?:\/\//.test(url)) {
  process.stderr.write('OUVIDORIA_TEST_PG_URL must start with postgres:// or postgresql://.\n');
  process.exit(2);
}
// Started through npm, whose PATH holds the project's own vitest.
const run = spawnSync('vitest', ['run', 'server'], { stdio: 'inherit', env: { ...process.env, DATABASE_URL: url } });
if (run.error) throw run.error;
process.exit(run.status ?? 1);
