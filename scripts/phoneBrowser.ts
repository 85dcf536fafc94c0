// The browser that `npm run size` and `npm run bench` load the app's pages in: Debian's Chromium, as the browser
// tests drive it, in a phone's viewport.
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_FLAGS, findChromium } from '../e2e/chromium';

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
}

/**
 * A first visit on a phone: nothing cached, nothing stored. The service worker is let in where it is part of what
 * is measured; elsewhere it would only install in the background of the figures.
 */
export function phoneContext(browser: Browser, serviceWorkers: 'allow' | 'block'): Promise<BrowserContext> {
  return browser.newContext({ ...devices['Pixel 7'], locale: 'pt-BR', serviceWorkers });
}

/**
 * Settles in the page's next idle time. A frame first: headless Chromium grants none after some inputs until a
 * frame has been asked for.
 */
export const idle = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestIdleCallback(() => resolve()))));
