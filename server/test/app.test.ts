/*
 * Checks how the server delivers the built pages, scripts and pictures: which encoding it picks,
 * how long a browser may keep each file, and which of the two pages answers an address. Each test
 * writes a small build into a temporary folder, starts the app on it and sends requests with
 * inject, which needs no network port. The app and the folder are held in module variables so that
 * one afterEach can clear them away after a failed test too.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/precompress';
import { API_PREFIX } from '@contract/wire';
import { startTestApp, type TestApp } from './helpers/testApp';

/**
 * Twenty characters repeated 400 times give over 8000 that compress very well, which leaves ample
 * room for the check that the reply is under a quarter of the size.
 */
const SCRIPT = `export const texto = ${JSON.stringify('Ouvidoria do OSTREL '.repeat(400))};\n`;
const PAGE = `<!doctype html><title>Ouvidoria</title>${'<p>OSTREL</p>'.repeat(200)}`;
/**
 * Differs from PAGE in title and text, so comparing a body tells which of the two pages was sent.
 */
const OFFICE_PAGE = `<!doctype html><title>Escritório da Ouvidoria</title>${'<p>escritório</p>'.repeat(200)}`;

let t: TestApp | undefined;
let staticDir: string | undefined;
// The app closes before its folder is deleted. Resetting both variables keeps the next test from
// closing or deleting them again if it fails before setting its own.
afterEach(async () => {
  await t?.close();
  if (staticDir) rmSync(staticDir, { recursive: true, force: true });
  t = undefined;
  staticDir = undefined;
});

/**
 * A built app in miniature, with the compressed copies the build writes: the page, a hashed script, a picture, and
 * unless told otherwise the office's page and script.
 */
async function appWithBuild({ office = true } = {}): Promise<TestApp> {
  staticDir = mkdtempSync(join(tmpdir(), 'ouvidoria-dist-'));
  writeFileSync(join(staticDir, 'index.html'), PAGE);
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'assets', 'index-B_Ukelhs.js'), SCRIPT);
  mkdirSync(join(staticDir, 'images'));
  writeFileSync(join(staticDir, 'images', 'header.jpg'), Buffer.alloc(4096, 7));
  if (office) {
    mkdirSync(join(staticDir, 'office', 'assets'), { recursive: true });
    writeFileSync(join(staticDir, 'office', 'index.html'), OFFICE_PAGE);
    writeFileSync(join(staticDir, 'office', 'assets', 'index-Cq2x9Lm1.js'), SCRIPT);
  }
  // Has to come after the last file is written, since it can only compress what is already in the
  // folder, and before the app starts on it.
  precompress(staticDir);
  return startTestApp({ staticDir, seed: true });
}

describe('the built app', () => {
  // The first case offers gzip as well as br and expects br, so it also fixes which one wins when
  // both are accepted.
  it.each([
    { encoding: 'br', accept: 'gzip, deflate, br', decode: brotliDecompressSync },
    { encoding: 'gzip', accept: 'gzip, deflate', decode: gunzipSync },
  ])('sends its scripts as $encoding to a browser that takes it', async ({ encoding, accept, decode }) => {
    t = await appWithBuild();
    const reply = await t.app.inject({ method: 'GET', url: '/assets/index-B_Ukelhs.js', headers: { 'accept-encoding': accept } });

    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    // Without this header a shared cache could hand the compressed copy to a browser that cannot
    // read it.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    // rawPayload holds the bytes as sent; body would already be decoded into text, which is
    // useless for compressed data.
    expect(reply.rawPayload.length).toBeLessThan(SCRIPT.length / 4);
    expect(decode(reply.rawPayload).toString()).toBe(SCRIPT);
  });

  it.each([
    { page: 'the page itself', url: '/' },
    { page: 'a route of the app', url: '/acompanhamento' },
  ])('sends $page compressed too', async ({ url }) => {
    t = await appWithBuild();
    const reply = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html', 'accept-encoding': 'br' } });

    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(reply.rawPayload).toString()).toBe(PAGE);
  });

  it('sends everything plain to a browser that asks for no compression', async () => {
    t = await appWithBuild();
    const reply = await t.app.inject({ method: 'GET', url: '/assets/index-B_Ukelhs.js', headers: { 'accept-encoding': 'identity' } });

    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body).toBe(SCRIPT);
  });

  it('leaves the service answers as they are', async () => {
    t = await appWithBuild();
    const reply = await t.app.inject({ method: 'GET', url: `${API_PREFIX}/listas/municipios`, headers: { 'accept-encoding': 'gzip, br' } });

    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    // The reply is a JSON array, so this counts its entries. They come from the seeded lists.
    expect(reply.json().length).toBeGreaterThan(10);
  });

  // A year and immutable suit only names that change with their content, as hashed ones do. Pages
  // and pictures keep their names, so no-cache makes the browser ask again before reusing its
  // copy.
  it.each([
    { file: 'a hashed script', url: '/assets/index-B_Ukelhs.js', cache: 'public, max-age=31536000, immutable' },
    { file: 'the page itself', url: '/', cache: 'no-cache' },
    { file: 'the page by name', url: '/index.html', cache: 'no-cache' },
    { file: 'a route of the app', url: '/acompanhamento', cache: 'no-cache' },
    { file: 'a picture, whose name stays across releases', url: '/images/header.jpg', cache: 'no-cache' },
    { file: "the office's hashed script", url: '/office/assets/index-Cq2x9Lm1.js', cache: 'public, max-age=31536000, immutable' },
    { file: "the office's page", url: '/escritorio/', cache: 'no-cache' },
  ])('lets the phone keep $file as long as it may', async ({ url, cache }) => {
    t = await appWithBuild();
    // Asked for both ways because the compressed copy and the plain file are different files on
    // disk, and both must carry the same cache header.
    for (const encoding of ['br', 'identity']) {
      const reply = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html,*/*', 'accept-encoding': encoding } });

      expect(reply.statusCode).toBe(200);
      expect(reply.headers['cache-control']).toBe(cache);
    }
  });
});

describe("the office's workplace", () => {
  const html = { accept: 'text/html', 'accept-encoding': 'identity' };

  // The server answers 200 with the same page for any of these, even /escritorio/nada, and ignores
  // the query.
  it.each(['/escritorio/', '/escritorio/entrar', '/escritorio/comunicacoes/2026/12', '/escritorio/registro?servidor=2', '/escritorio/nada'])(
    'answers %s with its own page, under the pages\' security policy',
    async (url) => {
      t = await appWithBuild();
      const reply = await t.app.inject({ method: 'GET', url, headers: html });

      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(reply.body).toBe(OFFICE_PAGE);
      expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
      // With no http or https source in the policy, the page cannot be allowed to load from a
      // named outside origin.
      expect(reply.headers['content-security-policy']).not.toMatch(/https?:/);
    },
  );

  it('sends its page compressed to a browser that takes it', async () => {
    t = await appWithBuild();
    const reply = await t.app.inject({ method: 'GET', url: '/escritorio/comunicacoes/2026/12', headers: { accept: 'text/html', 'accept-encoding': 'br' } });

    expect(reply.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(reply.rawPayload).toString()).toBe(OFFICE_PAGE);
  });

  it('takes the address without its slash to the one with it', async () => {
    t = await appWithBuild();
    const reply = await t.app.inject({ method: 'GET', url: '/escritorio', headers: html });

    // The redirect is permanent, and the slash matters for relative addresses: from /escritorio
    // they would resolve against the root.
    expect(reply.statusCode).toBe(301);
    expect(reply.headers.location).toBe('/escritorio/');
  });

  it("never stands the citizen's page in for its own, even when it was not built", async () => {
    t = await appWithBuild({ office: false });
    for (const url of ['/escritorio', '/escritorio/', '/escritorio/comunicacoes/2026/12']) {
      const reply = await t.app.inject({ method: 'GET', url, headers: html });

      // The url is passed as the message so that a failure inside the loop names its address.
      expect(reply.statusCode, url).toBe(404);
      expect(reply.headers['content-type']).toMatch(/^application\/problem\+json/);
    }
    // Only shares its first letters with the office's address. It gets the citizen's page, so the
    // office's rule must match a whole path segment and not a bare prefix.
    const citizen = await t.app.inject({ method: 'GET', url: '/escritorios', headers: html });
    expect(citizen.body).toBe(PAGE);
  });
});
