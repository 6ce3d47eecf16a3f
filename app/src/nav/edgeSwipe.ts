/** A swipe that starts at the left edge of the screen and moves to the right, as iOS closes a page. */
export interface EdgeSwipeOptions {
  /** How far from the left edge the touch must start, in px. */
  edge?: number;
  /** How far to the right it must travel, in px. */
  distance?: number;
  onSwipe: () => void;
}

export interface EdgeSwipe {
  start(x: number, y: number): void;
  end(x: number, y: number): void;
  cancel(): void;
}

export function createEdgeSwipe({ edge = 20, distance = 80, onSwipe }: EdgeSwipeOptions): EdgeSwipe {
  let from: { x: number; y: number } | null = null;
  return {
    start(x, y) {
      from = x <= edge ? { x, y } : null;
    },
    end(x, y) {
      if (!from) return;
      const dx = x - from.x;
      const dy = Math.abs(y - from.y);
      from = null;
      // Mostly sideways, so that scrolling near the edge does not close the page.
      if (dx > distance && dy < dx) onSwipe();
    },
    cancel() {
      from = null;
    },
  };
}
