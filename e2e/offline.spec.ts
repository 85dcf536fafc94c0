import { randomBytes } from 'node:crypto';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { buildApp } from '../server/src/app';
import { openSqlite } from '../server/src/db/connect';
import { migrateToLatest } from '../server/src/db/migrations/migrate';
import { PAGES } from '../src/app/pages';
import { OFFLINE_MESSAGE } from '../src/forms/AttachmentSending';
import { chooseMenuEntry, currentPage, tapEnviar, textField } from './support/app';
import { precompress } from '../scripts/precompress';

// The other specs block service workers; these are about what the service worker does.
test.use({ serviceWorkers: 'allow' });

/** Opens the home page and waits until the service worker has kept the app and answers the page's requests. */
async function installApp(page: Page, origin = '') {
  await page.goto(origin + PAGES.MainPage.path);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

async function serviceWorkerState(page: Page) {
  return page.evaluate(async () => ({
    waiting: (await navigator.serviceWorker.getRegistration())?.waiting != null,
    controller: navigator.serviceWorker.controller?.state,
  }));
}

/**
 * The reference server on a copy of the built app of its own, so that a test can put out a new release (a service
 * worker of other content at the same address) without touching the app the other tests load.
 */
async function startOwnServer() {
  const dir = mkdtempSync(join(tmpdir(), 'ouvidoria-e2e-release-'));
  const staticDir = join(dir, 'dist');
  cpSync('dist', staticDir, { recursive: true });
  const db = openSqlite(join(dir, 'ouvidoria.sqlite'));
  await migrateToLatest(db);
  const app = await buildApp({ db, secret: randomBytes(32), staticDir, rateLimits: { sendPerMinute: 1000, queryPerMinute: 1000 } });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    // A release as the build makes it: the new service worker and its compressed copies, which the server prefers.
    shipNewVersion: () => {
      appendFileSync(join(staticDir, 'sw.js'), '\n// nova versão\n');
      precompress(staticDir);
    },
    async close() {
      await app.close();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function apiRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) seen.push(`${request.method()} ${request.url()}`);
  });
  return seen;
}

/** Width and height written in a PNG's header. */
function pngSize(png: Buffer): string {
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

test('without a connection the app opens, shows its pages and keeps a form that cannot be sent yet', async ({ page, context }) => {
  await installApp(page);
  await context.setOffline(true);

  await page.reload();
  const home = currentPage(page);
  const header = home.locator('img.header-home');
  await expect(header).toBeVisible();
  await expect.poll(() => header.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1080);
  await expect(home.getByRole('link', { name: 'Sua Comunicação' })).toBeVisible();
  await expect(home.getByRole('link', { name: 'Acompanhamento' })).toBeVisible();

  // An address typed or kept as a bookmark opens from the kept app as well.
  await page.goto(PAGES.ApresentacaoDetailPage.path);
  await expect(currentPage(page).getByRole('heading', { level: 1 })).toHaveText(PAGES.ApresentacaoDetailPage.heading);

  const sent = apiRequests(page);
  await chooseMenuEntry(page, 'Sua Comunicação');
  await expect(page).toHaveURL(PAGES.NovaComunicacaoPage.path);
  const form = currentPage(page);
  const text = 'O posto de saúde do bairro está sem médico há um mês.';
  await form.getByRole('radio', { name: 'Reclamações' }).click();
  await textField(form, 'Comunicação:').fill(text);
  await tapEnviar(form);

  await expect(form.getByRole('alert')).toHaveText(OFFLINE_MESSAGE);
  await expect(textField(form, 'Comunicação:')).toHaveValue(text);
  await expect(form.getByRole('radio', { name: 'Reclamações' })).toBeChecked();
  await expect(form.locator('#mostra_resultado')).toBeHidden();
  await expect(form.locator('#loading_send_form')).toBeHidden();
  expect(sent).toEqual([]);

  // Back online, the same tap sends what was kept; the service's reply never goes into the app's caches.
  await context.setOffline(false);
  await tapEnviar(form);
  await expect(form.locator('#mostra_resultado')).toBeVisible();
  await expect(form.locator('#numero_protocolo_resultado')).toHaveText(/^[0-9A-Z]{4}(-[0-9A-Z]{4}){3}$/);
  expect(sent).toHaveLength(1);
  const cachedApi = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls.filter((url) => new URL(url).pathname.startsWith('/api/'));
  });
  expect(cachedApi).toEqual([]);
});

test('a new version waits until the citizen taps "Atualizar", then runs', async ({ page }) => {
  const release = await startOwnServer();
  try {
    await installApp(page, release.url);
    const banner = page.getByRole('status').getByText('Nova versão disponível.');
    await expect(banner).toBeHidden();

    const fetchedByWorker: string[] = [];
    page.context().on('request', (request) => {
      if (request.serviceWorker()) fetchedByWorker.push(new URL(request.url()).pathname);
    });
    release.shipNewVersion();
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())!.update();
    });
    await expect(banner).toBeVisible();
    expect(await serviceWorkerState(page)).toEqual({ waiting: true, controller: 'activated' });
    // The new version fetches its own script and no file the running one keeps unchanged (here every file).
    expect(fetchedByWorker).toEqual(['/sw.js']);

    await page.getByRole('button', { name: 'Agora não' }).click();
    await expect(banner).toBeHidden();
    await page.reload();
    await expect(banner).toBeVisible();

    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Atualizar' }).click();
    await reloaded;
    await expect(banner).toBeHidden();
    await expect.poll(() => serviceWorkerState(page)).toEqual({ waiting: false, controller: 'activated' });
  } finally {
    await release.close();
  }
});

test('the app can be installed: Portuguese manifest with its icons at the sizes it names', async ({ page, request }) => {
  await page.goto(PAGES.MainPage.path);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(href!, page.url());
  const manifest = await (await request.get(manifestUrl.href)).json();
  expect(manifest).toMatchObject({
    name: 'OSTREL',
    short_name: 'OSTREL',
    lang: 'pt-BR',
    theme_color: '#0B4F8A',
    background_color: '#ffffff',
    display: 'standalone',
    start_url: '/',
    scope: '/',
  });
  expect(manifest.description).toMatch(/Ouvidoria/);

  const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of icons) {
    const reply = await request.get(new URL(icon.src, manifestUrl).href);
    expect(reply.headers()['content-type'], icon.src).toBe(icon.type);
    expect(pngSize(await reply.body()), icon.src).toBe(icon.sizes);
  }
});
