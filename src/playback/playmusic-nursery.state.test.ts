/*
 * Checks what the playback screen does differently for a baby: a nursery card that appears once
 * music starts, and a lower ceiling on the volume given to the player. The card's dismissal is
 * followed from the screen's state through the session object into the store and back into a new
 * session. The ceiling is checked over the player's whole volume log, through fade-in, fade-out
 * and the rise after switching the timer off. Opening the screen is not enough for the card: Play
 * has to be pressed first.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MemoryAudioPlayer } from '../platform/audio-memory';
import { Base } from '../session/base';
import { StoreKeys } from '../session/local-store';
import {
  BABY,
  dateClock,
  json,
  open,
  routes,
  server,
  setUpPlaybackBackend,
} from '../testing/playmusic-fixture';
import { memoryPorts } from '../testing/ports';
import { BABY_CEILING } from './listener-ceiling';
import { fadeGain } from './sleep-timer';

setUpPlaybackBackend();

const MIN = 60_000;

/** Every volume the audio port was given, in order. */
const volumes = (player: MemoryAudioPlayer) =>
  player.calls.flatMap((call) => (call.op === 'setVolume' ? [call.volume] : []));

describe('the nursery card', () => {
  it("comes with a baby's first song, over the music, and once put away never comes back", async () => {
    const first = await open();
    expect(first.state.state.nurseryCard).toBeFalsy();
    await first.state.rightButton();
    expect(first.state.state.nurseryCard).toBe(true);
    expect(first.player.state).toBe('playing');

    // Pause and Play leave it standing; "好的" puts it away and the music plays on.
    await first.state.rightButton();
    await first.state.rightButton();
    expect(first.state.state.nurseryCard).toBe(true);
    first.state.dismissNurseryCard();
    expect(first.state.state.nurseryCard).toBe(false);
    expect([first.player.state, first.base.nurseryCardDismissed]).toEqual(['playing', true]);
    // The session's flag changes at once but the store is written in the background, so the stored
    // value has to be waited for before a new session reads it.
    await vi.waitFor(async () => expect(await first.base.store.get(StoreKeys.nurseryCard)).toBe('dismissed'));
    // Re-select loads and plays a new song, which would be another first moment for the card.
    await first.state.leftButton();
    expect(first.state.state.nurseryCard).toBe(false);

    // The next start reads the store: the screen opens and plays without the card.
    const next = new Base({ ...memoryPorts(), apiBaseUrl: server.url, store: first.base.store });
    // Reads the flag back from the store shared with the first session. It is then handed to the
    // second opening as a field, so the test covers saving and loading, not just memory.
    await next.Loaddata();
    first.state.dispose();
    const again = await open({ fields: { nurseryCardDismissed: next.nurseryCardDismissed } });
    await again.state.rightButton();
    expect(again.player.state).toBe('playing');
    expect(again.state.state.nurseryCard).toBeFalsy();
  });

  it('stands until put away, each time the screen opens and plays, while it was not', async () => {
    const first = await open();
    await first.state.rightButton();
    expect(first.state.state.nurseryCard).toBe(true);
    // The screen is closed without putting the card away, so nothing is kept and the next Play
    // shows it again.
    first.state.dispose();
    const again = await open();
    expect(again.state.state.nurseryCard).toBeFalsy();
    await again.state.rightButton();
    expect(again.state.state.nurseryCard).toBe(true);
  });

  it('opens the sleep-timer sheet from its link, and goes for good', async () => {
    const { state, nav, base, player } = await open({ clock: dateClock() });
    await state.rightButton();
    // Not awaited yet: the checks below run while the sheet is still open, and show that the card
    // goes with the tap on the link, whatever is then chosen.
    const opening = state.nurseryTimer();
    expect(nav.currentRoute).toBe('sleepTimer');
    expect([state.state.nurseryCard, base.nurseryCardDismissed, player.state]).toEqual([
      false,
      true,
      'playing',
    ]);
    nav.pop({ length: 30, fade: 5 });
    await opening;
    expect(state.state.timer).toMatchObject({ kind: 'left' });
  });

  it.each([
    ['an adult', 'adult'],
    ['a listener of no type', null],
  ])('never shows for %s', async (_who, usertype) => {
    // These listeners need a profile of another shape than a baby's, so the backend's answer is
    // replaced before the screen opens.
    routes.GetUserInfo = json({ musicpreference: '古典音乐', reason: '压力', sex: 0, other: '' });
    const { state, player } = await open({ usertype });
    await state.rightButton();
    expect(player.state).toBe('playing');
    expect(state.state.nurseryCard).toBeFalsy();
  });

  it('goes when the profile becomes an adult, and the volume follows the new listener', async () => {
    const { state, base, player } = await open();
    await state.rightButton();
    expect([state.state.nurseryCard, player.volume]).toEqual([true, BABY_CEILING]);
    // The song is playing, so the new ceiling has to reach the player at once and not only with
    // the next song.
    base.adultProfileAccepted();
    expect([state.state.nurseryCard, player.volume]).toEqual([false, 1]);
    // The card was never put away, only hidden for the adult, so it returns with the baby's
    // profile, and the volume comes down again.
    base.holdBabyProfile({ ...BABY, weight: BABY.weight });
    expect([state.state.nurseryCard, player.volume]).toEqual([true, BABY_CEILING]);
  });
});

describe("the listener's ceiling", () => {
  it.each([
    ['a baby', 'baby', BABY_CEILING],
    ['an adult', 'adult', 1],
  ])(
    "%s's songs reach the player at most at the ceiling of its gain, through the timer's fades",
    async (_who, usertype, ceiling) => {
      const clock = dateClock();
      const { state, player, nav } = await open({ clock, usertype });
      // Loaded without a timer: at the ceiling.
      expect(volumes(player)).toEqual([ceiling]);

      // A fade of one minute starts at minute 14, so the two stretches of 30 s below end at its
      // middle and at its end.
      const opening = state.openTimer();
      nav.pop({ length: 15, fade: 1 });
      await opening;
      await state.rightButton();
      clock.advance(3_000);
      expect(player.volume).toBe(ceiling); // faded in from silence
      // Takes off the 3 s already played, which brings the music to exactly 14.5 minutes.
      clock.advance(14 * MIN - 3_000 + 30_000);
      expect(player.volume).toBeCloseTo(ceiling * fadeGain(0.5), 4);
      clock.advance(30_000);
      expect([player.volume, state._playerState]).toEqual([0, 'completed']);

      // Switched off in the middle of a fade, the music rises back to the ceiling, never above.
      await state.rightButton();
      // The timer started afresh with this Play, so the same 14.5 minutes lead to the middle of
      // the second fade.
      clock.advance(14.5 * MIN);
      const off = state.openTimer();
      nav.pop({ length: 'off', fade: 1 });
      await off;
      clock.advance(3_000);
      expect(player.volume).toBe(ceiling);

      const heard = volumes(player);
      // A log of this length shows that the fades really went in steps, so the highest and lowest
      // values below say something about the whole way.
      expect(heard.length).toBeGreaterThan(200);
      expect(Math.max(...heard)).toBe(ceiling);
      expect(Math.min(...heard)).toBe(0);
    },
  );
});
