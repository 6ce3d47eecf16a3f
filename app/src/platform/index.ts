/*
 * Builds the one object through which the app reaches device features, asking Capacitor which
 * shell it runs in to choose native or browser implementations. Most facilities are thin wrappers
 * that import their real code when a method is first called, then forward the call to it. The
 * browser's storage, splash and app control are made at once, and so is `os` in both shells,
 * because its answer is synchronous. `warmFacilities` may be called on the result to fetch the
 * remaining code early; skipping it only moves the loading to the first use.
 */
import { Capacitor } from '@capacitor/core';
import type { AppControl } from './app/types';
import type { AppCache } from './cache/types';
import type { Payment } from './payment/types';
import type { Scanner } from './scanner/types';
import type { MapPicker } from './mapPicker/types';
import type { Clipboard } from './clipboard/types';
import type { Dialer } from './dialer/types';
import type { KeyValueStore } from './kv/types';
import type { Location } from './location/types';
import type { MapView } from './map/types';
import type { MediaPicker } from './media/types';
import type { Os } from './os/types';
import type { Permissions } from './permissions/types';
import type { SecureStore } from './secure/types';
import type { Share } from './share/types';
import type { Splash } from './splash/types';
import { createWebAppControl } from './app/web';
import { createWebKeyValueStore } from './kv/web';
import { createWebOs } from './os/web';
import { createWebSecureStore } from './secure/web';
import { createWebSplash } from './splash/web';

export type {
  AppCache,
  Payment,
  AppControl,
  Clipboard,
  Dialer,
  KeyValueStore,
  MediaPicker,
  Os,
  Permissions,
  SecureStore,
  Splash,
};
export type { PickedFile, MediaSource } from './media/types';
export type { PermissionKind } from './permissions/types';
export type { Location, GeoPoint } from './location/types';
export type { OsName } from './os/types';
export type { PayChannel, PayResult } from './payment/types';
export type { Scanner, ScanResult } from './scanner/types';
export type { MapPicker } from './mapPicker/types';
export type { MapView, MapPoint } from './map/types';
export type { Share, MiniProgramCard, ShareResult, ShareTarget, WebPageCard } from './share/types';

/** Every device facility the app uses, each behind its own interface. */
export interface Platform {
  kv: KeyValueStore;
  secure: SecureStore;
  media: MediaPicker;
  permissions: Permissions;
  os: Os;
  splash: Splash;
  app: AppControl;
  clipboard: Clipboard;
  dialer: Dialer;
  location: Location;
  map: MapView;
  share: Share;
  cache: AppCache;
  payment: Payment;
  scanner: Scanner;
  mapPicker: MapPicker;
}

/**
 * The names of the methods of `T` that answer a promise; other members map to `never` and drop out
 * of the union. The wrapper below can only answer later, so a synchronous method such as `name` on
 * `Os` is refused at compile time.
 */
type Methods<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * A facility whose code loads on its first use (camera, scanner, coordinate conversion, maps ...),
 * so the start loads only what the first screens need. Every method of these facilities answers
 * a promise, so callers see no difference.
 */
function onFirstUse<T>(load: () => Promise<T>, methods: readonly Methods<T>[]): T & { warm(): void } {
  // The load shared by `warm` and the forwarded methods: three calls made before it finishes wait
  // on the same promise, and `load` runs once.
  let made: Promise<T> | undefined;
  const impl = () =>
    (made ??= load().catch((error: unknown) => {
      // Forget a failed load so that the next call tries again; left in place, the rejected
      // promise would fail later calls too. The rethrow still tells the present caller.
      made = undefined;
      throw error;
    }));
  // The rejection is swallowed because nobody waits for a warm-up; a later call loads again and
  // reports its own failure.
  const facility: Record<string, unknown> = { warm: () => void impl().catch(() => undefined) };
  for (const name of methods) {
    // Calls made during the load queue on the same promise and start in the order they were made,
    // which a key-value store promises its callers.
    facility[name as string] = (...args: unknown[]) =>
      impl().then((f) => (f[name] as (...a: unknown[]) => Promise<unknown>)(...args));
  }
  // The cast claims all of `T`, so the compiler does not notice a name left out of `methods`; a
  // method added to an interface must be added to its list in this file too.
  return facility as T & { warm(): void };
}

/** The facilities that load on first use, for one kind of shell. */
function laterFacilities(native: boolean) {
  // Chooses between two loaders without calling either, so the import for the other shell is not
  // started.
  const pick = <W, N>(web: () => Promise<W>, nat: () => Promise<N>) => (native ? nat : web);
  return {
    media: onFirstUse<MediaPicker>(
      pick(
        () => import('./media/web').then((m) => m.createWebMediaPicker()),
        () => import('./media/native').then((m) => m.createNativeMediaPicker()),
      ),
      ['pickImages', 'pickVideo'],
    ),
    permissions: onFirstUse<Permissions>(
      pick(
        () => import('./permissions/web').then((m) => m.createWebPermissions()),
        () => import('./permissions/native').then((m) => m.createNativePermissions()),
      ),
      ['request'],
    ),
    clipboard: onFirstUse<Clipboard>(
      pick(
        () => import('./clipboard/web').then((m) => m.createWebClipboard()),
        () => import('./clipboard/native').then((m) => m.createNativeClipboard()),
      ),
      ['write'],
    ),
    dialer: onFirstUse<Dialer>(
      pick(
        () => import('./dialer/web').then((m) => m.createWebDialer()),
        () => import('./dialer/native').then((m) => m.createNativeDialer()),
      ),
      ['call'],
    ),
    location: onFirstUse<Location>(
      pick(
        () => import('./location/web').then((m) => m.createWebLocation()),
        () => import('./location/native').then((m) => m.createNativeLocation()),
      ),
      ['getPosition'],
    ),
    map: onFirstUse<MapView>(
      pick(
        () => import('./map/web').then((m) => m.createWebMapView()),
        () => import('./map/native').then((m) => m.createNativeMapView()),
      ),
      ['openAt'],
    ),
    share: onFirstUse<Share>(
      pick(
        () => import('./share/web').then((m) => m.createWebShare()),
        () => import('./share/native').then((m) => m.createNativeShare()),
      ),
      ['shareMiniProgram', 'shareWebPage'],
    ),
    cache: onFirstUse<AppCache>(
      pick(
        () => import('./cache/web').then((m) => m.createWebAppCache()),
        () => import('./cache/native').then((m) => m.createNativeAppCache()),
      ),
      ['size', 'clear'],
    ),
    payment: onFirstUse<Payment>(
      pick(
        () => import('./payment/web').then((m) => m.createWebPayment()),
        () => import('./payment/native').then((m) => m.createNativePayment()),
      ),
      ['pay'],
    ),
    scanner: onFirstUse<Scanner>(
      pick(
        () => import('./scanner/web').then((m) => m.createWebScanner()),
        () => import('./scanner/native').then((m) => m.createNativeScanner()),
      ),
      ['scan'],
    ),
    mapPicker: onFirstUse<MapPicker>(
      pick(
        () => import('./mapPicker/web').then((m) => m.createWebMapPicker()),
        () => import('./mapPicker/native').then((m) => m.createNativeMapPicker()),
      ),
      ['pick'],
    ),
  };
}

/** Loads every facility's code in the background, so a first tap finds it ready. */
export function warmFacilities(platform: Platform): void {
  for (const facility of Object.values(platform) as unknown[]) {
    // Not part of `Platform`, so it is looked up at run time; the native `os` and `app` and the
    // browser's `kv`, for example, have none and are skipped.
    const warm = (facility as { warm?: unknown }).warm;
    if (typeof warm === 'function') (warm as () => void).call(facility);
  }
}

/**
 * Each call makes new wrappers with load state of their own, and in the native shell starts the
 * app control import at once, so callers should share one result.
 */
export function createPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  const later = laterFacilities(native);
  if (native) {
    // the shell's own plugins: the storage and app control the start needs load with it too
    const kv = onFirstUse<KeyValueStore>(
      () => import('./kv/native').then((m) => m.createNativeKeyValueStore()),
      ['get', 'set', 'remove', 'keys'],
    );
    const secure = onFirstUse<SecureStore>(
      () => import('./secure/native').then((m) => m.createNativeSecureStore()),
      ['get', 'set', 'remove', 'keys'],
    );
    const splash = onFirstUse<Splash>(
      () => import('./splash/native').then((m) => m.createNativeSplash()),
      ['hide'],
    );
    return { ...later, kv, secure, splash, os: nativeOs(), app: nativeAppControl() };
  }
  return {
    ...later,
    kv: createWebKeyValueStore(),
    secure: createWebSecureStore(),
    os: createWebOs(),
    splash: createWebSplash(),
    app: createWebAppControl(),
  };
}

function nativeOs(): Os {
  return {
    name() {
      const p = Capacitor.getPlatform();
      // Narrows Capacitor's plain string to the known names; anything other than the two phone
      // systems counts as `web`.
      return p === 'android' || p === 'ios' ? p : 'web';
    },
  };
}

/** Exit and the back button answer at once; the plugin behind them loads on first use. */
function nativeAppControl(): AppControl {
  // The import starts as soon as this function runs, and each later `exit` or `onBackButton` waits
  // on this one promise.
  const control = import('./app/native').then((m) => m.createNativeAppControl());
  return {
    exit() {
      void control.then((c) => c.exit());
    },
    onBackButton(cb) {
      // Together these let the caller unsubscribe at any moment. Before the control has loaded
      // `off` is still null, so `cancelled` stops the registration; afterwards `off` holds the
      // control's own unsubscribe function and is called.
      let off: (() => void) | null = null;
      let cancelled = false;
      void control.then((c) => {
        if (!cancelled) off = c.onBackButton(cb);
      });
      return () => {
        cancelled = true;
        off?.();
      };
    },
  };
}
