import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../src/http/serverLimits';
import { readSettings } from '../src/settings';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

describe('the settings', () => {
  it('have working defaults', () => {
    const settings = readSettings({});

    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      secret: undefined,
      rateSendPerMinute: 10,
      rateQueryPerMinute: 30,
      trustProxy: false,
      logLevel: 'warn',
    });
    // Beside the server's own thread, up to two; none on a single core.
    expect(settings.readingThreads).toBe(Math.min(2, availableParallelism() - 1));
    expect(settings.dataDir).toBe(join(repoRoot, 'var'));
    expect(settings.database).toEqual({ kind: 'sqlite', file: join(repoRoot, 'var', 'ouvidoria.sqlite') });
    expect(settings.staticDir).toBe(join(repoRoot, 'dist'));
    expect(settings.tempDir).toBe(join(repoRoot, 'var'));
    expect(settings.limits).toEqual(DEFAULT_LIMITS);
  });

  it('read every variable', () => {
    const settings = readSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      OUVIDORIA_DATA_DIR: '/srv/ouvidoria',
      DATABASE_URL: 'postgresql://ouvidoria@db/ouvidoria',
      OUVIDORIA_SECRET: 's'.repeat(40),
      OUVIDORIA_STATIC_DIR: '/srv/app',
      OUVIDORIA_RATE_SEND_PER_MIN: '1000',
      OUVIDORIA_RATE_QUERY_PER_MIN: '2000',
      TRUST_PROXY: '10.0.0.0/8, ::1',
      OUVIDORIA_LOG_LEVEL: 'info',
      OUVIDORIA_READING_THREADS: '0',
      OUVIDORIA_HEADERS_TIMEOUT_MS: '5000',
      OUVIDORIA_IDLE_TIMEOUT_MS: '60000',
      OUVIDORIA_REQUEST_TIMEOUT_MS: '1800000',
      OUVIDORIA_KEEP_ALIVE_TIMEOUT_MS: '2000',
      OUVIDORIA_CONNECTIONS_PER_ADDRESS: '20',
      OUVIDORIA_MAX_CONNECTIONS: '500',
      OUVIDORIA_SENDINGS_IN_PROGRESS_MB: '64',
      OUVIDORIA_TEMP_DIR: '/srv/tmp',
      OUVIDORIA_COOKIE_SECURE: '1',
      OUVIDORIA_OFFICE_ORIGIN: 'https://ouvidoria.example.org',
      OUVIDORIA_APP_URL: 'https://app.example.org/ouvidoria',
      OUVIDORIA_MAIL_FROM: 'Ouvidoria <ouvidoria@example.org>',
      SMTP_URL: 'smtps://avisos:senha@mail.example.org:465',
    });

    expect(settings).toEqual({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/srv/ouvidoria',
      database: { kind: 'postgres', url: 'postgresql://ouvidoria@db/ouvidoria' },
      secret: 's'.repeat(40),
      staticDir: '/srv/app',
      rateSendPerMinute: 1000,
      rateQueryPerMinute: 2000,
      trustProxy: ['10.0.0.0/8', '::1'],
      logLevel: 'info',
      readingThreads: 0,
      limits: {
        headersTimeoutMs: 5000,
        idleTimeoutMs: 60_000,
        requestTimeoutMs: 1_800_000,
        keepAliveTimeoutMs: 2000,
        connectionsPerAddress: 20,
        maxConnections: 500,
        sendingBytesInProgress: 64 * 1024 * 1024,
      },
      tempDir: '/srv/tmp',
      officeSecureCookie: true,
      officeOrigin: 'https://ouvidoria.example.org',
      appUrl: 'https://app.example.org/ouvidoria/',
      mailFrom: 'Ouvidoria <ouvidoria@example.org>',
      smtpUrl: 'smtps://avisos:senha@mail.example.org:465',
      mailEveryMs: 10_000,
      mailLeaseMs: 300_000,
    });
  });

  it.each([
    ['', false],
    ['0', false],
    ['false', false],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8,127.0.0.1', ['10.0.0.0/8', '127.0.0.1']],
    ['loopback, fd00::/8', ['loopback', 'fd00::/8']],
  ])('take TRUST_PROXY=%j as %j', (value, expected) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each(['true', 'TRUE', ' true '])('refuse TRUST_PROXY=%j, saying what to write instead', (value) => {
    expect(() => readSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY=127\.0\.0\.1.*TRUST_PROXY=1/);
  });

  it.each([
    ['PORT', 'oitenta'],
    ['PORT', '70000'],
    ['OUVIDORIA_RATE_SEND_PER_MIN', '0'],
    ['OUVIDORIA_RATE_QUERY_PER_MIN', '-5'],
    ['DATABASE_URL', 'postgress://typo'],
    ['DATABASE_URL', 'sqlite:///tmp/x.db'],
    ['OUVIDORIA_LOG_LEVEL', 'verbose'],
    ['OUVIDORIA_READING_THREADS', '65'],
    ['TRUST_PROXY', 'proxy.interno'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '127.0.0.1,'],
    ['TRUST_PROXY', '11'],
    ['OUVIDORIA_IDLE_TIMEOUT_MS', '0'],
    ['OUVIDORIA_CONNECTIONS_PER_ADDRESS', 'muitas'],
    ['OUVIDORIA_SENDINGS_IN_PROGRESS_MB', '1'],
    ['OUVIDORIA_HEADERS_TIMEOUT_MS', '1000000'],
    ['OUVIDORIA_COOKIE_SECURE', 'sim'],
    ['OUVIDORIA_OFFICE_ORIGIN', 'https://ouvidoria.example.org/escritorio'],
    ['OUVIDORIA_APP_URL', 'ouvidoria.example.org'],
    ['OUVIDORIA_MAIL_FROM', 'Ouvidoria'],
    ['SMTP_URL', 'mail.example.org:25'],
  ])('refuse %s=%j, naming the variable', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
