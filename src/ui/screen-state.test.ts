import { describe, expect, it } from 'vitest';
import type { Outcome } from '../session/base';
import { harness } from '../testing/harness';
import { type RequestTexts, ScreenState } from './screen-state';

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

class Asker extends ScreenState<Record<string, never>> {
  constructor(h: ReturnType<typeof harness>) {
    super(h.ctx(), {});
  }
  ask(steps: () => Promise<Outcome | null>, texts: RequestTexts) {
    return this.request('ask', steps, texts);
  }
}

describe('ScreenState.request', () => {
  const network = '网络不给力，请稍后再试';
  const ok: Outcome = { answered: true, status: 200, ok: true };
  const at = (status: number): Outcome => ({ answered: true, status, ok: false });
  it.each<[string, Outcome | null, RequestTexts, string[]]>([
    ['a done request', ok, { refused: 'no', tooMany: 'slow' }, []],
    ['steps that stopped before asking', null, { refused: 'no' }, []],
    ['a refusal', at(400), { refused: 'no', tooMany: 'slow' }, ['no']],
    ['a silent refusal', at(400), { refused: null }, []],
    ['an unreadable answer', { answered: true, status: 200, ok: false }, { refused: 'no' }, ['no']],
    ['429 where the screen has a text for it', at(429), { refused: 'no', tooMany: 'slow' }, ['slow']],
    ['429 where it has none', at(429), { refused: 'no' }, ['no']],
    ['a server fault', at(502), { refused: 'no', tooMany: 'slow' }, [network]],
    ['no answer', { answered: false, error: new Error('gone') }, { refused: null }, [network]],
  ])('%s', async (_, outcome, texts, shown) => {
    const h = harness('http://127.0.0.1:9');
    await new Asker(h).ask(async () => outcome, texts);
    expect(h.toast.messages).toEqual(shown);
  });

  it('is busy while its steps run, ignores a second run, and logs what got no answer', async () => {
    const h = harness('http://127.0.0.1:9');
    const a = new Asker(h);
    let release: (o: Outcome) => void = () => {};
    let runs = 0;
    const steps = () => {
      runs++;
      return new Promise<Outcome>((resolve) => {
        release = resolve;
      });
    };
    const first = a.ask(steps, { refused: 'no' });
    expect(a.isBusy('ask')).toBe(true);
    await a.ask(steps, { refused: 'no' });
    release({ answered: false, error: new Error('gone') });
    await first;
    expect([runs, a.isBusy('ask')]).toEqual([1, false]);
    expect(h.logger.lines).toEqual(['ask: Error: gone']);
  });
});
