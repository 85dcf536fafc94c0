// One load generator of the service bench, in a process of its own: a single autocannon client tops out near a bare
// Fastify route's speed, so the bench runs a few side by side. It takes runs over IPC and answers each with its
// counts and every answered request's latency, so that the parent can take the percentiles of all of them at once.
import { randomUUID } from 'node:crypto';
import autocannon from 'autocannon';
import type { LoadJob, Sample } from './serviceBenchLoad';

function run(job: LoadJob): Promise<Sample> {
  const { body, freshKeyHeader, ...options } = job;
  let latencies = new Float64Array(1 << 16);
  let count = 0;
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        ...options,
        ...(body ? { body: Buffer.from(body) } : {}),
        ...(freshKeyHeader
          ? { requests: [{ setupRequest: (request) => ({ ...request, headers: { ...request.headers, [freshKeyHeader]: randomUUID() } }) }] }
          : {}),
      },
      (error, result) => {
        if (error) return reject(error instanceof Error ? error : new Error(String(error)));
        resolve({
          answered: result['2xx'],
          failed: result.non2xx + result.errors + result.timeouts,
          seconds: result.duration,
          latencies: latencies.slice(0, count),
        });
      },
    );
    // autocannon's own histogram keeps whole milliseconds, too coarse for replies that take a fraction of one.
    instance.on('response', (_client, status, _bytes, time) => {
      if (status < 200 || status > 299) return;
      if (count === latencies.length) {
        const grown = new Float64Array(latencies.length * 2);
        grown.set(latencies);
        latencies = grown;
      }
      latencies[count++] = time;
    });
  });
}

process.on('message', (job: LoadJob) => {
  run(job).then(
    (report) => process.send!(report),
    (error: unknown) => process.send!({ error: (error as Error).message }),
  );
});
process.on('disconnect', () => process.exit(0));
process.send!({ ready: true });
