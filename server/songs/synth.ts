// A small offline synthesiser: a melody in one soft timbre over an octave bass, a little room, fades,
// and one loudness for every song.
import { integratedLoudness } from './loudness';
import type { Melody } from './melodies';

export const SAMPLE_RATE = 24000;

export type Timbre = 'musicbox' | 'harp' | 'flute' | 'piano';

export interface Rendition {
  melody: Melody;
  timbre: Timbre;
  bpm: number;
  /** Semitones added to the melody's own key. */
  transpose: number;
  seconds: number;
}

const hz = (midi: number) => 440 * 2 ** ((midi - 69) / 12);

/** Adds one note into `out` from sample `start`. */
function addNote(
  out: Float32Array,
  start: number,
  midi: number,
  length: number,
  timbre: Timbre,
  gain: number,
) {
  const f = hz(midi);
  const sr = SAMPLE_RATE;
  const tail = timbre === 'flute' ? 0.3 : timbre === 'piano' ? 0.6 : 1.6;
  const total = Math.min(out.length - start, Math.floor((length + tail) * sr));
  const held = Math.floor(length * sr);
  if (timbre === 'harp') {
    // Karplus-Strong: a burst of soft noise in a delay line, averaged on each pass.
    const period = Math.max(2, Math.round(sr / f));
    const line = new Float32Array(period);
    let seed = (midi * 7919 + start) | 0;
    for (let i = 0; i < period; i++) {
      seed = (seed * 1103515245 + 12345) | 0;
      line[i] = ((seed >>> 16) / 32768 - 1) * 0.8;
    }
    for (let pass = 0; pass < 3; pass++) {
      for (let i = 0; i < period; i++) line[i] = 0.5 * (line[i] + line[(i + 1) % period]);
    }
    let prev = 0;
    for (let i = 0; i < total; i++) {
      const j = i % period;
      const v = line[j];
      line[j] = 0.996 * 0.5 * (v + line[(j + 1) % period]);
      prev = 0.7 * prev + 0.3 * v;
      out[start + i] += prev * gain * 1.6;
    }
    return;
  }
  const partials: readonly [number, number, number][] =
    timbre === 'musicbox'
      ? [
          [1, 1, 1.4],
          [2, 0.22, 0.6],
          [5.43, 0.06, 0.15],
        ]
      : timbre === 'piano'
        ? [
            [1, 1, 1.6],
            [2, 0.4, 0.9],
            [3, 0.16, 0.5],
            [4, 0.07, 0.3],
          ]
        : [
            [1, 1, 100],
            [2, 0.12, 100],
            [3, 0.04, 100],
          ];
  const attack = timbre === 'flute' ? 0.12 * sr : timbre === 'piano' ? 0.008 * sr : 0.003 * sr;
  const release = timbre === 'flute' ? 0.25 * sr : timbre === 'piano' ? 0.35 * sr : 2.2 * sr;
  const vibrato = timbre === 'flute';
  for (const [ratio, amp, tau] of partials) {
    const w = (2 * Math.PI * f * ratio) / sr;
    if (f * ratio > sr / 2.2) continue;
    const decay = Math.exp(-1 / (tau * sr));
    // Without vibrato the sine comes from the two-term recurrence, much cheaper than Math.sin.
    const k = 2 * Math.cos(w);
    let y1 = 0;
    let y2 = -Math.sin(w);
    let env = 1;
    let phase = 0;
    // Past six time constants a partial is inaudible.
    const audible = Math.min(total, Math.ceil(6 * tau * sr));
    for (let i = 0; i < audible; i++) {
      let e = env;
      env *= decay;
      if (i < attack) e *= i / attack;
      if (i > held) e *= Math.max(0, 1 - (i - held) / release);
      let v: number;
      if (vibrato) {
        phase += w * (i > 0.3 * sr ? 1 + 0.003 * Math.sin((2 * Math.PI * 4.8 * i) / sr) : 1);
        v = Math.sin(phase);
      } else {
        v = y1;
        const y = k * y1 - y2;
        y2 = y1;
        y1 = y;
      }
      out[start + i] += v * e * amp * gain;
    }
  }
}

/** Schroeder reverberator, mixed in place. */
function addRoom(x: Float32Array, wet: number) {
  const sr = SAMPLE_RATE;
  const combs = [0.0297, 0.0371, 0.0411, 0.0437].map((t) => ({
    buf: new Float32Array(Math.round(t * sr)),
    i: 0,
  }));
  const passes = [0.005, 0.0017].map((t) => ({ buf: new Float32Array(Math.round(t * sr)), i: 0 }));
  for (let n = 0; n < x.length; n++) {
    const dry = x[n];
    let sum = 0;
    for (const c of combs) {
      const y = c.buf[c.i];
      c.buf[c.i] = dry + y * 0.8;
      c.i = (c.i + 1) % c.buf.length;
      sum += y;
    }
    let y = sum / combs.length;
    for (const a of passes) {
      const d = a.buf[a.i];
      const v = y + d * 0.7;
      a.buf[a.i] = v;
      a.i = (a.i + 1) % a.buf.length;
      y = d - v * 0.7;
    }
    x[n] = dry + y * wet;
  }
}

/**
 * Every song's integrated loudness, whatever its timbre and tempo: a listener who gets a harp after
 * a flute does not reach for the volume.
 */
export const LOUDNESS_LUFS = -16.8;
/** No sample goes above this (about -2 dBFS), which leaves the MP3 encoder room to overshoot. */
export const PEAK_CEILING = 0.8;
/** How soon the limiter starts to turn a peak down before it, and how slowly it lets go after. */
const LIMIT_ATTACK_SECONDS = 0.005;
const LIMIT_RELEASE_SECONDS = 0.12;

/**
 * Turns the gain down around every sample that would pass the ceiling: linear ramps down to the
 * peak ahead and back up after, never above what each sample allows. Only plucked tones, whose
 * attack stands far above their sound, are touched.
 */
function limit(x: Float32Array) {
  const gain = new Float32Array(x.length);
  const down = 1 / (LIMIT_ATTACK_SECONDS * SAMPLE_RATE);
  const up = 1 / (LIMIT_RELEASE_SECONDS * SAMPLE_RATE);
  let g = 1;
  for (let i = x.length - 1; i >= 0; i--) {
    const allowed = Math.abs(x[i]) > PEAK_CEILING ? PEAK_CEILING / Math.abs(x[i]) : 1;
    g = Math.min(allowed, g + down);
    gain[i] = g;
  }
  g = 1;
  for (let i = 0; i < x.length; i++) {
    g = Math.min(gain[i], g + up);
    x[i] *= g;
  }
}

/** Brings the song to `LOUDNESS_LUFS` with its peaks under the ceiling. */
function toLoudness(x: Float32Array) {
  // Limiting takes a little loudness away; the second round gives it back.
  for (let round = 0; round < 2; round++) {
    const loudness = integratedLoudness(x, SAMPLE_RATE);
    if (!Number.isFinite(loudness)) return;
    const gain = 10 ** ((LOUDNESS_LUFS - loudness) / 20);
    for (let i = 0; i < x.length; i++) x[i] *= gain;
    limit(x);
  }
}

/** Silence before the first note: just enough that the note's attack is not cut. */
export const LEAD_IN_SECONDS = 0.01;
/** The fade at the very start, against a click; the first note carries its own attack. */
const FADE_IN_SECONDS = 0.01;

/**
 * Renders the melody, repeated with a bar's rest between, to exactly `seconds` of mono samples.
 * The song begins with its first note (leading rests of the first pass are skipped), so that a
 * listener hears it the moment playback starts.
 */
export function render(r: Rendition): Float32Array {
  const sr = SAMPLE_RATE;
  const out = new Float32Array(Math.round(r.seconds * sr));
  const beat = 60 / r.bpm;
  const shift = r.melody.key + r.transpose;
  const bar = r.melody.beatsPerBar;
  let rests = 0;
  for (const note of r.melody.notes) {
    if (note.midi > 0) break;
    rests += note.beats;
  }
  let t = LEAD_IN_SECONDS - rests * beat;
  while (t < r.seconds) {
    let beats = 0;
    for (const note of r.melody.notes) {
      const at = t + beats * beat;
      if (at < 0) {
        beats += note.beats;
        continue;
      }
      if (at >= r.seconds) break;
      const start = Math.floor(at * sr);
      if (note.midi > 0) {
        addNote(out, start, note.midi + shift, note.beats * beat, r.timbre, 0.5);
        // On a bar's first beat, the same note two octaves down, quietly.
        if (Math.abs(beats / bar - Math.round(beats / bar)) < 1e-6) {
          let low = note.midi + shift - 24;
          while (low < 36) low += 12;
          addNote(out, start, low, bar * beat, r.timbre === 'harp' ? 'harp' : 'piano', 0.2);
        }
      }
      beats += note.beats;
    }
    t += (Math.ceil(beats / bar) + 1) * bar * beat;
  }
  addRoom(out, 0.3);
  const fadeIn = Math.max(1, FADE_IN_SECONDS * sr);
  const fadeOut = Math.min(5, r.seconds * 0.25) * sr;
  for (let i = 0; i < out.length; i++) {
    const end = Math.min(1, (out.length - i) / fadeOut);
    out[i] *= Math.min(1, i / fadeIn) * end * end;
  }
  toLoudness(out);
  return out;
}
