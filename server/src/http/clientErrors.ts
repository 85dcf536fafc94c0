import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { type Problem } from '@contract/schemas';
import { PROBLEM_CONTENT_TYPE } from '@contract/wire';
import { titleFor } from './problem';

function problemFor(code: string | undefined): Problem {
  if (code === 'HPE_HEADER_OVERFLOW') {
    return { title: titleFor(431), status: 431, detail: 'Os cabeçalhos da requisição são grandes demais.' };
  }
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return { title: titleFor(408), status: 408, detail: 'A requisição demorou demais para chegar. Tente novamente.' };
  }
  return { title: titleFor(400), status: 400, detail: 'A requisição não pôde ser lida. Tente novamente.' };
}

/** A whole problem reply as it goes on the wire, for a connection that is closed after it. */
export function rawProblemReply(problem: Problem, headers: Record<string, string> = {}): string {
  const body = JSON.stringify(problem);
  const extra = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return (
    `HTTP/1.1 ${problem.status} ${STATUS_CODES[problem.status]}\r\n` +
    `Content-Type: ${PROBLEM_CONTENT_TYPE}; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    extra.join('') +
    'Connection: close\r\n\r\n' +
    body
  );
}

/**
 * Requests that Node's HTTP parser cannot take (headers too large, malformed request lines, a client too slow)
 * never reach Fastify; they get a problem reply written straight to the connection, which is then closed.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(rawProblemReply(problemFor(error.code)));
}
