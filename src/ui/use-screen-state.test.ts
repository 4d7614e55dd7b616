import { describe, expect, it } from 'vitest';
import { harness } from '../testing/harness';
import { ScreenState } from './screen-state';
import { mountScreen } from './use-screen-state';

/** A screen that counts its openings, follows Base and the language, and says what it heard. */
class Probe extends ScreenState<object> {
  starts = 0;
  readonly heard: string[] = [];
  constructor(h: ReturnType<typeof harness>) {
    super(h.ctx(), {});
  }
  protected override onStart(): void {
    this.starts++;
    this.followBase(() => this.#hear('base'));
    this.onLanguage(() => this.#hear(this.ctx.l10n().languageTitle));
  }
  #hear(what: string) {
    this.heard.push(what);
  }
}

const turn = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('a screen state on its page', () => {
  it('does nothing until its page is mounted', () => {
    const h = harness('http://127.0.0.1:9');
    const s = new Probe(h);
    h.base.notifyListeners();
    expect([s.starts, s.started, s.heard]).toEqual([0, false, []]);
  });

  it("is started once and disposed once under StrictMode's mount, unmount and mount again", async () => {
    const h = harness('http://127.0.0.1:9');
    const s = new Probe(h);
    const first = mountScreen(s);
    first();
    const second = mountScreen(s);
    await turn();
    expect([s.starts, s.disposed]).toEqual([1, false]);
    h.base.notifyListeners();
    expect(s.heard).toEqual(['base']);
    second();
    await turn();
    expect(s.disposed).toBe(true);
  });

  it('follows Base and changes of language until disposed, and a start after that does nothing', async () => {
    const h = harness('http://127.0.0.1:9');
    const s = new Probe(h);
    const gone = mountScreen(s);
    h.language = 'zh';
    h.language = 'en';
    h.base.notifyListeners();
    gone();
    await turn();
    h.language = 'zh';
    h.base.notifyListeners();
    s.start();
    // Setting the language shown again is no change.
    expect([s.starts, s.heard]).toEqual([1, ['Change Language', 'base']]);
  });
});
