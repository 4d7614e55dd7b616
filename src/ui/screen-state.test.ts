import { describe, expect, it } from 'vitest';
import { harness } from '../testing/harness';
import { ScreenState } from './screen-state';

class Counter extends ScreenState<{ n: number; label: string }> {
  constructor(h = harness('http://127.0.0.1:9')) {
    super(h.ctx(), { n: 0, label: 'a' });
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

describe('ScreenState.attempt', () => {
  it('logs a failed step instead of leaving an unhandled rejection', async () => {
    const h = harness('http://127.0.0.1:9');
    const c = new Counter(h);
    c.attempt(Promise.reject(new Error('gone')), 'step');
    c.attempt(Promise.resolve(1), 'fine');
    await new Promise((resolve) => setImmediate(resolve));
    expect(h.logger.lines).toEqual(['step: Error: gone']);
  });
});
