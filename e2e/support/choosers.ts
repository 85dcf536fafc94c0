// The forms' choosers (forms/SearchableSelect.vue): native dialogs drawn outside the page, each scoped by its class.
import { expect, type Locator, type Page } from '@playwright/test';

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The trigger of a short select, named by its label and the option it shows: "Label, Option". */
export function shortSelect(scope: Locator, label: string): Locator {
  return scope.getByRole('button', { name: new RegExp(`^${escape(label)}, `) });
}

/** Picks an option of a short select, whose chooser is a dialog of its own; the select then shows it. */
export async function choose(page: Page, scope: Locator, label: string, chooser: string, option: string): Promise<void> {
  await shortSelect(scope, label).click();
  const overlay = page.locator(`dialog.${chooser}`);
  await overlay.getByRole('radio', { name: option, exact: true }).click();
  await expect(overlay).toBeHidden();
  await expect(shortSelect(scope, label)).toHaveAccessibleName(`${label}, ${option}`);
  await expect(shortSelect(scope, label)).toContainText(option);
}

/** The trigger of one of the searchable choosers that the service's lists fill. */
export function chooserButton(scope: Locator, label: string): Locator {
  return scope.getByRole('button', { name: new RegExp(`^${label.replace(/[()]/g, '\\$&')}`) });
}

export async function openChooser(page: Page, scope: Locator, label: string, cssClass: string): Promise<Locator> {
  await chooserButton(scope, label).click();
  const dialog = page.locator(`dialog.${cssClass}`);
  await expect(dialog.getByRole('radio').first()).toBeVisible();
  return dialog;
}

/** Picks an option of a long chooser as a citizen would: by its search, for only the options in view are drawn. */
export async function pick(page: Page, scope: Locator, label: string, cssClass: string, option: string, nth = 0): Promise<void> {
  const dialog = await openChooser(page, scope, label, cssClass);
  await dialog.getByRole('searchbox').fill(option);
  await dialog.getByRole('radio', { name: option, exact: true }).nth(nth).click();
  await expect(dialog).toBeHidden();
  await expect(chooserButton(scope, label)).toContainText(option);
}
