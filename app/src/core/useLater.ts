import { onBeforeUnmount } from 'vue';
import { usePage } from '../nav/lifecycle';

/**
 * Runs a follow-up step (usually a navigation after a toast) a little later, on behalf of this
 * page. A page that has left the stack in the meantime takes no further step.
 */
export function useLater(): (ms: number, fn: () => void) => void {
  const page = usePage();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  onBeforeUnmount(() => {
    timers.forEach((t) => clearTimeout(t));
    timers.clear();
  });
  return (ms, fn) => {
    const t = setTimeout(() => {
      timers.delete(t);
      page.run(fn);
    }, ms);
    timers.add(t);
  };
}
