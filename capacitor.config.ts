import type { CapacitorConfig } from '@capacitor/cli';

// The Android app: the built web app (dist/) inside a native shell. `npx cap sync android` after each build.
const config: CapacitorConfig = {
  appId: 'br.gov.ostrel.ouvidoria',
  appName: 'OSTREL',
  webDir: 'dist',
  server: {
    // The app's origin is https://localhost, so the browser features that need a secure origin stay available.
    androidScheme: 'https',
  },
  android: {
    // Android 15 draws apps under the system bars; this keeps the top bar and the menu button clear of them.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // Applied by the plugin at launch, before the page's script (src/app/native.ts) sets the same.
    StatusBar: { backgroundColor: '#0B4F8A', style: 'DARK', overlaysWebView: false },
  },
};

export default config;
