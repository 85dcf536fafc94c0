// The side menu is loaded after the first paint (AppShell.vue), while its button is there from the start: a tap
// on the button before the menu has arrived would do nothing. It is kept, and the menu opens once it is there.

let arrived = false;
let wanted = false;

/** The menu button was tapped; once the menu is there, the button opens it by itself. */
export function menuButtonPressed(): void {
  if (!arrived) wanted = true;
}

/** The menu is ready and opens with `openMenu`; a tap that came before it opens it now. */
export function menuArrived(openMenu: () => void): void {
  arrived = true;
  if (wanted) {
    wanted = false;
    openMenu();
  }
}
