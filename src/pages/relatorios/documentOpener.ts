import { Capacitor } from '@capacitor/core';

/** Shows the user the document at a full web address. */
export interface DocumentOpener {
  open(url: string): Promise<void>;
}

/** What the phone or the browser offers for showing a web document. */
export interface DocumentPlatform {
  isNative(): boolean;
  openInAppBrowser(url: string): Promise<void>;
  openNewTab(url: string): void;
}

export const systemPlatform: DocumentPlatform = {
  isNative: () => Capacitor.isNativePlatform(),
  async openInAppBrowser(url) {
    // Loaded only in the installed app, so the web build never fetches the plugin.
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  },
  openNewTab(url) {
    window.open(url, '_blank', 'noopener');
  },
};

/**
 * In the installed app the document opens in the in-app browser laid over the app; on the web, in a new tab.
 * Either way the browser that shows it also reports an unreachable document, and the app stays where it was.
 */
export function createDocumentOpener(platform: DocumentPlatform = systemPlatform): DocumentOpener {
  return {
    async open(url) {
      if (!platform.isNative()) {
        // No await before this call: the browser allows a new tab only while the tap's activation lasts.
        platform.openNewTab(url);
        return;
      }
      try {
        await platform.openInAppBrowser(url);
      } catch {
        // Without the in-app browser the system browser still shows the document.
        platform.openNewTab(url);
      }
    },
  };
}
