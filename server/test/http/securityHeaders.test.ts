/*
 * Compares the security headers of real replies with two fixed sets, one for the built app's pages
 * and files and one for the API's JSON. One app, with seeded data and a small temporary build, is
 * started before all the cases and shared by them. Each case sends one request and checks its
 * status first, so that the headers are known to come from the kind of reply it names.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX } from '@contract/wire';
import { startTestApp, type TestApp } from '../helpers/testApp';

// What helmet sets for the app's policy, header by header, on the built app's files.
const PAGE_HEADERS = {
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

// The service's JSON replies: nothing in them is drawn or run, so the policy forbids everything.
const API_HEADERS = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'cross-origin-resource-policy': 'same-origin',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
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
// The app is closed first, so that the folder is no longer in use when it is deleted.
afterAll(async () => {
  await t.close();
  rmSync(staticDir, { recursive: true, force: true });
});

describe('security headers', () => {
  // The first two rows make the same request, and the second is the repeated read only because the
  // first ran before it on the same app. Keep their order.
  it.each([
    { kind: 'a list', method: 'GET' as const, url: `${API_PREFIX}/listas/areasDenuncia`, status: 200, expected: API_HEADERS },
    { kind: 'a list read again from memory', method: 'GET' as const, url: `${API_PREFIX}/listas/areasDenuncia`, status: 200, expected: API_HEADERS },
    { kind: 'a follow-up query', method: 'POST' as const, url: `${API_PREFIX}/consultas`, status: 200, expected: API_HEADERS },
    { kind: 'an unknown list', method: 'GET' as const, url: `${API_PREFIX}/listas/nenhuma`, status: 404, expected: API_HEADERS },
    { kind: 'a sending refused before it is read', method: 'POST' as const, url: `${API_PREFIX}/comunicacoes`, status: 400, expected: API_HEADERS },
    { kind: 'the built app', method: 'GET' as const, url: '/', status: 200, expected: PAGE_HEADERS },
    { kind: 'a page of the app opened by its address', method: 'GET' as const, url: '/consulta', status: 200, expected: PAGE_HEADERS, page: true },
    { kind: 'a script of the build', method: 'GET' as const, url: '/assets/index-B_Ukelhs.js', status: 200, expected: PAGE_HEADERS },
  ])('are all on $kind', async ({ method, url, status, expected, page }) => {
    // Both POST cases send this same JSON. The query address takes it and answers 200, while the
    // sending address refuses it with 400.
    const payload = method === 'POST' ? { cod_atendimento: '1', ano_atendimento: '2026', cod_consulta: 'X' } : undefined;
    // Only the page opened by its address needs to accept HTML, since /consulta is no file of the
    // build; the root and the script are answered without it.
    const headers = page ? { accept: 'text/html' } : {};
    const reply = await t.app.inject({ method, url, headers, ...(payload ? { payload } : {}) });

    expect(reply.statusCode).toBe(status);
    // Looks up the names of the page set in each reply. That set has twelve names and includes all
    // six of the API set, so one list serves both.
    const security = Object.fromEntries(Object.keys(PAGE_HEADERS).map((name) => [name, reply.headers[name]]));
    const absent = Object.fromEntries(Object.keys(PAGE_HEADERS).map((name) => [name, undefined]));
    // Names missing from the expected set stay undefined, which makes their presence a failure
    // too: an API reply with cross-origin-opener-policy, for instance, would not pass. The
    // expected values must be spread last to replace those undefined entries.
    expect(security).toEqual({ ...absent, ...expected });
  });
});
