import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../../src/services/contract';
import { startTestApp, type TestApp } from './helpers/testApp';

const SCRIPT = `export const texto = ${JSON.stringify('Ouvidoria do OSTREL '.repeat(400))};\n`;

let t: TestApp | undefined;
let staticDir: string | undefined;
afterEach(async () => {
  await t?.close();
  if (staticDir) rmSync(staticDir, { recursive: true, force: true });
  t = undefined;
  staticDir = undefined;
});

/** A built app in miniature: the page, a hashed script and an unhashed picture. */
async function appWithBuild(): Promise<TestApp> {
  staticDir = mkdtempSync(join(tmpdir(), 'ouvidoria-dist-'));
  writeFileSync(join(staticDir, 'index.html'), `<!doctype html><title>Ouvidoria</title>${'<p>OSTREL</p>'.repeat(200)}`);
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'assets', 'index-B_Ukelhs.js'), SCRIPT);
  mkdirSync(join(staticDir, 'images'));
  writeFileSync(join(staticDir, 'images', 'header.jpg'), Buffer.alloc(4096, 7));
  return startTestApp({ staticDir, seed: true });
}

describe('the built app', () => {
  it.each([
    { encoding: 'br', decode: brotliDecompressSync },
    { encoding: 'gzip', decode: gunzipSync },
  ])('sends its scripts compressed with $encoding to a browser that takes it', async ({ encoding, decode }) => {
    t = await appWithBuild();
    const reply = await t.app.inject({
      method: 'GET',
      url: '/assets/index-B_Ukelhs.js',
      headers: { 'accept-encoding': `${encoding}, deflate` },
    });

    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.rawPayload.length).toBeLessThan(SCRIPT.length / 4);
    expect(decode(reply.rawPayload).toString()).toBe(SCRIPT);
  });

  it('sends everything plain to a browser that asks for no compression', async () => {
    t = await appWithBuild();
    const reply = await t.app.inject({ method: 'GET', url: '/assets/index-B_Ukelhs.js', headers: { 'accept-encoding': 'identity' } });

    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body).toBe(SCRIPT);
  });

  it('compresses the service lists too', async () => {
    t = await appWithBuild();
    const reply = await t.app.inject({ method: 'GET', url: `${API_PREFIX}/listas/municipios`, headers: { 'accept-encoding': 'gzip' } });

    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(reply.rawPayload).toString()).length).toBeGreaterThan(10);
  });

  it.each([
    { file: 'a hashed script', url: '/assets/index-B_Ukelhs.js', cache: 'public, max-age=31536000, immutable' },
    { file: 'the page itself', url: '/', cache: 'no-cache' },
    { file: 'the page by name', url: '/index.html', cache: 'no-cache' },
    { file: 'a route of the app', url: '/acompanhamento', cache: 'no-cache' },
    { file: 'a picture, whose name stays across releases', url: '/images/header.jpg', cache: 'no-cache' },
  ])('lets the phone keep $file as long as it may', async ({ url, cache }) => {
    t = await appWithBuild();
    const reply = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html,*/*' } });

    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cache);
  });
});
