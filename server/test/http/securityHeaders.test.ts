import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../../../src/services/contract';
import { startTestApp, type TestApp } from '../helpers/testApp';

// What helmet sets for the app's policy, header by header.
const EXPECTED = {
  'content-security-policy':
    "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' data: blob:;" +
    "connect-src 'self' data:;font-src 'self' data:;worker-src 'self';frame-ancestors 'none'",
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

let t: TestApp;
let staticDir: string;
beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'ouvidoria-dist-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Ouvidoria</title>');
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'assets', 'index-B_Ukelhs.js'), 'export const texto = "OSTREL";\n');
  t = await startTestApp({ staticDir, seed: true });
});
afterAll(async () => {
  await t.close();
  rmSync(staticDir, { recursive: true, force: true });
});

describe('security headers', () => {
  it.each([
    { kind: 'a list', method: 'GET' as const, url: `${API_PREFIX}/listas/areasDenuncia`, status: 200 },
    { kind: 'a list read again from memory', method: 'GET' as const, url: `${API_PREFIX}/listas/areasDenuncia`, status: 200 },
    { kind: 'a follow-up query', method: 'POST' as const, url: `${API_PREFIX}/consultas`, status: 200 },
    { kind: 'an unknown list', method: 'GET' as const, url: `${API_PREFIX}/listas/nenhuma`, status: 404 },
    { kind: 'a sending refused before it is read', method: 'POST' as const, url: `${API_PREFIX}/comunicacoes`, status: 400 },
    { kind: 'the built app', method: 'GET' as const, url: '/', status: 200 },
    { kind: 'a script of the build', method: 'GET' as const, url: '/assets/index-B_Ukelhs.js', status: 200 },
  ])('are all on $kind', async ({ method, url, status }) => {
    const payload = method === 'POST' ? { cod_atendimento: '1', ano_atendimento: '2026', cod_consulta: 'X' } : undefined;
    const reply = await t.app.inject({ method, url, ...(payload ? { payload } : {}) });

    expect(reply.statusCode).toBe(status);
    const security = Object.fromEntries(Object.keys(EXPECTED).map((name) => [name, reply.headers[name]]));
    expect(security).toEqual(EXPECTED);
  });
});
