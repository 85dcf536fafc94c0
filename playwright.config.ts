import { defineConfig, devices } from '@playwright/test';
import { resolve } from 'node:path';
import { CHROMIUM_FLAGS, findChromium } from './e2e/chromium';

const port = Number(process.env.E2E_PORT ?? 4180);
// Shared with the tests, which run the office's scripts against the same database.
process.env.OUVIDORIA_DATA_DIR = resolve(process.env.E2E_DATA_DIR ?? 'test-results/e2e-data');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  outputDir: 'test-results/artifacts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  timeout: 30_000,
  expect: { timeout: 10_000 },
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_FLAGS,
    },
  },
  webServer: {
    command: 'npx tsx e2e/serve.ts',
    url: `http://127.0.0.1:${port}/api/v1/listas/areasDenuncia`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      OUVIDORIA_DATA_DIR: process.env.OUVIDORIA_DATA_DIR,
      // The browser tests read the recorded rows from the SQLite file, whatever DATABASE_URL the run has.
      DATABASE_URL: '',
      OUVIDORIA_STATIC_DIR: resolve('dist'),
      OUVIDORIA_RATE_SEND_PER_MIN: '1000',
      OUVIDORIA_RATE_QUERY_PER_MIN: '1000',
      // Every test browser and API client connects from 127.0.0.1: several workers at once pass the one-address limit.
      OUVIDORIA_CONNECTIONS_PER_ADDRESS: '1000',
    },
  },
});
