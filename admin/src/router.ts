/*
 * Builds the console's router from the screens that the folders under `screens` export, and
 * derives the menu from the same list. One guard decides every navigation in a fixed order: open
 * pages, token, operator, forced password change, home, then the screen's roles. It relies on the
 * shared `session`, fetching the operator when only a token is there. When the client reports the
 * session gone, a listener registered here leads back to sign-in, carrying the current address as
 * `next`.
 */
import { createRouter, createWebHistory, type RouteRecordRaw, type Router } from 'vue-router';
import { consoleAuthApi } from '@quorvi/contract/console';
import { call, whenSignedOut } from './api/client';
import { session } from './api/session';
import { mayOpen, type ConsoleScreen } from './screens/types';

/** Every folder's screens, gathered at build time. */
const registered = import.meta.glob<{ screens: readonly ConsoleScreen[] }>('./screens/*/routes.ts', {
  eager: true,
});
export const SCREENS: readonly ConsoleScreen[] = Object.values(registered).flatMap((m) => m.screens);

/** The menu: screens with a place in it, in order. */
export function menuFor(role: Parameters<typeof mayOpen>[0]): ConsoleScreen[] {
  // `filter` returns a new array, so sorting leaves `SCREENS` untouched; lower numbers come first,
  // so feedback at 40 stands above cooperation at 50.
  return SCREENS.filter((s) => s.menu !== undefined && mayOpen(role, s)).sort((a, b) => a.menu! - b.menu!);
}

/**
 * Needs `session.operator` to be set to find a role's first screen. The result passes the guard in
 * turn: the menu holds only screens the role may open, and `/password` carries no screen to check,
 * so the redirect cannot loop.
 */
function home(): string {
  const first = menuFor(session.operator?.role)[0];
  return first ? `/${first.path}` : '/password';
}

export function createConsoleRouter(history = createWebHistory('/admin/')): Router {
  const routes: RouteRecordRaw[] = [
    {
      path: '/signin',
      component: () => import('./screens/SignInScreen.vue'),
      meta: { title: '登录', open: true },
    },
    {
      path: '/',
      component: () => import('./layout/ConsoleLayout.vue'),
      children: [
        // decided in the guard, once the operator (and so the menu) is known
        { path: '', component: { render: () => null }, meta: { home: true } },
        {
          path: 'password',
          component: () => import('./screens/ChangePasswordScreen.vue'),
          meta: { title: '修改密码' },
        },
        ...SCREENS.map((s) => ({
          path: s.path,
          component: s.component,
          meta: { title: s.title, screen: s },
        })),
      ],
    },
    { path: '/:rest(.*)*', component: { render: () => null }, meta: { home: true } },
  ];
  const router = createRouter({ history, routes });

  router.beforeEach(async (to) => {
    if (to.meta.open) return true;
    // Opening `/accounts/7` without a token leads to sign-in with `next` set to `/accounts/7`; a
    // plain `/` adds no `next`.
    if (!session.token) return { path: '/signin', query: to.fullPath !== '/' ? { next: to.fullPath } : {} };
    // After a page reload the token comes back from session storage but the operator does not, so
    // the first guarded navigation asks the server who it is.
    if (!session.operator) {
      try {
        session.operator = await call(consoleAuthApi.me);
      } catch {
        return { path: '/signin', query: { next: to.fullPath } };
      }
    }
    // The path test keeps the redirect from catching its own target. It stands before the home
    // check so that `/` cannot lead past the password change.
    if (session.operator.must_change_password && to.path !== '/password') return '/password';
    if (to.meta.home) return home();
    const screen = to.meta.screen as ConsoleScreen | undefined;
    if (screen && !mayOpen(session.operator.role, screen)) return home();
    return true;
  });
  router.afterEach((to) => {
    const title = typeof to.meta.title === 'string' ? to.meta.title : '';
    document.title = title ? `${title} - Quorvi 运营控制台` : 'Quorvi 运营控制台';
  });
  whenSignedOut(() => {
    // Already on sign-in, a further push would replace the `next` held there with the sign-in
    // address itself.
    if (router.currentRoute.value.path !== '/signin')
      void router.push({ path: '/signin', query: { next: router.currentRoute.value.fullPath } });
  });
  return router;
}
