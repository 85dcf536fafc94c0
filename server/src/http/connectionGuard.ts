import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Problem } from '@contract/schemas';
import { rawProblemReply } from './clientErrors';
import { addressGroup } from './clientKey';
import { titleFor } from './problem';

export interface ConnectionCaps {
  perAddress: number;
  total: number;
  /** Whether a connection comes from a proxy that is trusted, which speaks for many clients and is not capped. */
  isProxy(address: string): boolean;
}

const RETRY_AFTER_SECONDS = 10;
// Time for the refusal to reach the client before the connection is dropped.
const REFUSAL_GRACE_MS = 1000;

const PER_ADDRESS: Problem = {
  title: titleFor(429),
  status: 429,
  detail: 'Há conexões demais abertas a partir do seu endereço. Aguarde alguns instantes e tente novamente.',
};
const TOTAL: Problem = {
  title: titleFor(503),
  status: 503,
  detail: 'O serviço da Ouvidoria está com conexões demais neste momento. Aguarde alguns instantes e tente novamente.',
};

/**
 * The refusal goes out as soon as the connection opens; nothing the client sends on it is read, so no request
 * reaches the routes.
 */
function refuse(socket: Socket, problem: Problem): void {
  socket.pause();
  socket.end(rawProblemReply(problem, { 'Retry-After': String(RETRY_AFTER_SECONDS) }));
  setTimeout(() => socket.destroy(), REFUSAL_GRACE_MS).unref();
}

/**
 * Caps the connections open at once, per client address and in all. Every entry of the count stands for at least
 * one open connection, so the count holds at most `total` addresses.
 */
export function guardConnections(server: Server, caps: ConnectionCaps): void {
  const open = new Map<string, number>();
  let total = 0;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const group = caps.isProxy(address) ? undefined : addressGroup(address);
    const held = group === undefined ? 0 : (open.get(group) ?? 0);
    if (total >= caps.total) return refuse(socket, TOTAL);
    if (held >= caps.perAddress) return refuse(socket, PER_ADDRESS);
    total += 1;
    if (group !== undefined) open.set(group, held + 1);
    socket.once('close', () => {
      total -= 1;
      if (group === undefined) return;
      const left = (open.get(group) ?? 1) - 1;
      if (left === 0) open.delete(group);
      else open.set(group, left);
    });
  });
}
