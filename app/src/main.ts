import { createApp } from 'vue';
// Vant's function-called components (toast, dialog, image preview) bring no styles of their own.
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/image-preview/style';
import './theme.css';
import App from './App.vue';
import { loadAreas } from './api';
import { config } from './config';
import { createAppContext } from './core/appContext';
import { installContext } from './core/context';
import { createMemoryStorage, createStorage } from './core/storage';
import { createFetchTransport } from './core/transport';
import { createVantUi } from './core/ui';
import { launch } from './nav/launch';
import { ROUTES } from './nav/routes';
import { createPageStack } from './nav/stack';
import { bindWebHistory, readDeepLink } from './nav/webHistory';
import { createPlatform, warmFacilities } from './platform';
import { firstScreensDrawn, removeBootFrame } from './shell/bootFrame';
import { registerOfflineWorker } from './shell/offlineWorker';
import { learnPlatformZone } from './shell/platformZone';

async function start() {
  const platform = createPlatform();
  const os = platform.os.name();
  // Storage that cannot be read still lets the app run, signed out, for this start.
  const storage = await createStorage(platform.kv, platform.secure).catch(() => createMemoryStorage());
  const stack = createPageStack({ routes: ROUTES, onExit: () => platform.app.exit() });
  const ui = createVantUi();
  const transport = createFetchTransport();
  const ctx = createAppContext({ api: config.apiBase, platform, storage, stack, ui, transport });
  // Times show in the platform's zone, whatever the phone's: the server names it.
  void learnPlatformZone(ctx.ajax, ctx.clock);

  const entryUrl = os === 'web' ? readDeepLink(window.location.hash, stack) : undefined;
  const app = createApp(App, { stack, edgeSwipe: os === 'ios' });
  installContext(app, ctx);
  app.mount('#app');

  const launched = launch({
    stack,
    os,
    agreed: storage.get('agree') !== '' && storage.get('agree') != null,
    entryUrl,
    hideSplash: () => platform.splash.hide(),
  });
  if (os === 'web') bindWebHistory(stack);
  else platform.app.onBackButton(() => stack.systemBack());
  await launched;
  await firstScreensDrawn(stack);
  removeBootFrame();
  // The web build keeps a copy of itself for starts without network; the shells carry theirs.
  if (os === 'web' && import.meta.env.PROD && import.meta.env.MODE !== 'native') {
    const base = import.meta.env.BASE_URL;
    registerOfflineWorker(window, { url: `${base}sw.js`, scope: base });
  }
  // Facilities and endpoint areas load on first use; once the first screen is up, fetch them
  // while nothing else happens, so a first tap on the camera or on another screen finds them ready.
  setTimeout(
    () =>
      idle(() => {
        warmFacilities(platform);
        void loadAreas().catch(() => undefined);
      }),
    WARM_AFTER_MS,
  );
}

const WARM_AFTER_MS = 4000;
const idle = (fn: () => void) =>
  'requestIdleCallback' in window ? window.requestIdleCallback(() => fn()) : setTimeout(fn, 0);

// Whatever happens, the first frame never stays over the app.
void start().finally(() => removeBootFrame());
