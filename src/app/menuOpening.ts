// The side menu is loaded after the first paint (AppShell.vue), while its button is there from the start: a tap
// on the button before the menu has arrived would do nothing. It is kept, and the menu opens once it is there.

let toggle: (() => void) | undefined;
let wanted = false;

/** The menu button was tapped: the menu opens or closes, or opens as soon as it is there. */
export function menuButtonPressed(): void {
  if (toggle) toggle();
  else wanted = true;
}

/** The menu is ready and opens or closes with `toggleMenu`; a tap that came before it opens it now. */
export function menuArrived(toggleMenu: () => void): void {
  toggle = toggleMenu;
  if (wanted) {
    wanted = false;
    toggleMenu();
  }
}
