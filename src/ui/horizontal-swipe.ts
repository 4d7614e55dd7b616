// Recognises a horizontal drag the way a phone's gesture arena does: the finger has to travel
// further than the touch slop, more sideways than up or down, before the drag starts; a drag
// that goes up or down first belongs to the scrolling list and is never claimed. Once started,
// the drag remembers where it started and reports every update that lies to the right of it.

/** How far a finger travels before a press becomes a drag (logical pixels). */
export const TOUCH_SLOP = 18;

export type SwipeStep = 'none' | 'right';

export class HorizontalSwipe {
  #down: { x: number; y: number } | null = null;
  /** Where the horizontal drag started, once it has; null before and for a vertical drag. */
  #startX: number | null = null;
  #vertical = false;

  /** A finger (or pointer) goes down. */
  down(x: number, y: number): void {
    this.#down = { x, y };
    this.#startX = null;
    this.#vertical = false;
  }

  /** The finger moves: 'right' as soon as a started drag reports a position right of its start. */
  move(x: number, y: number): SwipeStep {
    const down = this.#down;
    if (down === null || this.#vertical) return 'none';
    if (this.#startX === null) {
      const dx = Math.abs(x - down.x);
      const dy = Math.abs(y - down.y);
      if (dy > TOUCH_SLOP && dy >= dx) this.#vertical = true;
      else if (dx > TOUCH_SLOP && dx > dy) this.#startX = x;
      return 'none';
    }
    return x > this.#startX ? 'right' : 'none';
  }

  /** The finger lifts or the browser takes the gesture over. */
  up(): void {
    this.#down = null;
    this.#startX = null;
    this.#vertical = false;
  }
}
