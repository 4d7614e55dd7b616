import { describe, expect, it } from 'vitest';
import { integratedLoudness, kWeighting } from './loudness';

const RATE = 48000;
/** A 997 Hz tone of `seconds` at `amplitude`. */
function tone(amplitude: number, seconds: number, rate = RATE): Float32Array {
  return Float32Array.from(
    { length: Math.round(seconds * rate) },
    (_, i) => amplitude * Math.sin((2 * Math.PI * 997 * i) / rate),
  );
}
const join = (...parts: Float32Array[]) => {
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

describe('integrated loudness', () => {
  it('has the published K-weighting coefficients at 48 kHz', () => {
    const [shelf, highPass] = kWeighting(RATE);
    const near = (a: number[], b: number[]) => {
      for (const [i, v] of a.entries()) expect(v).toBeCloseTo(b[i], 10);
    };
    near(shelf.b, [1.53512485958697, -2.69169618940638, 1.19839281085285]);
    near(shelf.a, [-1.69065929318241, 0.73248077421585]);
    near(highPass.b, [1, -2, 1]);
    near(highPass.a, [-1.99004745483398, 0.99007225036621]);
  });

  it.each([
    ['a tone at -20 dBFS', tone(0.1, 5), RATE, -23.0],
    ['the same at 24 kHz', tone(0.1, 5, 24000), 24000, -23.0],
    ['a tone at -6 dBFS', tone(0.5, 3), RATE, -9.0],
    // The absolute gate leaves out the silence; the relative one the part 20 LU under the rest (the
    // blocks across the join are why the parts are long).
    ['a tone with as long a silence', join(tone(0.1, 20), new Float32Array(20 * RATE)), RATE, -23.0],
    ['a tone with as long a tone 20 dB lower', join(tone(0.1, 20), tone(0.01, 20)), RATE, -23.0],
    // Within 10 LU of the rest, the quieter part counts: energy mean of -23 and -29 LUFS.
    ['a tone with as long a tone 6 dB lower', join(tone(0.1, 20), tone(0.05, 20)), RATE, -25.04],
  ])('%s', (_what, pcm, rate, expected) => {
    expect(integratedLoudness(pcm, rate)).toBeCloseTo(expected, 1);
  });

  it('has no loudness for silence or for less than one block', () => {
    expect(integratedLoudness(new Float32Array(RATE), RATE)).toBe(Number.NEGATIVE_INFINITY);
    expect(integratedLoudness(tone(0.5, 0.3), RATE)).toBe(Number.NEGATIVE_INFINITY);
  });
});
