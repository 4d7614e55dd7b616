import { describe, expect, it } from 'vitest';
import { ScreenState } from './screen-state';

class Counter extends ScreenState<{ n: number; label: string }> {
  constructor() {
    super({ n: 0, label: 'a' });
  }
  bump() {
    this.setState((s) => ({ n: s.n + 1 }));
  }
}

describe('ScreenState', () => {
  it('merges updates, notifies subscribers, and goes quiet once disposed', () => {
    const c = new Counter();
    let calls = 0;
    const off = c.subscribe(() => calls++);
    c.bump();
    c.setState({ label: 'b' });
    expect(c.state).toEqual({ n: 1, label: 'b' });
    expect(calls).toBe(2);
    off();
    c.bump();
    expect(calls).toBe(2);
    c.dispose();
    c.bump();
    expect(c.state.n).toBe(2);
    expect(c.disposed).toBe(true);
  });
});
