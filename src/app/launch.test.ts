import { describe, expect, it } from 'vitest';
import type { Agreement } from './agreements';
import { Consent, type ConsentEvents } from './consent';
import { LaunchNavigator } from './launch';
import { MemoryNavigator } from './memory-navigator';

/**
 * The start as the app runs it, without a document: the consent drawn at once, the launch asking
 * for it through its navigator, the frame's navigator attached later, and the frame's dialog
 * mounted (and, as StrictMode does, unmounted and mounted again) as `FirstPPDialog` does it.
 */
function start() {
  const panels: { host?: string; removed: boolean }[] = [];
  let events: ConsentEvents | undefined;
  const consent = new Consent<string>((drawn) => {
    events = drawn;
    const panel: { host?: string; removed: boolean } = { removed: false };
    panels.push(panel);
    return {
      moveInto: (host) => {
        panel.host = host;
      },
      remove: () => {
        panel.removed = true;
      },
    };
  });
  consent.show();
  const nav = new LaunchNavigator(Promise.resolve(consent));
  const real = new MemoryNavigator('/');
  const opened: Agreement[] = [];
  const releases: (() => void)[] = [];
  const asked = nav.showDialog('firstPP');
  const steps = {
    attach: () => nav.attach(real),
    /** Lets the launch and the frame take their next steps (the frame's dialog is opened). */
    turn: () => new Promise<void>((resolve) => setImmediate(resolve)),
    mount: () => {
      releases.push(
        consent.hold('frame', {
          link: (agreement) => opened.push(agreement),
          // The dialog closes its own entry; once it is gone, closing it again does nothing.
          close: (agreed) => {
            if (real.currentRoute === 'firstPP') real.pop(agreed);
          },
        }),
      );
    },
    unmount: () => releases.pop()?.(),
    tap: (agreed: boolean) => {
      // A tap needs a panel on screen to land on.
      expect(consent.shown).toBe(true);
      events?.answer(agreed);
    },
  };
  return {
    consent,
    panels,
    real,
    asked,
    steps,
    opened,
    tapLink: (agreement: Agreement) => events?.link(agreement),
  };
}

type Step = 'attach' | 'turn' | 'mount' | 'unmount' | 'tap';

describe('the first-run consent, handed from the start to the app frame', () => {
  it.each<[string, Step[]]>([
    ['before the handover', ['tap', 'turn', 'attach']],
    ['in the same turn as the handover', ['attach', 'tap']],
    ['during it: the dialog is opened, not yet mounted', ['attach', 'turn', 'tap', 'mount']],
    ['after it', ['attach', 'turn', 'mount', 'tap']],
    ['after StrictMode’s mount, unmount and mount', ['attach', 'turn', 'mount', 'unmount', 'mount', 'tap']],
    ['during the handover, then StrictMode', ['attach', 'turn', 'tap', 'mount', 'unmount', 'mount']],
    ['between StrictMode’s unmount and mount', ['attach', 'turn', 'mount', 'unmount', 'tap', 'mount']],
    ['after it, the effect run again', ['attach', 'turn', 'mount', 'tap', 'unmount', 'mount']],
  ])('a tap %s is the answer, and no second panel is drawn', async (_, order) => {
    for (const agreed of [true, false]) {
      const s = start();
      // Only a turn lets the waiting steps go on: what React does in one commit happens in one go.
      for (const step of order) {
        if (step === 'turn') await s.steps.turn();
        else if (step === 'tap') s.steps.tap(agreed);
        else s.steps[step]();
      }
      expect(await s.asked).toBe(agreed);
      await s.steps.turn();
      // Whatever mounts after the answer draws nothing.
      s.steps.mount();
      await s.steps.turn();
      expect(s.panels).toHaveLength(1);
      expect(s.panels[0]?.removed).toBe(true);
      expect(s.consent.shown).toBe(false);
      expect(s.real.stack.map((e) => e.name)).toEqual(['/']);
    }
  });

  it('the frame’s dialog takes over the panel drawn at the start; StrictMode keeps it on screen', async () => {
    const s = start();
    s.steps.attach();
    await s.steps.turn();
    expect(s.real.stack.map((e) => e.name)).toEqual(['/', 'firstPP']);
    s.steps.mount();
    s.steps.unmount();
    s.steps.mount();
    await s.steps.turn();
    expect(s.panels).toEqual([{ host: 'frame', removed: false }]);
    // A link tapped before the navigator was there opens once the dialog holds the consent.
    s.tapLink('privacyPolicy');
    expect(s.opened).toEqual(['privacyPolicy']);
  });

  it('a link tapped before the frame is there opens once the dialog holds the consent; after the answer, none', async () => {
    const s = start();
    s.tapLink('termsOfUse');
    s.steps.attach();
    await s.steps.turn();
    s.steps.mount();
    expect(s.opened).toEqual(['termsOfUse']);
    s.steps.tap(true);
    s.tapLink('privacyPolicy');
    expect(s.opened).toEqual(['termsOfUse']);
  });

  it('a dialog closed without an answer takes its panel with it; the next one draws a new one', async () => {
    const s = start();
    s.steps.attach();
    await s.steps.turn();
    s.steps.mount();
    s.real.pop(undefined);
    s.steps.unmount();
    await s.steps.turn();
    expect(s.panels).toEqual([{ host: 'frame', removed: true }]);
    expect(await s.asked).toBeUndefined();
    s.steps.mount();
    expect(s.panels).toHaveLength(2);
  });
});

describe('LaunchNavigator', () => {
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
