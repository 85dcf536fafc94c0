import { Capacitor } from '@capacitor/core';
import type { StackActions } from './backButton';
import type { UpdatePrompt } from './updatePrompt';

/**
 * What the app does beyond its pages. The Android app takes the phone's back button and status bar; its files are
 * already on the phone, so it has no service worker. On the web, the service worker keeps the app for use offline.
 */
export async function startPlatform(stack: StackActions, updatePrompt: UpdatePrompt): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { startNative } = await import('./native');
    await startNative(stack);
  } else if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    const { registerServiceWorker } = await import('./serviceWorker');
    registerServiceWorker(updatePrompt);
  }
}
