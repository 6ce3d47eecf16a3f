/*
 * Feeds start and end points to the swipe detector at its default limits, 20 px for the edge and
 * 80 px for the travel.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEdgeSwipe } from './edgeSwipe';

describe('edge swipe', () => {
  // The scroll row moves 95 px right and 120 px down, so it is far enough and only the sideways
  // rule rejects it.
  it.each([
    ['from the edge, far to the right', [10, 300], [120, 310], 1],
    ['starting away from the edge', [40, 300], [200, 300], 0],
    ['too short', [5, 300], [70, 300], 0],
    ['mostly vertical (a scroll)', [5, 300], [100, 420], 0],
    ['to the left', [15, 300], [0, 300], 0],
  ])('%s', (_name, [x0, y0], [x1, y1], swipes) => {
    const onSwipe = vi.fn();
    const swipe = createEdgeSwipe({ onSwipe });
    swipe.start(x0, y0);
    swipe.end(x1, y1);
    expect(onSwipe).toHaveBeenCalledTimes(swipes);
  });

  it('forgets a cancelled touch', () => {
    const onSwipe = vi.fn();
    const swipe = createEdgeSwipe({ onSwipe });
    swipe.start(5, 300);
    swipe.cancel();
    swipe.end(200, 300);
    expect(onSwipe).not.toHaveBeenCalled();
  });
});
