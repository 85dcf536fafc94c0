/** The navigation stack as the phone's back button sees it. */
export interface StackActions {
  /** The history holds an entry below the one shown, which the stack's own step back goes to. */
  canGoBack(): boolean;
  atHome(): boolean;
  openHome(): void;
}

export interface BackButtonActions extends StackActions {
  /** Sends the app to the background, as Android does with the back button on an app's first screen. */
  leaveApp(): void;
}

/**
 * The back button once an open chooser, the menu and the stack have had their turn (the stack goes back whenever it
 * can): a page opened from the menu or the home page returns to the home page, and the home page leaves the app.
 */
export function backAtRoot(actions: BackButtonActions): void {
  if (actions.canGoBack()) return;
  if (actions.atHome()) actions.leaveApp();
  else actions.openHome();
}
