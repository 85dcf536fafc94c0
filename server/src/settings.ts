import { availableParallelism } from 'node:os';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import proxyAddr from '@fastify/proxy-addr';
import { DEFAULT_LIMITS, type ServerLimits } from './http/serverLimits';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export type DatabaseSettings = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

/** Whose X-Forwarded-For is believed: nobody's, that many proxies in front, or the proxies at these addresses. */
export type TrustProxy = false | number | string[];

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  database: DatabaseSettings;
  /** OUVIDORIA_SECRET as given; when absent the server keeps its own key in the data folder. */
  secret: string | undefined;
  staticDir: string;
  rateSendPerMinute: number;
  rateQueryPerMinute: number;
  trustProxy: TrustProxy;
  logLevel: string;
  /** Threads that read the small sendings beside the server's own. */
  readingThreads: number;
  limits: ServerLimits;
  /** Where the larger sendings wait on disk while they arrive. */
  tempDir: string;
  /** The office's session cookie goes only over HTTPS. */
  officeSecureCookie: boolean;
  /** The office's public origin, when a proxy passes another Host on. */
  officeOrigin: string | undefined;
  /** The citizen app's public address, which the e-mail notices point to. */
  appUrl: string;
  /** The notices' sender. */
  mailFrom: string;
  /** The SMTP server the notices go through; without it they wait in the outbox. */
  smtpUrl: string | undefined;
  /** How often the outbox is looked at, and how long a server keeps a notice in hand (what a crash delays it by). */
  mailEveryMs: number;
  mailLeaseMs: number;
}

type Env = Record<string, string | undefined>;

const MEGABYTE = 1024 * 1024;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function path(value: string | undefined, fallback: string): string {
  if (value === undefined || value === '') return resolve(repoRoot, fallback);
  return isAbsolute(value) ? value : resolve(value);
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new Error(`${name} deve ser um número inteiro entre ${min} e ${max}; recebido "${text}".`);
  }
  return value;
}

function database(url: string | undefined, dataDir: string): DatabaseSettings {
  if (url === undefined || url === '') return { kind: 'sqlite', file: resolve(dataDir, 'ouvidoria.sqlite') };
  if (/^postgres(ql)?:\/\//.test(url)) return { kind: 'postgres', url };
  // A mistyped address must not quietly fall back to a local file that nobody backs up.
  throw new Error('DATABASE_URL deve começar com postgres:// ou postgresql://; deixe-a vazia para usar o SQLite.');
}

const TRUST_EVERYONE =
  'TRUST_PROXY=true faria o servidor acreditar no X-Forwarded-For de qualquer cliente, que escolheria assim o ' +
  'próprio endereço e escaparia dos limites. Escreva os endereços ou redes do proxy, separados por vírgula ' +
  '(por exemplo TRUST_PROXY=127.0.0.1 ou TRUST_PROXY=10.0.0.0/8,::1), ou o número de proxies à frente do ' +
  'servidor (por exemplo TRUST_PROXY=1) quando ele só pode ser alcançado através deles.';

function trustProxy(text: string | undefined): TrustProxy {
  const value = (text ?? '').trim();
  if (value === '' || value === '0' || value.toLowerCase() === 'false') return false;
  if (value.toLowerCase() === 'true') throw new Error(TRUST_EVERYONE);
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > 10) throw new Error(`TRUST_PROXY deve contar de 1 a 10 proxies; recebido "${value}".`);
    return hops;
  }
  const addresses = value.split(',').map((address) => address.trim());
  for (const address of addresses) {
    try {
      proxyAddr.compile(address);
    } catch {
      throw new Error(
        `TRUST_PROXY deve trazer endereços IP ou redes (como 10.0.0.0/8) separados por vírgula, ou o número de proxies; "${address}" não é um deles.`,
      );
    }
  }
  return addresses;
}

function limits(env: Env): ServerLimits {
  const hour = 3_600_000;
  const read = {
    headersTimeoutMs: integer(env, 'OUVIDORIA_HEADERS_TIMEOUT_MS', DEFAULT_LIMITS.headersTimeoutMs, 1000, hour),
    idleTimeoutMs: integer(env, 'OUVIDORIA_IDLE_TIMEOUT_MS', DEFAULT_LIMITS.idleTimeoutMs, 1000, hour),
    requestTimeoutMs: integer(env, 'OUVIDORIA_REQUEST_TIMEOUT_MS', DEFAULT_LIMITS.requestTimeoutMs, 1000, 24 * hour),
    keepAliveTimeoutMs: integer(env, 'OUVIDORIA_KEEP_ALIVE_TIMEOUT_MS', DEFAULT_LIMITS.keepAliveTimeoutMs, 1000, hour),
    connectionsPerAddress: integer(env, 'OUVIDORIA_CONNECTIONS_PER_ADDRESS', DEFAULT_LIMITS.connectionsPerAddress, 1, 100_000),
    maxConnections: integer(env, 'OUVIDORIA_MAX_CONNECTIONS', DEFAULT_LIMITS.maxConnections, 1, 1_000_000),
    // At least room for one sending of the largest size, some 20 MB.
    sendingBytesInProgress:
      integer(env, 'OUVIDORIA_SENDINGS_IN_PROGRESS_MB', DEFAULT_LIMITS.sendingBytesInProgress / MEGABYTE, 32, 100_000) *
      MEGABYTE,
  };
  if (read.headersTimeoutMs > read.requestTimeoutMs) {
    throw new Error('OUVIDORIA_HEADERS_TIMEOUT_MS não pode passar de OUVIDORIA_REQUEST_TIMEOUT_MS.');
  }
  return read;
}

/**
 * Two reading threads keep up with what one server thread can answer; a machine with a single core reads on the
 * server's thread alone.
 */
function defaultReadingThreads(): number {
  return Math.min(2, availableParallelism() - 1);
}

function flag(env: Env, name: string): boolean {
  const text = env[name];
  if (text === undefined || text === '' || text === '0') return false;
  if (text === '1') return true;
  throw new Error(`${name} deve ser 0 ou 1; recebido "${text}".`);
}

function origin(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.origin !== text.replace(/\/$/, '')) {
    throw new Error(`OUVIDORIA_OFFICE_ORIGIN deve ser a origem do escritório, como https://ouvidoria.example.org; recebido "${text}".`);
  }
  return url.origin;
}

function appUrl(text: string | undefined, host: string, port: number): string {
  if (text === undefined || text === '') {
    const name = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
    return `http://${name}:${port}/`;
  }
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol)) {
    throw new Error(`OUVIDORIA_APP_URL deve ser o endereço público do aplicativo, como https://ouvidoria.example.org/; recebido "${text}".`);
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

function smtpUrl(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  if (!/^smtps?:\/\/[^/]/.test(text)) throw new Error('SMTP_URL deve começar com smtp:// ou smtps://, como smtp://usuario:senha@servidor:587.');
  return text;
}

function mailFrom(text: string | undefined): string {
  const from = text || 'Ouvidoria OSTREL <ouvidoria@localhost>';
  if (!/@[^@\s>]+>?\s*$/.test(from)) {
    throw new Error(`OUVIDORIA_MAIL_FROM deve ser um endereço de e-mail, como "Ouvidoria OSTREL <ouvidoria@ostrel.gov.br>"; recebido "${from}".`);
  }
  return from;
}

/** Every setting of the server, from the environment. */
export function readSettings(env: Env = process.env): Settings {
  const dataDir = path(env.OUVIDORIA_DATA_DIR, 'var');
  const logLevel = env.OUVIDORIA_LOG_LEVEL || 'warn';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new Error(`OUVIDORIA_LOG_LEVEL deve ser um de ${LOG_LEVELS.join(', ')}.`);
  }
  const port = integer(env, 'PORT', 8080, 0, 65_535);
  const host = env.HOST || '127.0.0.1';
  return {
    port,
    host,
    dataDir,
    database: database(env.DATABASE_URL, dataDir),
    secret: env.OUVIDORIA_SECRET,
    staticDir: path(env.OUVIDORIA_STATIC_DIR, 'dist'),
    rateSendPerMinute: integer(env, 'OUVIDORIA_RATE_SEND_PER_MIN', 10, 1, 1_000_000),
    rateQueryPerMinute: integer(env, 'OUVIDORIA_RATE_QUERY_PER_MIN', 30, 1, 1_000_000),
    trustProxy: trustProxy(env.TRUST_PROXY),
    logLevel,
    readingThreads: integer(env, 'OUVIDORIA_READING_THREADS', defaultReadingThreads(), 0, 64),
    limits: limits(env),
    tempDir: env.OUVIDORIA_TEMP_DIR ? path(env.OUVIDORIA_TEMP_DIR, 'var') : dataDir,
    officeSecureCookie: flag(env, 'OUVIDORIA_COOKIE_SECURE'),
    officeOrigin: origin(env.OUVIDORIA_OFFICE_ORIGIN),
    appUrl: appUrl(env.OUVIDORIA_APP_URL, host, port),
    mailFrom: mailFrom(env.OUVIDORIA_MAIL_FROM),
    smtpUrl: smtpUrl(env.SMTP_URL),
    mailEveryMs: integer(env, 'OUVIDORIA_MAIL_EVERY_MS', 10_000, 100, 3_600_000),
    mailLeaseMs: integer(env, 'OUVIDORIA_MAIL_LEASE_MS', 300_000, 1_000, 86_400_000),
  };
}
