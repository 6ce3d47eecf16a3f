/** How long the page takes to glide to a section, in ms. */
export const SECTION_SCROLL_MS = 100;

/** The element that scrolls the page holding `el` (the page body), if any. */
function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if (overflowY === 'auto' || overflowY === 'scroll') return p;
  }
  return null;
}

/**
 * Scrolls the page so that `target` stands at the top of the visible area, below `offset`
 * pixels (a bar that sticks there). Nothing happens without a target.
 */
export function scrollToElement(target: HTMLElement | null | undefined, offset = 0): void {
  if (!target) return;
  const scroller = scrollerOf(target);
  if (!scroller) return;
  const from = scroller.scrollTop;
  const to = Math.max(
    0,
    from + target.getBoundingClientRect().top - scroller.getBoundingClientRect().top - offset,
  );
  const started = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - started) / SECTION_SCROLL_MS);
    scroller.scrollTop = from + (to - from) * t;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
