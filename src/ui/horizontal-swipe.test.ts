import { describe, expect, it } from 'vitest';
import { HorizontalSwipe, type SwipeStep } from './horizontal-swipe';

/** Presses at the first point, moves through the others, and gives each move's answer. */
function drag(points: [number, number][]): SwipeStep[] {
  const swipe = new HorizontalSwipe();
  const [[x0, y0], ...moves] = points;
  swipe.down(x0, y0);
  return moves.map(([x, y]) => swipe.move(x, y));
}

describe('a horizontal swipe', () => {
  it.each<[string, [number, number][], SwipeStep[]]>([
    [
      'a tap that wobbles right stays a tap',
      [
        [100, 300],
        [104, 301],
        [110, 302],
      ],
      ['none', 'none'],
    ],
    [
      'a swipe to the right leaves on the first update past its start',
      [
        [100, 300],
        [125, 302],
        [140, 303],
      ],
      ['none', 'right'],
    ],
    [
      'a swipe to the left does nothing',
      [
        [300, 300],
        [270, 301],
        [200, 302],
        [120, 300],
      ],
      ['none', 'none', 'none'],
    ],
    [
      'a swipe that starts left and turns right leaves once it passes its start',
      [
        [300, 300],
        [270, 300],
        [250, 300],
        [265, 300],
        [275, 300],
      ],
      ['none', 'none', 'none', 'right'],
    ],
    [
      'a vertical scroll that drifts right belongs to the list',
      [
        [100, 500],
        [106, 470],
        [130, 420],
        [160, 380],
      ],
      ['none', 'none', 'none'],
    ],
  ])('%s', (_, points, steps) => {
    expect(drag(points)).toEqual(steps);
  });

  it('a new press forgets the last drag', () => {
    const swipe = new HorizontalSwipe();
    swipe.down(100, 500);
    swipe.move(100, 400); // a scroll
    swipe.up();
    swipe.down(100, 300);
    expect([swipe.move(130, 300), swipe.move(150, 300)]).toEqual(['none', 'right']);
    expect(new HorizontalSwipe().move(200, 200)).toBe('none');
  });
});
