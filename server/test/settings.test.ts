import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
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
      TRUST_PROXY: 'true',
      OUVIDORIA_LOG_LEVEL: 'info',
      OUVIDORIA_READING_THREADS: '0',
      OUVIDORIA_COOKIE_SECURE: '1',
      OUVIDORIA_OFFICE_ORIGIN: 'https://ouvidoria.example.org',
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
      trustProxy: true,
      logLevel: 'info',
      readingThreads: 0,
      officeSecureCookie: true,
      officeOrigin: 'https://ouvidoria.example.org',
    });
  });

  it.each([
    ['', false],
    ['0', false],
    ['false', false],
    ['1', true],
    ['TRUE', true],
    ['10.0.0.0/8,127.0.0.1', '10.0.0.0/8,127.0.0.1'],
  ])('take TRUST_PROXY=%j as %j', (value, expected) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toBe(expected);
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
  ])('refuse %s=%j, naming the variable', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
