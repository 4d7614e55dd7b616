import { describe, expect, it } from 'vitest';
import type { ProfileRow } from '../profile';
import { BANDS, TIMBRES } from './catalogue';
import { adultMelodies, adultTimbre, ageInDays, chooseList } from './choose';
import { MELODIES } from './melodies';

const NOW = Date.parse('2025-05-01T08:00:00.000Z');
const DAY = 86_400_000;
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

describe('song lists for a baby', () => {
  it.each([
    [10, 'slow'],
    [90, 'slow'],
    [91, 'gentle'],
    [365, 'gentle'],
    [366, 'light'],
    [-3, 'slow'],
  ])('a baby %i days old gets %s songs', (days, band) => {
    const list = chooseList(baby(new Date(NOW - days * DAY).toISOString()), NOW, undefined);
    expect(new Set(list.songids.map((id) => parts(id).band))).toEqual(new Set([band]));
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
    ['古典音乐', 'piano'],
    ['民俗音乐,校园民歌,古典音乐', 'harp'],
    ['电子音乐', 'flute'],
    ['摇滚乐', 'musicbox'],
    ['', 'flute'],
    ['不在表里', 'flute'],
  ])('music kinds %j choose the %s', (kinds, timbre) => {
    expect(adultTimbre(kinds).id).toBe(timbre);
  });

  it.each([
    ['焦虑', true, ['brahms', 'flies', 'schubert', 'schlaf', 'allnight']],
    ['工作排班', false, ['brahms', 'twinkle', 'tigers', 'hush', 'rockabye', 'schlaf']],
    ['噪音', false, MELODIES.map((m) => m.id)],
    ['', false, MELODIES.map((m) => m.id)],
  ])('reasons %j: calm %s, melodies %j', (reason, calm, ids) => {
    expect(adultMelodies(reason)).toEqual({ ids, calm });
  });

  it('plays calming reasons slowly and low, in the chosen timbre', () => {
    const list = chooseList(adult('爵士乐', '压力,旅行'), NOW, undefined);
    for (const id of list.songids) expect(parts(id)).toMatchObject({ timbre: 'piano', band: 'slow' });
  });
});

describe('fresh lists', () => {
  it('never starts with the previous first song when there is another', () => {
    for (let i = 0; i < 50; i++) {
      const first = chooseList(undefined, NOW, undefined).songids[0];
      expect(chooseList(undefined, NOW, first).songids[0]).not.toBe(first);
    }
  });
});
