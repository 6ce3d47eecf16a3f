import type { Directive } from 'vue';

type TapRole = 'button' | 'link' | 'search' | 'tab' | 'checkbox' | (string & {});

const keyHandlers = new WeakMap<HTMLElement, (e: KeyboardEvent) => void>();

/**
 * Makes a drawn element act like a button for keyboards and screen readers: `v-tap` (a button)
 * or `v-tap:link`, beside its `@click`. It takes a role and a place in the tab order, and Enter
 * on it clicks it, so the one click handler serves touch, mouse and keyboard.
 */
export const vTap: Directive<HTMLElement, unknown, string, TapRole> = {
  mounted(el, binding) {
    if (!el.hasAttribute('role')) el.setAttribute('role', binding.arg ?? 'button');
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0');
    const onKey = (e: KeyboardEvent) => {
      // Enter on an element inside (an input) is that element's own.
      if (e.key !== 'Enter' || e.target !== el) return;
      e.preventDefault();
      el.click();
    };
    keyHandlers.set(el, onKey);
    el.addEventListener('keyup', onKey);
  },
  beforeUnmount(el) {
    const onKey = keyHandlers.get(el);
    if (onKey) el.removeEventListener('keyup', onKey);
    keyHandlers.delete(el);
  },
};
