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
import { createNativeAppControl } from './app/native';
import { createWebAppControl } from './app/web';
import { createNativeAppCache } from './cache/native';
import { createWebAppCache } from './cache/web';
import { createNativePayment } from './payment/native';
import { createWebPayment } from './payment/web';
import { createNativeScanner } from './scanner/native';
import { createWebScanner } from './scanner/web';
import { createNativeMapPicker } from './mapPicker/native';
import { createWebMapPicker } from './mapPicker/web';
import { createNativeClipboard } from './clipboard/native';
import { createWebClipboard } from './clipboard/web';
import { createNativeDialer } from './dialer/native';
import { createWebDialer } from './dialer/web';
import { createNativeKeyValueStore } from './kv/native';
import { createWebKeyValueStore } from './kv/web';
import { createNativeLocation } from './location/native';
import { createWebLocation } from './location/web';
import { createNativeMapView } from './map/native';
import { createWebMapView } from './map/web';
import { createNativeMediaPicker } from './media/native';
import { createWebMediaPicker } from './media/web';
import { createNativeOs } from './os/native';
import { createWebOs } from './os/web';
import { createNativePermissions } from './permissions/native';
import { createWebPermissions } from './permissions/web';
import { createNativeSecureStore } from './secure/native';
import { createWebSecureStore } from './secure/web';
import { createNativeShare } from './share/native';
import { createWebShare } from './share/web';
import { createNativeSplash } from './splash/native';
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

export function createPlatform(): Platform {
  if (Capacitor.isNativePlatform()) {
    return {
      kv: createNativeKeyValueStore(),
      secure: createNativeSecureStore(),
      media: createNativeMediaPicker(),
      permissions: createNativePermissions(),
      os: createNativeOs(),
      splash: createNativeSplash(),
      app: createNativeAppControl(),
      clipboard: createNativeClipboard(),
      dialer: createNativeDialer(),
      location: createNativeLocation(),
      map: createNativeMapView(),
      share: createNativeShare(),
      cache: createNativeAppCache(),
      payment: createNativePayment(),
      scanner: createNativeScanner(),
      mapPicker: createNativeMapPicker(),
    };
  }
  return {
    kv: createWebKeyValueStore(),
    secure: createWebSecureStore(),
    media: createWebMediaPicker(),
    permissions: createWebPermissions(),
    os: createWebOs(),
    splash: createWebSplash(),
    app: createWebAppControl(),
    clipboard: createWebClipboard(),
    dialer: createWebDialer(),
    location: createWebLocation(),
    map: createWebMapView(),
    share: createWebShare(),
    cache: createWebAppCache(),
    payment: createWebPayment(),
    scanner: createWebScanner(),
    mapPicker: createWebMapPicker(),
  };
}
