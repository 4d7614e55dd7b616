import { describe, expect, it } from 'vitest';
import type { ConsentPanel } from './consent-panel';
import { LaunchNavigator } from './launch';
import { MemoryNavigator } from './memory-navigator';

/** A consent panel whose answer the test gives. */
function panel() {
  let answer: (agreed: boolean) => void = () => {};
  const shown: ConsentPanel = {
    answer: new Promise((resolve) => {
      answer = resolve;
    }),
    setLinkHandler: () => {},
    moveInto: () => {},
    close: () => {},
  };
  return { shown, answer: (agreed: boolean) => answer(agreed) };
}

describe('LaunchNavigator', () => {
  it.each([true, false])(
    'an answer (%s) given before the app frame is there is the dialog’s answer, and nothing opens',
    async (agreed) => {
      const consent = panel();
      const nav = new LaunchNavigator(Promise.resolve(consent.shown));
      const asked = nav.showDialog('firstPP');
      consent.answer(agreed);
      expect(await asked).toBe(agreed);
      const real = new MemoryNavigator('/');
      nav.attach(real);
      await Promise.resolve();
      expect(real.stack.map((e) => e.name)).toEqual(['/']);
    },
  );

  it('once the frame is there the consent is its dialog, answered once', async () => {
    const consent = panel();
    const nav = new LaunchNavigator(Promise.resolve(consent.shown));
    const asked = nav.showDialog('firstPP');
    const real = new MemoryNavigator('/');
    nav.attach(real);
    await real.waitFor('firstPP');
    real.pop(true);
    // A late tap on the panel changes nothing: the dialog has its answer.
    consent.answer(false);
    expect(await asked).toBe(true);
    expect(real.stack.map((e) => e.name)).toEqual(['/']);
  });

  it('a navigation asked for before the frame is there happens once it is', async () => {
    const nav = new LaunchNavigator(Promise.resolve(undefined));
    const landing = nav.replaceAll('/mainpage');
    expect(nav.currentRoute).toBe('/');
    const real = new MemoryNavigator('/');
    nav.attach(real);
    await landing;
    expect(real.stack.map((e) => e.name)).toEqual(['/mainpage']);
    expect(nav.currentRoute).toBe('/mainpage');
  });
});
