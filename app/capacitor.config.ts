/// <reference types="node" />
/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli';

// Quorvi 11.0.1, version code 1101 (see src/version.ts; the native projects carry the same numbers).
// appId is read when a native project is made (`cap add`); the projects then keep it in their own
// files (Android's applicationId, Xcode's bundle identifier).

// The API address the web build was given (read again here, at `cap sync`): a development build
// talks to a server over plain http (the default, http://localhost:8080/), which Android's web
// view must then be allowed to reach from the app's https page. A release build's https address
// allows nothing of the kind.
const devApi = !/^https:\/\//i.test((process.env.VITE_API_BASE ?? '').trim());

const config: CapacitorConfig = {
  appId: process.env.CAP_APP_ID || 'com.quorvi.app',
  appName: 'Quorvi',
  // The shells' own build (`vite build --mode native`: relative addresses, no offline worker, no
  // precompressed copies), apart from dist/, which the server serves to browsers.
  webDir: 'native/dist',
  backgroundColor: '#ffffff',
  plugins: {
    // The app hides the splash once its first page has rendered, never on a timer.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff' },
    // Drawn over the page; 'LIGHT' is the style with dark text, for the white bar.
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#ffffff' },
  },
  // The swipe back on iOS is the page stack's own gesture, not the web view's history swipe.
  ios: { allowsLinkPreview: false },
  ...(devApi && { server: { cleartext: true }, android: { allowMixedContent: true } }),
};

export default config;
