import { describe, expect, it } from 'vitest';
import type { ProfileRow } from '../profile';
import { BANDS, songId, TIMBRES } from './catalogue';
import { adultMelodies, adultTimbres, ageInDays, type Change, chooseList, type Night } from './choose';
import { MELODIES } from './melodies';

const NOW = Date.parse('2025-05-01T08:00:00.000Z');
const DAY = 86_400_000;
const FRESH = { nights: [] };
const baby = (birth: string): ProfileRow => ({
  usertype: 'baby',
  name: '毛毛',
  birth,
  sex: 0,
  weight: '3.5 kg',
  other: '',
  musicpreference: null,
  reason: null,
});
const adult = (musicpreference: string, reason: string): ProfileRow => ({
  usertype: 'adult',
  name: null,
  birth: null,
  sex: 2,
  weight: null,
  musicpreference,
  reason,
  other: '',
});
// songid = (melody + 1) * 100 + timbre * 10 + band
const parts = (songid: number) => ({
  melody: MELODIES[Math.floor(songid / 100) - 1].id,
  timbre: TIMBRES[Math.floor(songid / 10) % 10].id,
  band: BANDS[songid % 10].id,
});
const traits = (songids: number[]) => ({
  timbres: [...new Set(songids.map((id) => parts(id).timbre))],
  bands: [...new Set(songids.map((id) => parts(id).band))],
});

describe('song lists for a baby', () => {
  it.each([
    [10, 'slow'],
    [90, 'slow'],
    [91, 'gentle'],
    [365, 'gentle'],
    [366, 'light'],
    [-3, 'slow'],
  ])('a baby %i days old gets %s songs', (days, band) => {
    const list = chooseList(baby(new Date(NOW - days * DAY).toISOString()), NOW, FRESH, 7);
    expect(traits(list.songids).bands).toEqual([band]);
    expect(list.listdesc).toContain(`出生第${Math.max(0, days)}天`);
    expect(list.listname).toBe('毛毛的摇篮曲');
  });

  it('reads the age in whole days and treats an unreadable birthday as a newborn', () => {
    expect(ageInDays(new Date(NOW - 2.5 * DAY).toISOString(), NOW)).toBe(2);
    expect(ageInDays('not a date', NOW)).toBe(0);
  });
});

describe('song lists for an adult', () => {
  it.each([
    ['古典音乐', ['piano']],
    ['民俗音乐,校园民歌,古典音乐', ['harp', 'piano']],
    ['古典音乐,民俗音乐', ['piano', 'harp']],
    ['电子音乐', ['flute']],
    ['摇滚乐', ['musicbox']],
    ['', ['flute']],
    ['不在表里', ['flute']],
  ])('music kinds %j vote for %j, most votes first', (kinds, timbres) => {
    expect(adultTimbres(kinds).map((t) => t.id)).toEqual(timbres);
  });

  it.each([
    ['焦虑', true, ['brahms', 'flies', 'schubert', 'schlaf', 'allnight']],
    ['工作排班', false, ['brahms', 'twinkle', 'tigers', 'hush', 'rockabye', 'schlaf']],
    ['噪音', false, MELODIES.map((m) => m.id)],
    ['', false, MELODIES.map((m) => m.id)],
  ])('reasons %j: calm %s, melodies %j', (reason, calm, ids) => {
    expect(adultMelodies(reason)).toEqual({ ids, calm });
  });

  it('plays calming reasons slowly and low, in the most voted timbre', () => {
    const list = chooseList(adult('爵士乐,民俗音乐,古典音乐', '压力,旅行'), NOW, FRESH, 7);
    expect(traits(list.songids)).toEqual({ timbres: ['piano'], bands: ['slow'] });
  });
});

describe('fresh lists', () => {
  it('never starts with the previous first song when there is another', () => {
    for (let seed = 0; seed < 50; seed++) {
      const first = chooseList(undefined, NOW, FRESH, seed).songids[0];
      expect(chooseList(undefined, NOW, { previousFirst: first, nights: [] }, seed).songids[0]).not.toBe(
        first,
      );
    }
  });
});

// ---- Lists that follow the listener's nights ----

const newborn = baby(new Date(NOW - 30 * DAY).toISOString());
const infant = baby(new Date(NOW - 120 * DAY).toISOString());
const twoKinds = adult('古典音乐,民俗音乐', '噪音');
const calmOnly = adult('古典音乐', '焦虑');
/** With this seed the newborn's plain list is in the piano. */
const SEED = 1;

const CALMING = ['brahms', 'flies', 'schubert', 'schlaf', 'allnight'];
/** The songs of `melodies` (default: the first five) in a timbre and band. */
const songsOf = (timbre: string, band: string, melodies = MELODIES.slice(0, 5).map((m) => m.id)) =>
  melodies.map((m) =>
    songId(
      MELODIES.findIndex((x) => x.id === m),
      TIMBRES.findIndex((t) => t.id === timbre),
      BANDS.findIndex((b) => b.id === band),
    ),
  );
const night = (
  songids: number[],
  heard: number,
  finished: boolean,
  quality?: number,
  daysAgo = 1,
): Night => ({
  songids,
  heard,
  finished,
  quality,
  answeredAt: quality === undefined ? undefined : NOW - daysAgo * DAY,
});
const good = (songids: number[], daysAgo = 1) => night(songids, 1800, true, 0, daysAgo);
const bad = (songids: number[], daysAgo = 1) => night(songids, 1800, true, 2, daysAgo);
const short = (songids: number[], quality?: number) => night(songids, 90, false, quality);

const plainPiano = chooseList(newborn, NOW, FRESH, SEED).songids;
const pianoSlow = songsOf('piano', 'slow');
const harpSlow = songsOf('harp', 'slow');
const boxSlow = songsOf('musicbox', 'slow');
const harpGentle = songsOf('harp', 'gentle');
const pianoGentle = songsOf('piano', 'gentle');

interface Expected {
  timbres: string[];
  bands: string[];
  changed: Change[];
  /** None of these in the list. */
  without?: number[];
  /** Only these melodies. */
  melodies?: string[];
  length?: number;
}

describe('lists that learn from the nights', () => {
  it.each<[string, ProfileRow, Night[], Expected]>([
    ['a newborn without nights', newborn, [], { timbres: ['piano'], bands: ['slow'], changed: [] }],
    [
      'its plain list answered "不好": none of those songs, another timbre',
      newborn,
      [bad(plainPiano)],
      { timbres: ['musicbox'], bands: ['slow'], changed: ['timbre'], without: plainPiano },
    ],
    [
      'a "不好" of 13 days ago still keeps its songs out',
      newborn,
      [bad(plainPiano, 13)],
      { timbres: ['musicbox'], bands: ['slow'], changed: ['timbre'], without: plainPiano },
    ],
    [
      'a "不好" of 14 days ago no longer does',
      newborn,
      [bad(plainPiano, 14)],
      { timbres: ['piano'], bands: ['slow'], changed: [] },
    ],
    [
      'a harp night answered "好": the harp is kept',
      newborn,
      [good(harpSlow)],
      { timbres: ['harp'], bands: ['slow'], changed: ['timbre'] },
    ],
    [
      'the harp answered "好", later "不好" in the harp: the harp is no longer kept',
      newborn,
      [good(harpSlow, 3), bad(songsOf('harp', 'slow', ['twinkle', 'hush']), 2)],
      { timbres: ['piano'], bands: ['slow'], changed: [] },
    ],
    [
      'the harp answered "好", later "不好" in the music box: the harp is kept',
      newborn,
      [good(harpSlow, 3), bad(boxSlow, 2)],
      { timbres: ['harp'], bands: ['slow'], changed: ['timbre'] },
    ],
    [
      'a night answered "很难说" changes nothing',
      newborn,
      [night(harpSlow, 1800, true, 1)],
      { timbres: ['piano'], bands: ['slow'], changed: [] },
    ],
    [
      'three nights stopped within two minutes: the calmest tunes, the register of its age',
      newborn,
      [short(pianoSlow), short(harpSlow), short(boxSlow)],
      { timbres: ['piano'], bands: ['slow'], changed: ['calm'], melodies: CALMING },
    ],
    [
      'only two nights stopped early: nothing changes',
      newborn,
      [short(pianoSlow), short(boxSlow)],
      { timbres: ['piano'], bands: ['slow'], changed: [] },
    ],
    [
      'three short nights, one played to its end: nothing changes',
      newborn,
      [short(pianoSlow), night(pianoSlow, 100, true), short(boxSlow)],
      { timbres: ['piano'], bands: ['slow'], changed: [] },
    ],
    [
      'three short nights, the last answered "好" (asleep at once): no calmer tunes, its timbre kept',
      newborn,
      [short(pianoSlow), short(harpSlow), short(boxSlow, 0)],
      { timbres: ['musicbox'], bands: ['slow'], changed: ['timbre'] },
    ],
    [
      'an older baby whose slow night was answered "好": its timbre, but the register of its age',
      infant,
      [good(harpSlow)],
      { timbres: ['harp'], bands: ['gentle'], changed: ['timbre'] },
    ],
    [
      'every baby timbre answered "不好" once: the songs left, a shorter list',
      newborn,
      [bad(pianoSlow, 3), bad(harpSlow, 2), bad(boxSlow, 1)],
      {
        timbres: ['piano'],
        bands: ['slow'],
        changed: ['avoided'],
        without: [...pianoSlow, ...harpSlow, ...boxSlow],
        length: 4,
      },
    ],
    [
      'an adult of two music kinds without nights: the most voted timbre',
      twoKinds,
      [],
      { timbres: ['piano'], bands: ['gentle'], changed: [] },
    ],
    [
      'an adult whose harp night was answered "好": the other kind of theirs',
      twoKinds,
      [good(harpGentle)],
      { timbres: ['harp'], bands: ['gentle'], changed: ['timbre'] },
    ],
    [
      'an adult whose music-box night (not a kind of theirs) was answered "好": their own timbre',
      twoKinds,
      [good(songsOf('musicbox', 'gentle'))],
      { timbres: ['piano'], bands: ['gentle'], changed: [] },
    ],
    [
      'an adult stopping early three nights: the calmer variant, slower and lower',
      twoKinds,
      [short(pianoGentle), short(pianoGentle), short(pianoGentle)],
      { timbres: ['piano'], bands: ['slow'], changed: ['calm', 'tempo'], melodies: CALMING },
    ],
    [
      'an adult whose slow night was answered "好": the slow tempo is kept',
      twoKinds,
      [good(songsOf('piano', 'slow', CALMING))],
      { timbres: ['piano'], bands: ['slow'], changed: ['tempo'] },
    ],
    [
      'an adult of one timbre whose every fitting song was answered "不好": they come back',
      calmOnly,
      [bad(songsOf('piano', 'slow', CALMING))],
      { timbres: ['piano'], bands: ['slow'], changed: ['avoided'], length: 5 },
    ],
  ])('%s', (_what, profile, nights, expected) => {
    const list = chooseList(profile, NOW, { nights }, SEED);
    expect(traits(list.songids)).toEqual({ timbres: expected.timbres, bands: expected.bands });
    expect(list.changed).toEqual(expected.changed);
    expect(list.listdesc.endsWith(' · 依据上次反馈调整')).toBe(expected.changed.length > 0);
    expect(list.songids).toHaveLength(expected.length ?? 5);
    for (const id of expected.without ?? []) expect(list.songids).not.toContain(id);
    if (expected.melodies) {
      for (const id of list.songids) expect(expected.melodies).toContain(parts(id).melody);
    }
    // The same history gives the same list.
    expect(chooseList(profile, NOW, { nights }, SEED)).toEqual(list);
  });

  it('never offers a song of a recent "不好" night while others fit, whatever the seed', () => {
    const nights = [
      bad(pianoSlow, 5),
      good(harpSlow, 4),
      bad(songsOf('harp', 'slow', ['twinkle', 'schlaf']), 3),
    ];
    for (let seed = 0; seed < 200; seed++) {
      const { songids } = chooseList(newborn, NOW, { nights }, seed);
      for (const id of [...pianoSlow, ...nights[2].songids]) expect(songids).not.toContain(id);
    }
  });
});
