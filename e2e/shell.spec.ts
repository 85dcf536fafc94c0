/*
 * Drives the app's shell in a browser: the side menu, the home page, and the top bar and gestures
 * that pages share. Elements are found through the helpers of support/app, and expected addresses
 * and headings come from the app's own PAGES table, so a changed path needs no edit here. Each
 * test loads its own starting address and relies on no other test having run. Two of the suites
 * generate their tests from lists, one per menu entry and one per page.
 */
import { expect, test } from '@playwright/test';
import { PAGES, type PageName } from '../src/app/pages';
import { chooseMenuEntry, currentPage, menu, menuButton, openMenu } from './support/app';

/**
 * The order matters: toHaveText compares this list with the menu's buttons position by position.
 * `satisfies` checks the page names against PageName, while `as const` keeps them literal for
 * indexing PAGES.
 */
const MENU_ENTRIES = [
  { text: 'Início', page: 'MainPage' },
  { text: 'Sua Comunicação', page: 'NovaComunicacaoPage' },
  { text: 'Consulta Comunicação', page: 'ConsultaPage' },
  { text: 'Apresentação', page: 'ApresentacaoDetailPage' },
] as const satisfies readonly { text: string; page: PageName }[];

/**
 * Object.keys is typed as string[], hence the cast. A page added to PAGES gets its own test in the
 * 'every page' suite.
 */
const ALL_PAGES = Object.keys(PAGES) as PageName[];

test.describe('side menu', () => {
  test('offers the four entries in order, with their images, and none for reports or questions', async ({ page }) => {
    await page.goto('/');
    await openMenu(page);
    const entries = menu(page).getByRole('button');
    // Given an array, toHaveText also requires the same number of elements, so a fifth button
    // fails here too.
    await expect(entries).toHaveText(MENU_ENTRIES.map((e) => e.text));
    await expect(page.locator('ion-menu .top-bar-title')).toHaveText('Menu');
    for (const alt of ['Sua Comunicação', 'Consulta Comunicação', 'Apresentação']) {
      // Hidden from screen readers, which read the entry's text; the alternative text is for a failed load.
      const image = menu(page).locator(`img[alt="${alt}"]`);
      await expect(image).toBeVisible();
      // An image that failed to load can still take up space and count as visible, but its
      // naturalWidth stays 0.
      expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    }
    await expect(menu(page)).not.toContainText('Relatórios');
    await expect(menu(page)).not.toContainText('Dúvidas');
    // White text on a dark background, with a rule between entries.
    const look = await entries.first().evaluate((entry) => {
      const label = getComputedStyle(entry.querySelector('.menu-label')!);
      const box = getComputedStyle(entry);
      return { color: label.color, background: box.backgroundColor, rule: box.borderBottomWidth !== '0px' };
    });
    expect(look.color).toBe('rgb(255, 255, 255)');
    // The computed colour is text such as "rgb(40, 60, 70)". Its first three numbers add up to
    // 170, under the limit of 240, while a mid grey of 100 each gives 300 and fails.
    const [r, g, b] = look.background.match(/\d+/g)!.map(Number);
    expect(r! + g! + b!).toBeLessThan(3 * 80);
    expect(look.rule).toBe(true);
    // Every entry's text, "Início" with its icon included, starts on one line.
    const starts = await entries.locator('.menu-label').evaluateAll((labels) => labels.map((label) => label.getBoundingClientRect().left));
    // Without this count, the next check could pass on a single label, whose set of starts has
    // size 1 whatever its position.
    expect(starts).toHaveLength(MENU_ENTRIES.length);
    expect(new Set(starts).size, `label starts ${starts.join(', ')}`).toBe(1);
  });

  test('a tap on the menu button before the menu has arrived opens it once it is there', async ({ page }) => {
    // The promise runs its callback at once, so `release` is set before anything calls it; the `!`
    // tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    // Registered before goto, or the menu's script could be requested and answered before the
    // route exists. The handler then keeps that request waiting until release().
    await page.route('**/assets/AppMenu-*.js', async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await page.goto('/');
    // Waits until the script has been asked for, so that the tap falls while the menu is still
    // loading.
    await expect.poll(() => asked).toBe(true);
    await menuButton(page).click();
    // Confirms that the tap came before the menu existed; otherwise the test would only repeat an
    // ordinary opening.
    await expect(page.locator('ion-menu')).toHaveCount(0);

    release();
    // There is no second tap, so the menu can only open because the first one was remembered.
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await expect(menu(page).getByRole('button')).toHaveText(MENU_ENTRIES.map((e) => e.text));
  });

  for (const entry of MENU_ENTRIES) {
    test(`"${entry.text}" opens its page with its heading, and the menu closes`, async ({ page }) => {
      // Start away from the entry's page so that every entry really navigates.
      await page.goto(entry.page === 'ApresentacaoDetailPage' ? PAGES.ConsultaPage.path : PAGES.ApresentacaoDetailPage.path);
      await chooseMenuEntry(page, entry.text);
      await expect(page).toHaveURL(PAGES[entry.page].path);
      if (entry.page === 'MainPage') {
        // The home page has no h1 to compare, so its form identifies it instead.
        await expect(currentPage(page).locator('#main_form')).toBeVisible();
        await expect(currentPage(page).locator('h1')).toHaveCount(0);
      } else {
        await expect(currentPage(page).locator('h1').first()).toHaveText(PAGES[entry.page].heading);
      }
    });
  }
});

test.describe('home page', () => {
  test('shows only "Sua Comunicação" then "Acompanhamento", and each opens its page', async ({ page }) => {
    await page.goto('/');
    const home = currentPage(page);
    // getByRole leaves out elements hidden from assistive technology, so this list holds just the
    // links a visitor can use. The hidden ones are looked up by text below.
    const visible = home.locator('#main_form').getByRole('link');
    await expect(visible).toHaveText(['Sua Comunicação', 'Acompanhamento']);
    for (const hidden of ['Relatórios', 'Dúvidas Frequentes', 'Apresentação']) {
      await expect(home.getByText(hidden, { exact: true })).toBeHidden();
    }
    await home.getByText('Acompanhamento', { exact: true }).click();
    await expect(page).toHaveURL(PAGES.ConsultaPage.path);
    await expect(currentPage(page).locator('h1')).toHaveText('Acompanhamento');

    await chooseMenuEntry(page, 'Início');
    await currentPage(page).getByText('Sua Comunicação', { exact: true }).click();
    await expect(page).toHaveURL(PAGES.NovaComunicacaoPage.path);
    await expect(currentPage(page).locator('h1').first()).toHaveText('Sua Comunicação');
  });

  test('the blank area of the hidden buttons keeps its place, and taps or keys there do nothing', async ({ page }) => {
    await page.goto('/');
    const home = currentPage(page);
    const hidden = home.locator('#main_form .hidden-keeps-place');
    const box = (await hidden.boundingBox())!;
    const buttonBox = (await home.locator('#main_form').getByRole('link').first().boundingBox())!;
    // Three button heights, with their line breaks.
    expect(box.height).toBeGreaterThan(3 * buttonBox.height);
    // Clicks by coordinates, because a locator click would wait for its target to become visible.
    // In a block 300 pixels high the taps land at 45, 150 and 255, one in each third.
    for (const fraction of [0.15, 0.5, 0.85]) {
      await page.mouse.click(box.x + box.width / 2, box.y + box.height * fraction);
    }
    await expect(page).toHaveURL('/');
    await expect(home.locator('#main_form')).toBeVisible();

    // Keyboard focus never lands inside the hidden block.
    for (let i = 0; i < 8; i += 1) {
      await page.keyboard.press('Tab');
      const insideHidden = await hidden.evaluate((block) => block.contains(document.activeElement));
      expect(insideHidden).toBe(false);
    }
  });

  test('the header picture meets both screen edges and the top bar, which has the main colour', async ({ page }) => {
    await page.goto('/');
    const viewport = page.viewportSize()!;
    const picture = currentPage(page).getByRole('img', { name: 'Ouvidoria' });
    await expect(picture).toBeVisible();
    const box = (await picture.boundingBox())!;
    // Rounding absorbs fractions of a pixel from the layout.
    expect(Math.round(box.x)).toBe(0);
    expect(Math.round(box.width)).toBe(viewport.width);
    const toolbar = (await currentPage(page).locator('.top-bar').boundingBox())!;
    expect(Math.round(box.y)).toBe(Math.round(toolbar.y + toolbar.height));
    await expect(currentPage(page).locator('.top-bar')).toHaveClass(/ion-color-ostrel_main/);
  });
});

test.describe('every page', () => {
  for (const name of ALL_PAGES) {
    test(`${name}: empty title, menu button toggles the menu${name === 'MainPage' ? '' : ', flat header inside the margin'}`, async ({ page }) => {
      await page.goto(PAGES[name].path);
      const shown = currentPage(page);
      await expect(shown.locator('.top-bar-title')).toHaveText('');
      if (name !== 'MainPage') {
        await expect(shown.locator('.top-bar')).not.toHaveClass(/ion-color-ostrel_main/);
        const viewport = page.viewportSize()!;
        const flat = (await shown.locator('img.header-flat').boundingBox())!;
        // Both bounds are strict: in a viewport 360 wide, a picture at 16 with width 328 ends at
        // 344 and passes, while one from 0 to 360 fails both.
        expect(flat.x).toBeGreaterThan(0);
        expect(flat.x + flat.width).toBeLessThan(viewport.width);
      }

      await openMenu(page);
      // A tap where the menu button is closes the menu again.
      const button = (await menuButton(page).boundingBox())!;
      // A raw mouse click, since a locator click would wait until nothing covers the button.
      await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
      await expect(page).toHaveURL(PAGES[name].path);
    });
  }

  test('a swipe from the screen edge does not close the page on top of the stack', async ({ page }) => {
    await page.goto(PAGES.NovaComunicacaoPage.path);
    // Choosing this option navigates, which puts a second page on the stack and gives a swipe back
    // something to close.
    await currentPage(page).getByRole('radio', { name: 'Denúncia' }).click();
    await expect(page).toHaveURL(PAGES.NovaComunicacaoPapPage.path);
    const viewport = page.viewportSize()!;
    const y = viewport.height / 2;
    await page.mouse.move(2, y);
    await page.mouse.down();
    // Moves in small steps, as a finger does: with a viewport 400 wide, x runs from 10 to 310,
    // within the limit of 320.
    for (let x = 10; x <= viewport.width * 0.8; x += 20) await page.mouse.move(x, y);
    await page.mouse.up();
    // The address is already the expected one, so the assertion would pass at once; the pause
    // gives a page change time to show.
    await page.waitForTimeout(600);
    await expect(page).toHaveURL(PAGES.NovaComunicacaoPapPage.path);
  });
});
