import { Capacitor } from '@capacitor/core';

declare global {
  interface ImportMetaEnv {
    /** The platform server's API base address, ending with "/". */
    readonly VITE_API_BASE?: string;
    /** The platform's web address (the web app), ending with "/". */
    readonly VITE_WEB_BASE?: string;
    /** The mini-program id that share cards open. */
    readonly VITE_MINIPROGRAM_ID?: string;
  }
}

export interface AppConfig {
  apiBase: string;
  webBase: string;
  miniProgramId: string;
}

const withSlash = (url: string) => (url.endsWith('/') ? url : `${url}/`);
const setting = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * Build settings. On the web the server that serves the app is also the API; the native shells
 * need the address at build time (the local server by default, for development).
 */
export function readConfig(
  env: Partial<Record<keyof ImportMetaEnv, unknown>>,
  where: { native: boolean; origin: string },
): AppConfig {
  const apiBase = withSlash(
    setting(env.VITE_API_BASE) || (where.native ? 'http://localhost:8080/' : `${where.origin}/`),
  );
  // Natively the page's own origin is the shell's, not the platform's: the web app lives beside the API.
  const webFallback = where.native ? `${new URL(apiBase).origin}/web/` : `${where.origin}/web/`;
  return {
    apiBase,
    webBase: withSlash(setting(env.VITE_WEB_BASE) || webFallback),
    miniProgramId: setting(env.VITE_MINIPROGRAM_ID) || 'gh_quorvi_demo',
  };
}

export const config: AppConfig = readConfig(import.meta.env, {
  native: Capacitor.isNativePlatform(),
  origin: typeof location === 'undefined' ? 'http://localhost' : location.origin,
});
