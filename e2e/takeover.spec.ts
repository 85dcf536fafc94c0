// Each page's HTML draws the page before any script runs; the app then takes it over (src/app/prerender/).
import { expect, test, type Page } from '@playwright/test';
import { PAGES, type PageName } from '../src/app/pages';
import { CONTROLS } from '../src/app/prerender/controls';
import { BOTOES_VISIVEIS } from '../src/pages/home/MainPage';
import { currentPage, menu, textField } from './support/app';
import { holdAppScripts } from './support/heldScripts';
import { largestDifference, seenElements, takenOverAndIdle, takeoverRecord, watchTakeover, type Landmark } from './support/takeover';

/**
 * Both loops over pages below run on these names, so a page added to PAGES is tested in each. The
 * cast is needed because Object.keys returns plain strings.
 */
const ALL_PAGES = Object.keys(PAGES) as PageName[];

/** What the user sees on each page from its first paint: the menu button, the picture, the heading or the buttons. */
function landmarks(name: PageName): Landmark[] {
  const menuButton = { selector: 'button.menu-button', text: 'Menu' };
  if (name === 'MainPage') {
    return [
      menuButton,
      { selector: 'img.header-home', text: 'Ouvidoria' },
      ...BOTOES_VISIVEIS.map((botao) => ({ selector: 'a.home-button', text: botao.texto })),
    ];
  }
  return [menuButton, { selector: 'img.header-flat' }, { selector: 'h1', text: PAGES[name].heading }];
}

/**
 * A locator looks the element up again at each use. The uses here all come before the scripts are
 * released, while the drawn copy is still expected on the screen.
 */
const drawnAhead = (page: Page) => page.locator('#prerendered');

test.describe('the page drawn ahead is taken over by the app', () => {
  for (const name of ALL_PAGES) {
    test(`${name}: nothing moves, nothing seen goes missing, and the app's page is what was seen`, async ({ page }) => {
      // The watch and the hold are set up before goto, because the first paint and the first
      // script requests come with the navigation.
      await watchTakeover(page, landmarks(name));
      const scripts = await holdAppScripts(page);
      await page.goto(PAGES[name].path);
      await expect.poll(() => scripts.asked()).toBe(true);
      await expect(drawnAhead(page)).toBeVisible();
      // Elements and screenshot are taken while the scripts are held, so they show the drawn page
      // alone. Both are compared with the app's page further down.
      const before = await seenElements(drawnAhead(page));
      const pictureBefore = await page.screenshot();

      await scripts.release();
      await takenOverAndIdle(page);
      const record = await takeoverRecord(page);
      // Checked first: had the landmarks not been seen on the drawn page, a shift of 0 and an
      // empty list of missing ones would prove little.
      expect(record.seenAhead, 'every landmark seen on the page drawn ahead').toBe(true);
      // Both copies are laid out by the same styles and swapped in one step: anything that moves at all is a fault.
      expect(record.shift, record.shifts.join('\n')).toBe(0);
      expect(record.missing).toEqual([]);

      const after = await seenElements(currentPage(page));
      // arrayContaining([]) matches any array, so without this check an empty `before` would let
      // the next comparison pass with nothing compared.
      expect(before.length).toBeGreaterThan(0);
      // The comparison goes one way: what was seen before must be found again with equal values,
      // while the app may show more besides.
      expect(after).toEqual(expect.arrayContaining(before));
      const pictureAfter = await page.screenshot();
      // Only the boxes of elements seen beforehand are passed in, so the limit below concerns
      // those parts of the picture. viewportSize() is null only when no fixed viewport is set,
      // hence the `!`.
      const difference = largestDifference(pictureBefore, pictureAfter, before.map((seen) => seen.box), page.viewportSize()!.width);
      // A few levels at the edges of a picture scaled a fraction of a pixel apart, or beside the screen's edge where
      // the side menu's shadow falls once it has arrived; another colour, text or picture differs by far more.
      expect(difference, 'the largest difference of a colour channel on what was seen').toBeLessThanOrEqual(8);
    });
  }
});

/** Opens the page at `path` with the app's scripts held back, once the page drawn ahead is on the screen. */
async function openDrawnAhead(page: Page, path: string, { entryToo = false } = {}) {
  const scripts = await holdAppScripts(page, { entryToo });
  // A page's load event waits for its scripts. With the entry script held too it would not come,
  // so that case waits only until the navigation has committed.
  await page.goto(path, { waitUntil: entryToo ? 'commit' : 'load' });
  await expect(drawnAhead(page)).toBeVisible();
  if (!entryToo) await expect.poll(() => scripts.asked()).toBe(true);
  // The scripts are still held on return: the caller must release them before waiting for the
  // takeover.
  return scripts;
}

/** Counts the side menu's openings and closings from the start of the page's load. */
async function countMenuMoves(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so no early event is
  // missed. It has to be added before goto, and a new document starts again from 0.
  await page.addInitScript(() => {
    const moves = { opened: 0, closed: 0 };
    (window as unknown as { menuMoves: typeof moves }).menuMoves = moves;
    document.addEventListener('ionDidOpen', () => (moves.opened += 1));
    document.addEventListener('ionDidClose', () => (moves.closed += 1));
  });
}

/**
 * evaluate returns a copy of the counts as they stand at that moment, and undefined if
 * countMenuMoves was not called before the page loaded.
 */
const menuMoves = (page: Page) => page.evaluate(() => (window as unknown as { menuMoves: { opened: number; closed: number } }).menuMoves);

/**
 * Taken by position: the cases below expect the first visible button to open NovaComunicacaoPage
 * and the second ConsultaPage, so reordering the buttons breaks them.
 */
const [SUA_COMUNICACAO, ACOMPANHAMENTO] = BOTOES_VISIVEIS.map((botao) => botao.texto) as [string, string];

test.describe('a tap on the home page drawn ahead, before the app has taken over', () => {
  // `as const` keeps each `opens` a literal type. Once the menu branch has returned, what remains
  // is a page name, and PAGES[opens] type-checks.
  const CASES = [
    { taps: [SUA_COMUNICACAO], opens: 'NovaComunicacaoPage' },
    { taps: [ACOMPANHAMENTO], opens: 'ConsultaPage' },
    { taps: ['Menu'], opens: 'the menu' },
    // Only the last tap is kept.
    { taps: [ACOMPANHAMENTO, SUA_COMUNICACAO], opens: 'NovaComunicacaoPage' },
    { taps: ['Menu', ACOMPANHAMENTO], opens: 'ConsultaPage' },
    { taps: [SUA_COMUNICACAO, 'Menu'], opens: 'the menu' },
  ] as const satisfies readonly { taps: readonly string[]; opens: PageName | 'the menu' }[];

  for (const { taps, opens } of CASES) {
    test(`${taps.join(', then ')}: nothing opens meanwhile, then ${opens} opens once, in the same document`, async ({ page }) => {
      await countMenuMoves(page);
      const scripts = await openDrawnAhead(page, PAGES.MainPage.path);
      // The mark lives on this document's window and would be lost if a tap caused a full page
      // load. The history length is read before the taps, as the baseline for the checks after
      // them.
      const entries = await page.evaluate(() => {
        (window as unknown as { sameDocument: boolean }).sameDocument = true;
        return history.length;
      });
      // On the drawn page Menu is a button and the home buttons are links, so the role depends on
      // the tap.
      for (const tap of taps) await drawnAhead(page).getByRole(tap === 'Menu' ? 'button' : 'link', { name: tap, exact: true }).click();
      // With the scripts still held, the taps must have changed neither the address nor the drawn
      // page.
      await expect(page).toHaveURL(PAGES.MainPage.path);
      await expect(drawnAhead(page)).toBeVisible();

      await scripts.release();
      await takenOverAndIdle(page);
      expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
      if (opens === 'the menu') {
        await expect(menu(page)).toBeInViewport();
        await expect(page).toHaveURL(PAGES.MainPage.path);
        // Exactly one opening and no closing: a tap replayed twice could open the menu and shut it
        // again, or count two openings.
        expect(await menuMoves(page)).toEqual({ opened: 1, closed: 0 });
        expect(await page.evaluate(() => history.length)).toBe(entries);
        return;
      }
      await expect(page).toHaveURL(PAGES[opens].path);
      await expect(currentPage(page).locator('h1').first()).toHaveText(PAGES[opens].heading);
      // The outlet must hold the opened page alone, with neither a second copy of it nor the home
      // page beside it.
      await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
      // This matters most for Menu followed by a button: the earlier tap must be dropped, not
      // replayed and then undone by closing the menu.
      expect(await menuMoves(page)).toEqual({ opened: 0, closed: 0 });
      // One entry above home's: the page was opened once, and the back button returns home.
      expect(await page.evaluate(() => history.length)).toBe(entries + 1);
      await page.goBack();
      await expect(page).toHaveURL(PAGES.MainPage.path);
      await expect(currentPage(page).locator('#main_form')).toBeVisible();
    });
  }

  test('the keyboard focus passes to the same control of the app, which then works', async ({ page }) => {
    await countMenuMoves(page);
    const scripts = await openDrawnAhead(page, PAGES.MainPage.path);
    // A single Tab from a freshly loaded page reaches the menu button, so it has to stay the first
    // focusable control of the drawn page.
    await page.keyboard.press('Tab');
    await expect(drawnAhead(page).getByRole('button', { name: 'Menu', exact: true })).toBeFocused();

    await scripts.release();
    await takenOverAndIdle(page);
    await expect(currentPage(page).getByRole('button', { name: 'Menu', exact: true })).toBeFocused();
    // The key goes to whatever holds the focus, not to a located element, so the menu opens only
    // if the focus really passed to the app's button.
    await page.keyboard.press('Enter');
    await expect(menu(page)).toBeInViewport();
    expect(await menuMoves(page)).toEqual({ opened: 1, closed: 0 });
  });

  test('before even the first script has run, a home button opens its page, which the app then takes over', async ({ page }) => {
    const scripts = await openDrawnAhead(page, PAGES.MainPage.path, { entryToo: true });
    // With no script run, the link's own address does the work: the browser loads another
    // document, which is itself drawn ahead. That is why no same-document mark is checked here.
    await drawnAhead(page).getByRole('link', { name: SUA_COMUNICACAO, exact: true }).click();
    await expect(page).toHaveURL(PAGES.NovaComunicacaoPage.path);
    await expect(drawnAhead(page).locator('h1').first()).toHaveText(PAGES.NovaComunicacaoPage.heading);

    await scripts.release();
    await takenOverAndIdle(page);
    await expect(currentPage(page).locator('h1').first()).toHaveText(PAGES.NovaComunicacaoPage.heading);
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  });
});

test.describe('a tap on the last control seen on a page drawn ahead, before the app has taken over', () => {
  for (const name of ALL_PAGES) {
    test(`${name}: the app's own control in the same place takes it, once`, async ({ page, context, baseURL }) => {
      // A report opens the institution's site, which the tests never reach.
      await context.route('**/*', (route) =>
        new URL(route.request().url()).origin === new URL(baseURL!).origin ? route.continue() : route.abort('internetdisconnected'),
      );
      // The function is serialised and run in the browser, where this module's imports do not
      // exist, so CONTROLS is passed as its argument.
      await page.addInitScript((controls) => {
        // Names a control by tag, type and label: aria-label first, then the enclosing label's
        // text, then its own. A button of type "button" reading Menu gives "button button Menu".
        // The same function describes both copies, so equal text means matching controls.
        const describe = (control: Element) =>
          `${control.localName} ${control.getAttribute('type') ?? ''} ${(control.getAttribute('aria-label') ?? control.closest('label')?.textContent ?? control.textContent ?? '').trim()}`;
        const clicked: string[] = [];
        Object.assign(window, { describeControl: describe, clickedInTheApp: clicked });
        // Listening in the capture phase on the document records a click even if a handler further
        // down stops it from spreading.
        document.addEventListener(
          'click',
          (event) => {
            // A click can land on an icon or text inside a control; closest() climbs from there to
            // the control itself.
            const control = event.target instanceof Element ? event.target.closest(controls) : null;
            if (control?.closest('#app')) clicked.push(describe(control));
          },
          true,
        );
      }, CONTROLS);
      const scripts = await openDrawnAhead(page, PAGES[name].path);
      const last = drawnAhead(page).locator(CONTROLS).filter({ visible: true }).last();
      // Described before the click and the release, since the drawn control may be gone once the
      // app has taken over.
      const tapped = await last.evaluate((control) => (window as unknown as { describeControl(control: Element): string }).describeControl(control));
      await last.click();

      await scripts.release();
      await takenOverAndIdle(page);
      // A list of exactly one entry rules out a lost tap, a tap delivered twice and a tap given to
      // another control.
      expect(await page.evaluate(() => (window as unknown as { clickedInTheApp: string[] }).clickedInTheApp)).toEqual([tapped]);
    });
  }
});

test.describe('choices made on a form drawn ahead, before the app has taken over', () => {
  for (const taps of [
    ['Sigilosa', 'Elogios'],
    ['Elogios', 'Sigilosa'],
  ]) {
    // Unlike the taps on the home page, where only the last counts, both choices must survive
    // here. Running the pair in both orders shows that neither overwrites the other.
    test(`${taps.join(', then ')}: both are the app's choices once it has taken over`, async ({ page }) => {
      const scripts = await openDrawnAhead(page, PAGES.NovaComunicacaoPage.path);
      for (const tap of taps) await drawnAhead(page).getByRole('radio', { name: tap, exact: true }).click();

      await scripts.release();
      await takenOverAndIdle(page);
      const form = currentPage(page);
      for (const chosen of taps) await expect(form.getByRole('radio', { name: chosen, exact: true })).toBeChecked();
      await expect(form.getByRole('radio', { name: 'Identificada', exact: true })).not.toBeChecked();
      // The form follows its choices: a type chosen brings the field of the communication's text.
      await expect(textField(form, 'Comunicação:')).toBeVisible();
    });
  }
});
