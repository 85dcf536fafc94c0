// The Android app's own behaviour: the phone's back button and the status bar. Loaded only in the native build.
import { useBackButton } from '@ionic/vue';
import { App } from '@capacitor/app';
import { StatusBar, Style } from '@capacitor/status-bar';
import { backAtRoot, type StackActions } from './backButton';

// After the stack's handler (priority 0), which goes back when it can and then hands the button on.
const AFTER_THE_STACK = -1;
const OSTREL_MAIN = '#0B4F8A';

export async function startNative(stack: StackActions): Promise<void> {
  useBackButton(AFTER_THE_STACK, () => backAtRoot({ ...stack, leaveApp: () => void App.minimizeApp() }));
  // Only while a listener is registered does Android hand the button to the page (as `backbutton`), where Ionic
  // offers it to an open chooser, the menu and the stack in turn; without one it would only step the history back.
  await App.addListener('backButton', () => undefined);
  // Light text on the main colour, like the home page's top bar.
  await StatusBar.setStyle({ style: Style.Dark });
  await StatusBar.setBackgroundColor({ color: OSTREL_MAIN });
}
