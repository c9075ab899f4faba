import type { CapacitorConfig } from '@capacitor/cli';

/** The background behind the web view, the status bar and the navigation bar. */
const appBackground = '#0B0E11';

const config: CapacitorConfig = {
  appId: 'com.rizareravudi.app',
  appName: 'RizareRavudi',
  // The Android build goes to its own folder: its server origin is fixed at build time, unlike the web
  // build served by the reference server, which talks to the origin that served it.
  webDir: 'dist/android',
  backgroundColor: appBackground,
  android: {
    backgroundColor: appBackground,
    allowMixedContent: false,
    // Android 15 draws the app under the system bars; keep the web view between them, over our dark
    // window background.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // REST calls go through the native HTTP stack, so the refresh cookie is kept by the native cookie
    // manager, which persists it across restarts, and no cross-origin rules apply to the WebView's origin.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
  },
};

export default config;
