/** What one client, and all of them together, may hold of the server: time, connections and bytes. */
export interface ServerLimits {
  /** A request's headers must have arrived within this time. */
  headersTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed: a body that stops, a reply nobody reads. */
  idleTimeoutMs: number;
  /** A request must have arrived whole within this time, however steadily it moves. */
  requestTimeoutMs: number;
  /** A kept-alive connection with no request is closed after this. */
  keepAliveTimeoutMs: number;
  /** Open connections from one client address (an IPv6 client by its /56); proxies that are trusted are not counted. */
  connectionsPerAddress: number;
  /** Open connections in all. */
  maxConnections: number;
  /** Bytes of the sendings being received and checked at one time, by their declared length. */
  sendingBytesInProgress: number;
}

const SECOND = 1000;
const MEGABYTE = 1024 * 1024;

/**
 * A 6 MB file through a 96 KB/s link takes a minute, so a body is judged by whether it moves, not by its total time;
 * the total time still ends a body that trickles a byte at a time. A phone keeps a connection for its next call.
 */
export const DEFAULT_LIMITS: ServerLimits = {
  headersTimeoutMs: 10 * SECOND,
  idleTimeoutMs: 30 * SECOND,
  requestTimeoutMs: 15 * 60 * SECOND,
  keepAliveTimeoutMs: 5 * SECOND,
  connectionsPerAddress: 50,
  maxConnections: 2000,
  sendingBytesInProgress: 256 * MEGABYTE,
};

/**
 * How often the server looks for requests past their headers or total time. Node looks every 30 s by default, which
 * would let headers take up to 40 s where 10 are allowed.
 */
export function checkingInterval(limits: ServerLimits): number {
  return Math.max(50, Math.min(1000, Math.floor(Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 4)));
}
