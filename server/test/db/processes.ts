import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

export interface TestProcess<T> {
  /** Settles once the process has opened its database and waits for the start. */
  ready: Promise<void>;
  go(): void;
  result: Promise<T>;
}

/**
 * Runs a TypeScript file in a process of its own, as the server runs, with one JSON argument. The file prints
 * "ready", waits for "go" on standard input, and prints its result as the next JSON line.
 */
export function startProcess<T>(script: string, argument: unknown): TestProcess<T> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, JSON.stringify(argument)], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const lines = createInterface({ input: child.stdout });
  const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
  const failure = async () => new Error(`${script} exited with ${await exited}: ${stderr}`);

  let readyResolve: () => void = () => undefined;
  const ready = new Promise<void>((resolve, reject) => {
    readyResolve = resolve;
    void exited.then(async () => reject(await failure()));
  });
  const result = new Promise<T>((resolve, reject) => {
    lines.on('line', (line) => {
      if (line === 'ready') readyResolve();
      else resolve(JSON.parse(line) as T);
    });
    // Lines are all read by the time the process is gone: a process that gave no result has failed.
    void exited.then(async () => reject(await failure()));
  });
  // Whichever of the two a test awaits, a failed process is reported once, by the one it awaits.
  ready.catch(() => undefined);
  result.catch(() => undefined);
  return { ready, go: () => child.stdin.end('go\n'), result };
}

/** Starts every process, waits until all are ready, then lets them go at the same moment. */
export async function runTogether<T>(script: string, argumentsList: unknown[]): Promise<T[]> {
  const processes = argumentsList.map((argument) => startProcess<T>(script, argument));
  await Promise.all(processes.map((p) => p.ready));
  processes.forEach((p) => p.go());
  return Promise.all(processes.map((p) => p.result));
}

/** In the started process: tells the test it is ready, and returns when all may go. */
export async function readyThenWait(): Promise<void> {
  process.stdout.write('ready\n');
  for await (const line of createInterface({ input: process.stdin })) {
    if (line === 'go') return;
  }
}

/** In the started process: prints the result for the test, or the failure, and ends. */
export function report(result: Promise<unknown>): void {
  result.then(
    (value) => process.stdout.write(`${JSON.stringify(value)}\n`),
    (error: unknown) => {
      process.stderr.write(`${(error as Error).stack ?? String(error)}\n`);
      process.exit(1);
    },
  );
}
