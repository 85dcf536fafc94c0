// A reading thread: reads, checks and prepares the sendings that the server hands it whole (see readingThreads.ts).
import { parentPort, workerData } from 'node:worker_threads';
import { ProblemError } from '../http/problem';
import { FORMS } from '../submission/forms';
import { prepareSending } from '../submission/prepareSubmission';
import { READY, type Job, type JobReply } from './readingThreads';

const port = parentPort;
if (!port) throw new Error('a reading thread runs only as a worker');
const secret = Buffer.from((workerData as { secret: Uint8Array }).secret);

port.on('message', (job: Job) => {
  prepareSending(secret, FORMS[job.origem], job.key, job.contentType, [job.body]).then(
    // Each file's bytes are an array of their own, handed over instead of copied.
    (prepared) =>
      port.postMessage(
        { id: job.id, prepared } satisfies JobReply,
        prepared.nova.anexos.map((anexo) => anexo.conteudo.buffer as ArrayBuffer),
      ),
    (error: unknown) =>
      port.postMessage(
        (error instanceof ProblemError
          ? { id: job.id, problem: { status: error.statusCode, detail: error.message, campo: error.campo } }
          : { id: job.id, fault: error instanceof Error ? (error.stack ?? error.message) : String(error) }) satisfies JobReply,
      ),
  );
});

port.postMessage(READY);
