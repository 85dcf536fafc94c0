import type { StackActions } from './backButton';
import type { UpdatePrompt } from './updatePrompt';

/**
 * In the Android app, Capacitor's bridge is on the page before its first script runs; on the web there is none, and
 * nothing of Capacitor needs to load to know it.
 */
function isNativeApp(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/**
 * What the app does beyond its pages. The Android app takes the phone's back button and status bar; its files are
 * already on the phone, so it has no service worker. On the web, the service worker keeps the app for use offline.
 */
export async function startPlatform(stack: StackActions, updatePrompt: UpdatePrompt): Promise<void> {
  if (isNativeApp()) {
    const { startNative } = await import('./native');
    await startNative(stack);
  } else if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    const { registerServiceWorker } = await import('./serviceWorker');
    await registerServiceWorker(updatePrompt);
  }
}
