import { describe, expect, it } from 'vitest';
import { MELODIES, parseNotes } from './melodies';
import { render, SAMPLE_RATE, type Timbre } from './synth';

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
    expect(Math.max(...pcm.map(Math.abs))).toBeLessThanOrEqual(0.6 + 1e-6);
  });
});
