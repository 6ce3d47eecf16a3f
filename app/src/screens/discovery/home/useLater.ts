import { onBeforeUnmount } from 'vue';
import { usePage } from '../../../nav/lifecycle';

/**
 * Runs a step a little later on behalf of this page (navigation from it then acts on its own
 * entry). Steps still waiting when the page leaves the stack are dropped.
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
