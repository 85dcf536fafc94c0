// The service bench's processes: the targets it loads and the clients that load them, each a Node process of its
// own run as the server is run, talking to the bench over IPC.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type autocannon from 'autocannon';

/** One run for the clients: autocannon's options, plus the header that gets a new UUID on every request. */
export type LoadJob = Pick<autocannon.Options, 'url' | 'method' | 'headers' | 'duration' | 'amount' | 'timeout'> & {
  connections: number;
  body?: Uint8Array;
  freshKeyHeader?: string;
  /** Several servers answering alike: the clients are shared out among them. */
  urls?: string[];
};

/** What one or more runs gave, all clients together. */
export interface Sample {
  answered: number;
  failed: number;
  seconds: number;
  /** Every answered request's latency, in ms, in no order. */
  latencies: Float64Array;
}

export interface Load {
  perSecond: number;
  p99: number;
  answered: number;
  failed: number;
}

/** Puts runs together as if they were one, so that runs taken in turns with a reference add up. */
export function combine(samples: readonly Sample[]): Sample {
  const latencies = new Float64Array(samples.reduce((sum, sample) => sum + sample.latencies.length, 0));
  let offset = 0;
  for (const sample of samples) {
    latencies.set(sample.latencies, offset);
    offset += sample.latencies.length;
  }
  const total = (pick: (sample: Sample) => number) => samples.reduce((sum, sample) => sum + pick(sample), 0);
  return { answered: total((s) => s.answered), failed: total((s) => s.failed), seconds: total((s) => s.seconds), latencies };
}

export function summary(sample: Sample): Load {
  const sorted = sample.latencies.slice().sort();
  return {
    perSecond: sample.answered / sample.seconds,
    p99: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? Number.NaN,
    answered: sample.answered,
    failed: sample.failed,
  };
}

export interface Child {
  pid: number;
  /** The first message the child sent, once it is ready. */
  hello: unknown;
  send(message: unknown): void;
  next(): Promise<unknown>;
  stop(): Promise<void>;
}

/** A child that stops answering ends the bench with a message instead of holding it forever. */
function within<T>(promise: Promise<T>, seconds: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer in ${seconds} s`)), seconds * 1000);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** Starts a script of the bench in Node itself (a signal to npx would not reach it) and waits for its first word. */
export async function startChild(script: string, args: string[] = []): Promise<Child> {
  const child: ChildProcess = spawn(process.execPath, ['--import', import.meta.resolve('tsx'), script, ...args], {
    // Whatever the child prints goes to standard error, away from the figures.
    stdio: ['ignore', 2, 2, 'ipc'],
    serialization: 'advanced',
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const next = () =>
    new Promise<unknown>((resolve, reject) => {
      const stopped = (code: number | null) => reject(new Error(`${script} stopped (${code})`));
      child.once('exit', stopped);
      child.once('message', (message) => {
        child.off('exit', stopped);
        resolve(message);
      });
    });
  let hello: unknown;
  try {
    hello = await within(next(), 60, script);
  } catch (error) {
    child.kill('SIGTERM');
    throw error;
  }
  return {
    pid: child.pid!,
    hello,
    send: (message) => child.send(message as object),
    next,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Load generators side by side; a run's connections and requests are shared out among them. */
export class LoadPool {
  private constructor(private readonly clients: Child[]) {}

  static async start(size: number): Promise<LoadPool> {
    const client = fileURLToPath(new URL('./serviceBenchClient.ts', import.meta.url));
    return new LoadPool(await Promise.all(Array.from({ length: size }, () => startChild(client))));
  }

  async run(job: LoadJob, clients = this.clients.length): Promise<Sample> {
    const used = this.clients.slice(0, Math.min(clients, job.connections));
    const share = (total: number, i: number) => Math.floor(total / used.length) + (i < total % used.length ? 1 : 0);
    const reports = await Promise.all(
      used.map(async (client, i) => {
        const reply = client.next();
        const { urls, ...one } = job;
        client.send({
          ...one,
          url: urls ? urls[i % urls.length]! : job.url,
          connections: share(job.connections, i),
          ...(job.amount ? { amount: share(job.amount, i) } : {}),
        });
        const report = (await within(reply, Number(job.duration ?? 0) + 120, 'load client')) as Sample | { error: string };
        if ('error' in report) throw new Error(`load client: ${report.error}`);
        return report;
      }),
    );
    // The clients ran side by side: their requests add up over the time of one of them.
    const together = combine(reports);
    return { ...together, seconds: together.seconds / reports.length };
  }

  async stop(): Promise<void> {
    await Promise.all(this.clients.map((client) => client.stop()));
  }
}
