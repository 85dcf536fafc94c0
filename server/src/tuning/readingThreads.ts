import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Origem } from '../db/database';
import { ProblemError } from '../http/problem';
import type { PreparedSubmission } from '../submission/prepareSubmission';

/** A sending handed to a reading thread: its whole body and what the route knows of it. */
export interface Job {
  id: number;
  origem: Origem;
  key: string;
  contentType: string;
  body: Uint8Array;
}

export type JobReply =
  | { id: number; prepared: PreparedSubmission }
  | { id: number; problem: { status: number; detail: string; campo: string | undefined } }
  | { id: number; fault: string };

/**
 * Sendings up to this size are read by a reading thread once they have arrived whole: text and small files. A
 * larger one is read on the request's own thread part by part as it arrives, so that a file far too large is
 * stopped early and no second copy of big files is made.
 */
export const WHOLE_BODY_BYTES = 512 * 1024;

const BOOT = new URL('./readingThread.boot.cjs', import.meta.url);
const ENTRY = fileURLToPath(new URL('./readingThread.ts', import.meta.url));

interface Waiting {
  resolve(prepared: PreparedSubmission): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  /** Loaded and taking jobs: a thread takes a moment to start. */
  ready: boolean;
  /** Settles when the thread is ready, or with why it stopped before. */
  started: Promise<void>;
  waiting: Map<number, Waiting>;
}

/** What a thread says once it has loaded and listens for jobs. */
export const READY = 'ready';

function settled(reply: JobReply, waiting: Waiting): void {
  if ('prepared' in reply) {
    // Buffers come back from another thread as plain byte arrays.
    for (const anexo of reply.prepared.nova.anexos) {
      const bytes = anexo.conteudo as Uint8Array;
      anexo.conteudo = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    }
    waiting.resolve(reply.prepared);
  } else if ('problem' in reply) {
    waiting.reject(new ProblemError(reply.problem.status, reply.problem.detail, reply.problem.campo));
  } else {
    waiting.reject(new Error(`a reading thread failed on a sending: ${reply.fault}`));
  }
}

/**
 * Threads that read, check and prepare the sendings (parsing the multipart body, checking fields and files, the
 * keyed hashes), so that the server's own thread is left with HTTP and the database (the gain: see README.md).
 * Each job goes to the ready thread with the fewest waiting; a thread that dies fails only its own jobs and is
 * replaced.
 */
export class ReadingThreads {
  private readonly threads: Thread[];
  private nextId = 0;
  private closing = false;
  /** Settles once every thread has started, or with the first that could not. */
  readonly started: Promise<void>;

  constructor(
    size: number,
    private readonly secret: Buffer,
  ) {
    this.threads = Array.from({ length: size }, () => this.spawn());
    this.started = Promise.all(this.threads.map((thread) => thread.started)).then(() => undefined);
    // Whoever starts the threads waits for this; a failure then is theirs to report, not an unhandled one.
    this.started.catch(() => undefined);
  }

  private spawn(): Thread {
    // The thread gets a copy of the key alone, not the memory around it.
    const worker = new Worker(BOOT, { workerData: { entry: ENTRY, secret: new Uint8Array(this.secret) } });
    // Waiting requests keep the server alive; an idle thread does not.
    worker.unref();
    let startedWith!: { resolve(): void; reject(error: Error): void };
    const started = new Promise<void>((resolve, reject) => (startedWith = { resolve, reject }));
    // A replacement's start is nobody's to wait for: the route reads on the server's thread until it is ready.
    started.catch(() => undefined);
    const thread: Thread = { worker, ready: false, started, waiting: new Map() };
    worker.on('message', (reply: JobReply | typeof READY) => {
      if (reply === READY) {
        thread.ready = true;
        startedWith.resolve();
        return;
      }
      const waiting = thread.waiting.get(reply.id);
      if (!waiting) return;
      thread.waiting.delete(reply.id);
      settled(reply, waiting);
    });
    const lost = (error: Error) => {
      const index = this.threads.indexOf(thread);
      if (index === -1) return;
      for (const waiting of thread.waiting.values()) waiting.reject(error);
      thread.waiting.clear();
      startedWith.reject(error);
      // One that never started would fail again: it is not replaced, and the sendings are read on the server's thread.
      if (this.closing || !thread.ready) this.threads.splice(index, 1);
      else this.threads[index] = this.spawn();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`a reading thread stopped (code ${code})`)));
    return thread;
  }

  /** Whether a thread is there to take a sending; until one has started, sendings are read on the server's thread. */
  get ready(): boolean {
    return this.threads.some((thread) => thread.ready);
  }

  /** Reads, checks and prepares a whole sending on the least busy thread that is ready. */
  prepare(job: Omit<Job, 'id'>): Promise<PreparedSubmission> {
    let thread: Thread | undefined;
    for (const other of this.threads) {
      if (other.ready && (!thread || other.waiting.size < thread.waiting.size)) thread = other;
    }
    if (!thread) return Promise.reject(new Error('no reading thread is ready'));
    const id = this.nextId++;
    const chosen = thread;
    return new Promise((resolve, reject) => {
      chosen.waiting.set(id, { resolve, reject });
      const message: Job = { id, origem: job.origem, key: job.key, contentType: job.contentType, body: job.body };
      chosen.worker.postMessage(message, [job.body.buffer as ArrayBuffer]);
    });
  }

  /** Stops the threads; the server closes them once no request is under way. */
  async close(): Promise<void> {
    this.closing = true;
    await Promise.all(this.threads.map((thread) => thread.worker.terminate()));
  }
}
