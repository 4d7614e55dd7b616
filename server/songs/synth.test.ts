import { describe, expect, it } from 'vitest';
import { BANDS } from './catalogue';
import { integratedLoudness } from './loudness';
import { MELODIES, parseNotes } from './melodies';
import { LOUDNESS_LUFS, PEAK_CEILING, render, SAMPLE_RATE, type Timbre } from './synth';

/** Seconds until the first sample above −40 dBFS (a hundredth of full scale). */
function firstSound(pcm: Float32Array): number {
  const at = pcm.findIndex((v) => Math.abs(v) > 0.01);
  return at < 0 ? Number.POSITIVE_INFINITY : at / SAMPLE_RATE;
}

describe('render', () => {
  const withRest = { ...MELODIES[0], id: 'rest-first', notes: parseNotes('r:1.5 C4 E4 G4:2') };
  it.each<[string, Timbre, (typeof MELODIES)[number]]>([
    ['music box', 'musicbox', MELODIES[0]],
    ['harp', 'harp', MELODIES[1]],
    ['flute (slow attack)', 'flute', MELODIES[2]],
    ['piano', 'piano', MELODIES[3]],
    ['a melody that opens with a rest', 'piano', withRest],
  ])('%s: is heard within 100 ms of the start', (_, timbre, melody) => {
    const pcm = render({ melody, timbre, bpm: 54, transpose: -5, seconds: 3 });
    expect(firstSound(pcm)).toBeLessThanOrEqual(0.1);
    // And it does not start with a click: the very first samples are still quiet.
    expect(Math.abs(pcm[0])).toBeLessThan(0.01);
  });

  it('keeps the song its length and within full scale', () => {
    const pcm = render({ melody: MELODIES[4], timbre: 'musicbox', bpm: 70, transpose: 4, seconds: 4 });
    expect(pcm.length).toBe(4 * SAMPLE_RATE);
    expect(Math.max(...pcm.map(Math.abs))).toBeLessThanOrEqual(PEAK_CEILING + 1e-6);
  });
});

describe('loudness', () => {
  const [slow, gentle] = BANDS;
  // A newborn's songs (slow and low, in the baby timbres) beside an adult's (the middle band), and
  // the loudest and the quietest timbres before they were levelled: the flute and the harp.
  const songs: [string, Timbre, (typeof BANDS)[number], number][] = [
    ["a newborn's music box", 'musicbox', slow, 0],
    ["a newborn's harp", 'harp', slow, 6],
    ["a newborn's piano", 'piano', slow, 3],
    ["an adult's flute", 'flute', gentle, 1],
    ["an adult's harp", 'harp', gentle, 6],
    ["an adult's piano", 'piano', gentle, 8],
  ];
  it("keeps a baby's and an adult's songs within 1 LU of each other, under the peak ceiling", () => {
    const measured = songs.map(([what, timbre, band, melody]) => {
      const pcm = render({
        melody: MELODIES[melody],
        timbre,
        bpm: band.bpm,
        transpose: band.transpose,
        seconds: 6,
      });
      let peak = 0;
      for (const v of pcm) peak = Math.max(peak, Math.abs(v));
      expect(peak, what).toBeLessThanOrEqual(PEAK_CEILING + 1e-6);
      return integratedLoudness(pcm, SAMPLE_RATE);
    });
    expect(Math.max(...measured) - Math.min(...measured)).toBeLessThanOrEqual(1);
    for (const l of measured) expect(Math.abs(l - LOUDNESS_LUFS)).toBeLessThanOrEqual(0.5);
  });
});
