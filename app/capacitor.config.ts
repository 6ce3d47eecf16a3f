/// <reference types="node" />
/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli';

// Quorvi 11.0.1, version code 1101 (see src/version.ts; the native projects carry the same numbers).
const config: CapacitorConfig = {
  appId: process.env.CAP_APP_ID || 'com.quorvi.app',
  appName: 'Quorvi',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  plugins: {
    // The app hides the splash once its first page has rendered, never on a timer.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff' },
    // Drawn over the page; 'LIGHT' is the style with dark text, for the white bar.
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#ffffff' },
  },
  // The swipe back on iOS is the page stack's own gesture, not the web view's history swipe.
  ios: { allowsLinkPreview: false },
};

export default config;
