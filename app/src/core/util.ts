import { zonedParts, type SignInReply } from '@quorvi/contract';
import type { RoutePath, RouteTarget } from '../nav/routes';
import { dataOf, isOk, record, text } from './reply';
import type { PageStack } from '../nav/stack';
import type { Clipboard } from '../platform/clipboard/types';
import type { Dialer } from '../platform/dialer/types';
import type { AppStorage } from './storage';
import type { Ui } from './ui';
import { createClock, type Clock } from './clock';

export interface UtilDeps {
  storage: AppStorage;
  stack: PageStack;
  ui: Ui;
  clipboard: Clipboard;
  dialer: Dialer;
  /** The app's clock; the system's, in the default platform zone, when left out. */
  clock?: Clock;
}

/** How `redirectTo` moves: push unless one of these is given. */
export type RedirectMode = 'redirectTo' | 'reLaunch' | 'toBack' | 'tabbar' | (string & {});

/** A shop entry as the shop-list endpoints return it. */
export interface ShopRef {
  y_business_id?: unknown;
}

/** The reply shape `doLogin` reads; anything else is tolerated. */
export interface LoginReply {
  code?: unknown;
  data?: unknown;
}

/** The app-wide helpers (`$util`): session, navigation, toasts, device helpers, formatters. */
export interface Util {
  /** True when somebody is signed in; otherwise clears what is left of a merchant session. */
  isLogin(): boolean;
  /** Writes the session from a successful sign-in reply; ignores any other reply. */
  doLogin(res: LoginReply | null | undefined): void;
  /** Ends the session; keeps `invite_id`, `acc`, the region and every other key. */
  logOut(): void;
  /** Ends the session when the reply says it is no longer valid (code 401). */
  dealInfo(res: { code?: unknown } | null | undefined): void;
  /**
   * True (and the session ended) when the stored shop is not among the user's shops.
   * The shop id defaults to the stored `y_business_id`; ids compare by value.
   */
  needReLogin(
    shops: readonly (ShopRef | null | undefined)[] | null | undefined,
    currentShopId?: unknown,
  ): boolean;
  /** Opens a screen; param values are escaped here and unescaped by the stack on arrival. */
  redirectTo(url: RouteTarget, params?: RouteQuery | null, mode?: RedirectMode): void;
  /** Opens a screen on top of this one. */
  navigateTo(path: RoutePath, query?: RouteQuery | null): void;
  navigateBack(opts?: { delta?: number }): void;
  /** Modal toast; icon 1 shows the success icon. The callback runs after `duration`, or at once without one. */
  showToast(title: unknown, icon?: unknown, duration?: number | null, callback?: () => void): void;
  copy(text: unknown): Promise<void>;
  callPhone(number: unknown): Promise<void>;
  checkMobile(text: unknown): boolean;
  /** Today in the platform's zone as "2025-03-7": two-digit month, day without a leading zero. */
  time(): string;
  formatNumber(n: unknown): string;
  /** Unix seconds in the platform's zone; the first Y, M, D, h, m, s of the pattern are filled in. */
  formatTimeTwo(seconds: unknown, pattern: string): string;
}

/** Query values as screens pass them; empty ones travel as ''. */
export type RouteQuery = Record<string, unknown>;

const TOAST_MS = 1500;
const SESSION_KEYS = ['token', 'y_business_id', 'cur_user_type', 'cur_pwd'] as const;

/** An id as it came (a number stays a number), '' for anything that is no id. */
const idOf = (v: unknown): number | string => (typeof v === 'number' && Number.isFinite(v) ? v : text(v));
const MOBILE = /^1[3456789]\d{9}$/;

const isEmpty = (v: unknown) => v === undefined || v === null || v === '';

export function formatNumber(n: unknown): string {
  const s = String(n);
  return s.length === 1 ? `0${s}` : s;
}

/** Unix seconds as wall time in `timeZone`, the pattern's first Y, M, D, h, m, s filled in. */
export function formatTimeTwo(seconds: unknown, pattern: string, timeZone: string): string {
  const at = Number(seconds);
  if (!Number.isFinite(new Date(at * 1000).getTime())) return '';
  const w = zonedParts(at, timeZone);
  const parts: [string, string][] = [
    ['Y', String(w.year)],
    ['M', formatNumber(w.month)],
    ['D', formatNumber(w.day)],
    ['h', formatNumber(w.hour)],
    ['m', formatNumber(w.minute)],
    ['s', formatNumber(w.second)],
  ];
  // Replacements are digits only, so a later letter can never match inside an earlier value.
  return parts.reduce((out, [letter, value]) => out.replace(letter, value), String(pattern));
}

export function checkMobile(text: unknown): boolean {
  return MOBILE.test(String(text ?? ''));
}

export function createUtil(deps: UtilDeps): Util {
  const { storage, stack, ui, clipboard, dialer } = deps;
  const clock = deps.clock ?? createClock();

  function logOut() {
    for (const k of SESSION_KEYS) storage.remove(k);
  }

  function redirectTo(url: RouteTarget, params?: RouteQuery | null, mode?: RedirectMode) {
    let target = String(url);
    for (const [k, v] of Object.entries(params ?? {})) {
      target += `${target.includes('?') ? '&' : '?'}${k}=${encodeURIComponent(isEmpty(v) ? '' : String(v))}`;
    }
    switch (mode) {
      case 'tabbar':
        return; // the app has no platform tab pages
      case 'redirectTo':
        stack.replace(target);
        return;
      case 'reLaunch':
        stack.relaunch(target);
        return;
      case 'toBack':
        stack.back(1);
        return;
      default:
        stack.push(target);
    }
  }

  return {
    isLogin() {
      if (!isEmpty(storage.get('token'))) return true;
      for (const k of SESSION_KEYS) if (k !== 'token') storage.remove(k);
      return false;
    },

    doLogin(res) {
      if (!isOk(res)) return;
      const data = dataOf<SignInReply>(res) ?? {};
      const user = record<SignInReply['user']>(data.user) ?? {};
      storage.set('token', text(data.token));
      const shopId = idOf(data.y_business_id);
      if (shopId === '') storage.remove('y_business_id');
      else storage.set('y_business_id', shopId);
      storage.set('cur_user_type', idOf(user.user_type));
      const staff = text(user.user_type) === '2';
      if (staff) storage.set('cur_pwd', text(data.cur_pwd));
      else storage.remove('cur_pwd');
      // A staff record's id is no consumer's: it must never become somebody's inviter.
      const userId = idOf(user.id);
      if (!staff && userId !== '') storage.set('invite_id', userId);
    },

    logOut,

    dealInfo(res) {
      if (res && Number(res.code) === 401) logOut();
    },

    needReLogin(shops, currentShopId = storage.get('y_business_id')) {
      const list = Array.isArray(shops) ? shops : [];
      if (isEmpty(currentShopId)) {
        if (list.length === 0) return false;
        logOut();
        return true;
      }
      const current = String(currentShopId);
      if (list.some((s) => s && !isEmpty(s.y_business_id) && String(s.y_business_id) === current))
        return false;
      logOut();
      return true;
    },

    redirectTo,

    navigateTo(path, query) {
      redirectTo(path, query);
    },

    navigateBack(opts) {
      stack.back(opts?.delta ?? 1);
    },

    showToast(title, icon, duration, callback) {
      const given = duration !== undefined && duration !== null;
      ui.toast(isEmpty(title) ? '' : String(title), {
        icon: String(icon) === '1' ? 'success' : undefined,
        duration: given ? duration : TOAST_MS,
        forbidClick: true,
      });
      if (!callback) return;
      if (given) setTimeout(callback, duration);
      else callback();
    },

    async copy(text) {
      try {
        await clipboard.write(String(text ?? ''));
      } catch {
        return; // the platform refused: nothing was copied, nothing to announce
      }
      ui.toast('复制成功', { duration: 2000 });
    },

    async callPhone(number) {
      try {
        await dialer.call(String(number ?? ''));
      } catch {
        // No dialable number or no phone app: nothing happens.
      }
    },

    checkMobile,

    time() {
      const w = clock.wall();
      return `${w.year}-${formatNumber(w.month)}-${w.day}`;
    },

    formatNumber,
    formatTimeTwo: (seconds, pattern) => formatTimeTwo(seconds, pattern, clock.zone),
  };
}
