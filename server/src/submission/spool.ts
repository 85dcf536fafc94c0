import { randomUUID } from 'node:crypto';
import { readdirSync, unlinkSync } from 'node:fs';
import { open, unlink, type FileHandle } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';

const NAME = /^envio-[0-9a-f-]{36}\.parcial$/;
const READ_CHUNK = 256 * 1024;

/** A body kept on disk as it arrived; read back in chunks, then removed. */
export interface SpooledBody {
  size: number;
  chunks(): AsyncIterable<Uint8Array>;
  remove(): Promise<void>;
}

/** Why a body could not be kept: it ran past the largest size allowed, or the connection broke off. */
export class SpoolRefusal extends Error {
  constructor(readonly reason: 'tooLarge' | 'brokenOff') {
    super(`body ${reason}`);
  }
}

async function* readBack(handle: FileHandle, size: number): AsyncGenerator<Uint8Array> {
  for (let position = 0; position < size; position += READ_CHUNK) {
    // A fresh buffer each time: the multipart parser keeps pieces of what it is given.
    const buffer = Buffer.allocUnsafe(Math.min(READ_CHUNK, size - position));
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, position);
    if (bytesRead !== buffer.length) throw new Error('a waiting sending was cut short on disk');
    yield buffer;
  }
}

/**
 * Writes a request's body to a file of its own (readable by the server alone) as it arrives, so that a sending that
 * arrives slowly, or stops, holds disk and not memory. Past `maxBytes` the rest is left unread. The file is
 * removed whatever happens; one left by a server that was killed is removed at the next start (removeLeftovers).
 */
export async function spoolBody(body: IncomingMessage, dir: string, maxBytes: number): Promise<SpooledBody> {
  const file = join(dir, `envio-${randomUUID()}.parcial`);
  const handle = await open(file, 'wx+', 0o600);
  const remove = async () => {
    await handle.close().catch(() => undefined);
    await unlink(file).catch(() => undefined);
  };
  let size = 0;
  try {
    // The body is left to the connection when the sending stops being read, so that a reply can still go out.
    for await (const chunk of body.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
      if (size + chunk.length > maxBytes) throw new SpoolRefusal('tooLarge');
      // One write may take only part of a chunk.
      for (let at = 0; at < chunk.length; ) {
        at += (await handle.write(chunk, at, chunk.length - at, size + at)).bytesWritten;
      }
      size += chunk.length;
    }
  } catch (error) {
    await remove();
    if (error instanceof SpoolRefusal) throw error;
    // A connection that broke off or was cut for standing still fails the body; a disk that failed does not.
    if (body.destroyed) throw new SpoolRefusal('brokenOff');
    throw error;
  }
  return { size, chunks: () => readBack(handle, size), remove };
}

/** Removes the waiting sendings that a server stopped without warning left behind; nothing is written when none are. */
export function removeLeftovers(dir: string): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) if (NAME.test(name)) unlinkSync(join(dir, name));
}
