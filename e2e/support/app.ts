// Page objects shared by the browser tests: the shell, Ionic controls and sample files.
import { expect, type Locator, type Page } from '@playwright/test';
import { jpegOf, pngOf } from './pictures';

/** The page on top of the navigation stack (Ionic keeps the pages below it in the DOM, hidden). */
export function currentPage(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

export function menuButton(page: Page): Locator {
  // While the menu is open, Ionic hides the page from assistive technology: the button is found all the same.
  return currentPage(page).getByRole('button', { name: 'Menu', exact: true, includeHidden: true });
}

export function menu(page: Page): Locator {
  return page.getByRole('navigation', { name: 'Menu', exact: true });
}

export async function openMenu(page: Page): Promise<void> {
  await menuButton(page).click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await expect(menu(page)).toBeInViewport();
}

export async function chooseMenuEntry(page: Page, text: string): Promise<void> {
  await openMenu(page);
  await menu(page).getByText(text, { exact: true }).click();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

/** Resolves once no scrolling area of the page has moved for a few frames. */
async function scrollingStopped(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const state = window as unknown as { lastScroll?: string; stillSince?: number };
      const positions = [...document.querySelectorAll('ion-content')]
        .map((content) => content.shadowRoot?.querySelector('.inner-scroll')?.scrollTop ?? 0)
        .join(',');
      if (positions !== state.lastScroll) {
        state.lastScroll = positions;
        state.stillSince = performance.now();
        return false;
      }
      return performance.now() - (state.stillSince ?? 0) > 150;
    },
    undefined,
    { polling: 'raf' },
  );
}

/**
 * Taps a form's "Enviar" once the page has stopped scrolling: Ionic brings a focused field into view with an
 * animation that runs on after the typing, and a tap while it runs can land beside the button.
 */
export async function tapEnviar(form: Locator, how: 'click' | 'dblclick' = 'click'): Promise<void> {
  await tapWhenStill(form.getByRole('button', { name: 'Enviar', exact: true }), how);
}

/** Taps `button` once the page has stopped scrolling, for the reason `tapEnviar` gives. */
export async function tapWhenStill(button: Locator, how: 'click' | 'dblclick' = 'click'): Promise<void> {
  await scrollingStopped(button.page());
  await button[how]();
}

/** The text input or text area named by this label. */
export function textField(scope: Page | Locator, label: string): Locator {
  return scope.getByRole('textbox', { name: label, exact: true });
}

export const sampleFiles = {
  pdf: (name = 'documento.pdf') => ({ name, mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\ntrailer\n<<>>\n%%EOF\n') }),
  png: (name = 'foto.png') => ({ name, mimeType: 'image/png', buffer: pngOf(16, 12, (x, y) => [x * 16, y * 20, 128]) }),
  jpg: (name = 'foto.jpg') => ({ name, mimeType: 'image/jpeg', buffer: jpegOf(16, 12, (x, y) => [200, x * 16, y * 20]) }),
  exe: (name = 'programa.exe') => ({ name, mimeType: 'application/octet-stream', buffer: Buffer.from('MZ\x90\x00rest') }),
};
