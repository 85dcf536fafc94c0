// How long the phone takes to redraw a 12 MP camera photo before it is kept, beside the upload time that saves on a
// slow mobile connection. The app's own redraw (src/forms/redrawPhoto.ts) is bundled alone and run in Chromium, at
// full speed and with the CPU slowed four times as on a cheap phone.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devices, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import { median, row } from './benchFormat';
import { launchBrowser } from './phoneBrowser';
import type { redrawPhoto as RedrawPhoto } from '../src/forms/redrawPhoto';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const ORIGIN = 'http://photo-bench.localhost';
const UPLINK_BYTES_PER_SECOND = 96 * 1024;

/** The redraw as the app ships it, built into one module the bench page imports. */
async function bundleRedraw(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'ouvidoria-photo-bench-'));
  try {
    await build({
      configFile: false,
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, lib: { entry: 'src/forms/redrawPhoto.ts', formats: ['es'], fileName: 'redrawPhoto' } },
    });
    return readFileSync(join(outDir, 'redrawPhoto.js'), 'utf8');
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * A 4000 × 3000 picture with what makes a photo heavy, soft shading, edges and sensor grain, written as a camera
 * writes it (JPEG at 92 %); kept in the page as `window.photo`. Returns its size in bytes.
 */
function makePhoto(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const context = canvas.getContext('2d')!;
    const sky = context.createLinearGradient(0, 0, 0, 3000);
    sky.addColorStop(0, '#7fb2e5');
    sky.addColorStop(0.55, '#e8d9b0');
    sky.addColorStop(1, '#4d5a2a');
    context.fillStyle = sky;
    context.fillRect(0, 0, 4000, 3000);
    // No named functions in here: the bench runs through tsx, whose helpers the page does not have.
    let seed = 7;
    const randoms = new Float64Array(400 * 6);
    for (let i = 0; i < randoms.length; i += 1) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      randoms[i] = seed / 2 ** 32;
    }
    for (let i = 0; i < 400; i += 1) {
      const [hue, saturation, light, x, y, size] = randoms.subarray(i * 6, i * 6 + 6);
      context.fillStyle = `hsl(${hue! * 360} ${30 + saturation! * 50}% ${20 + light! * 60}%)`;
      context.fillRect(x! * 4000, 1200 + y! * 1800, 20 + size! * 400, 20 + size! * 300);
    }
    const image = context.getImageData(0, 0, 4000, 3000);
    for (let i = 0; i < image.data.length; i += 4) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      const grain = (seed / 2 ** 32 - 0.5) * 24;
      image.data[i] = image.data[i]! + grain;
      image.data[i + 1] = image.data[i + 1]! + grain;
      image.data[i + 2] = image.data[i + 2]! + grain;
    }
    context.putImageData(image, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    Object.assign(window, { photo: new File([blob], 'IMG_1234.JPG', { type: 'image/jpeg' }) });
    return blob.size;
  });
}

async function mainThreadSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')!.value;
}

/** One redraw: main-thread time (CDP's TaskDuration) and time to the kept file, both in ms, and its size. */
async function redrawOnce(page: Page, cdp: CDPSession): Promise<{ main: number; wall: number; bytes: number }> {
  const before = await mainThreadSeconds(cdp);
  const { wall, bytes } = await page.evaluate(async () => {
    const address = '/redrawPhoto.js';
    const { redrawPhoto } = (await import(/* @vite-ignore */ address)) as { redrawPhoto: typeof RedrawPhoto };
    const start = performance.now();
    const redrawn = await redrawPhoto((window as unknown as { photo: File }).photo, 'jpeg', new AbortController().signal);
    return { wall: performance.now() - start, bytes: redrawn.size };
  });
  return { main: ((await mainThreadSeconds(cdp)) - before) * 1000, wall, bytes };
}

export async function photoFigures(): Promise<void> {
  const module = await bundleRedraw();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ ...devices['Pixel 7'] });
    await page.route(`${ORIGIN}/**`, (route) =>
      new URL(route.request().url()).pathname === '/redrawPhoto.js'
        ? route.fulfill({ body: module, contentType: 'text/javascript' })
        : route.fulfill({ body: '<!doctype html><title>photo</title>', contentType: 'text/html' }),
    );
    await page.goto(`${ORIGIN}/`);
    const original = await makePhoto(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    console.log(`\nRedrawing a 12 MP photo (4000 × 3000, ${(original / 1024 / 1024).toFixed(1)} MB JPEG) before it is kept; median of ${RUNS}, Chromium`);
    let redrawnBytes = 0;
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await redrawOnce(page, cdp);
      const samples = [];
      for (let i = 0; i < RUNS; i += 1) samples.push(await redrawOnce(page, cdp));
      redrawnBytes = samples[0]!.bytes;
      const label = rate === 1 ? 'no throttling' : `${rate}x CPU`;
      row(`photo redraw, main thread, ${label}`, `${median(samples.map((s) => s.main)).toFixed(0)} ms`, '-', `until kept: ${median(samples.map((s) => s.wall)).toFixed(0)} ms`);
    }
    const saved = (original - redrawnBytes) / UPLINK_BYTES_PER_SECOND;
    row(
      'upload time saved at 96 KB/s',
      `${saved.toFixed(1)} s`,
      '-',
      `${(original / 1024 / 1024).toFixed(1)} MB → ${(redrawnBytes / 1024 / 1024).toFixed(2)} MB: ${(original / UPLINK_BYTES_PER_SECOND).toFixed(1)} s → ${(redrawnBytes / UPLINK_BYTES_PER_SECOND).toFixed(1)} s`,
    );
  } finally {
    await browser.close();
  }
}
