import type { Router } from 'vue-router';

/** Back where the operator came from, or to `list` when the page was opened by its address. */
export function backOr(router: Router, list: string): void {
  if (window.history.state?.back) router.back();
  else void router.push(list);
}
