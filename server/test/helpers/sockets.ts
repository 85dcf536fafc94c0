import { request as httpRequest } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import type { AppOptions } from '../../src/app';
import { startTestApp, type TestApp } from './testApp';

export interface ListeningApp extends TestApp {
  port: number;
}

/** The app listening on a free port of the loopback, for what only a real connection shows. */
export async function startListening(options: Partial<AppOptions> & { seed?: boolean } = {}): Promise<ListeningApp> {
  const t = await startTestApp(options);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return { ...t, port: (t.app.server.address() as AddressInfo).port };
}

/** A raw connection that keeps all the server wrote, and says when the server closed it. */
export class RawConnection {
  readonly socket: Socket;
  readonly closed: Promise<void>;
  readonly connected: Promise<void>;
  private received = Buffer.alloc(0);
  private waiters: (() => void)[] = [];

  constructor(port: number, localAddress = '127.0.0.1') {
    this.socket = connect({ port, host: '127.0.0.1', localAddress });
    this.connected = new Promise((resolve) => this.socket.once('connect', () => resolve()));
    this.socket.on('data', (chunk: Buffer) => {
      this.received = Buffer.concat([this.received, chunk]);
      for (const wake of this.waiters.splice(0)) wake();
    });
    // Writing on after the server closed is part of what some tests do.
    this.socket.on('error', () => undefined);
    this.closed = new Promise((resolve) => this.socket.once('close', () => resolve()));
    void this.closed.then(() => {
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  get text(): string {
    return this.received.toString('utf8');
  }

  get isClosed(): boolean {
    return this.socket.destroyed;
  }

  /** Resolves once the data is taken, or the connection is gone. */
  write(data: string | Buffer): Promise<void> {
    return new Promise((resolve) => {
      if (this.socket.destroyed || this.socket.write(data)) return resolve();
      this.socket.once('drain', resolve);
      this.socket.once('close', resolve);
    });
  }

  /** Resolves once the server has written a whole reply (by its Content-Length), or has closed the connection. */
  async reply(): Promise<RawReply | undefined> {
    for (;;) {
      const reply = parseReply(this.received);
      if (reply) return reply;
      if (this.socket.destroyed) return undefined;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /**
   * Writes `chunk` again and again, up to `total` bytes, while the server reads; gives how much was written before
   * the server closed the connection.
   */
  async pour(chunk: Buffer, total: number): Promise<number> {
    let written = 0;
    while (written < total && !this.socket.destroyed && this.socket.writable) {
      await this.write(chunk);
      written += chunk.length;
    }
    return written;
  }

  close(): void {
    this.socket.destroy();
  }
}

export interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

function parseReply(bytes: Buffer): RawReply | undefined {
  const end = bytes.indexOf('\r\n\r\n');
  if (end === -1) return undefined;
  const [statusLine = '', ...lines] = bytes.subarray(0, end).toString('latin1').split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const length = Number(headers['content-length'] ?? 0);
  if (bytes.length < end + 4 + length) return undefined;
  return {
    status: Number(statusLine.split(' ')[1]),
    headers,
    body: bytes.subarray(end + 4, end + 4 + length).toString('utf8'),
  };
}

/** A request through Node's own client, from a chosen local address of the loopback. */
export function requestFrom(
  port: number,
  localAddress: string,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      { host: '127.0.0.1', port, localAddress, method: options.method ?? 'GET', path: options.path, headers: options.headers, agent: false },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

/** Settles with the promise, or with `undefined` once `ms` have passed: for what must happen within a time-out. */
export async function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), ms)));
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}
