import { CONSENT_PATH } from './routes';
import { formatUrl, parseUrl, type NavStack, type PageEntry } from './stack';

const GUARD = 'quorvi-guard';

const hashOf = (top: PageEntry) => `#${formatUrl(top)}`;

const REGISTER_PATH = '/pages/login/register';

/**
 * The invitation link names no screen ("/web/#/?invite_id=12"): it lands on registration with
 * the inviter filled in, in web mode. Only an id of digits is taken; anything else is no link.
 */
function invitationLanding(url: string): string | undefined {
  const { path, query } = parseUrl(url);
  if (path !== '/' && path !== '') return undefined;
  const id = query.invite_id;
  if (typeof id !== 'string' || !/^\d{1,18}$/.test(id)) return undefined;
  return `${REGISTER_PATH}?invite_id=${id}&web=1`;
}

/**
 * The route a link opened the web app at ("/web/#/pages/login/register?invite_id=12"), when it
 * names a screen that exists. The consent screen is never a landing page of its own.
 */
export function readDeepLink(hash: string, stack: NavStack): string | undefined {
  const url = hash.replace(/^#/, '');
  if (!url.startsWith('/')) return undefined;
  const invited = invitationLanding(url);
  if (invited) return stack.routeOf(REGISTER_PATH)?.screen ? invited : undefined;
  const { path } = parseUrl(url);
  const route = stack.routeOf(path);
  if (!route?.screen || route.path === CONSENT_PATH) return undefined;
  return url;
}

/**
 * Keeps the top page in the address bar and sends the browser's back through the stack.
 * One extra history entry (the guard) sits above the page's own, so that a back lands on
 * our own entry and fires popstate; the guard is put back after each back that stays in the app.
 */
export function bindWebHistory(stack: NavStack, win: Window = window): () => void {
  const history = win.history;
  const onGuard = () => (history.state as { quorvi?: string } | null)?.quorvi === GUARD;

  function sync(top: PageEntry) {
    const url = hashOf(top);
    if (onGuard()) history.replaceState({ quorvi: GUARD }, '', url);
    else history.pushState({ quorvi: GUARD }, '', url);
  }

  function onPopState() {
    // Forward onto the guard again: nothing to do.
    if (onGuard()) return;
    if (stack.entries.value.length <= 1) {
      // Back on the first page leaves the app, as on a phone.
      history.back();
      return;
    }
    stack.systemBack();
    const top = stack.top();
    if (top && !onGuard()) history.pushState({ quorvi: GUARD }, '', hashOf(top));
  }

  const top = stack.top();
  if (top) {
    history.replaceState(null, '', hashOf(top));
    history.pushState({ quorvi: GUARD }, '', hashOf(top));
  }
  const unlisten = stack.listen(sync);
  win.addEventListener('popstate', onPopState);
  return () => {
    unlisten();
    win.removeEventListener('popstate', onPopState);
  };
}
