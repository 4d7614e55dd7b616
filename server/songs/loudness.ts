// Integrated loudness of a mono signal, in LUFS, as broadcast meters measure it (ITU-R BS.1770-4,
// EBU R128): K-weighting (a high shelf, then a high pass), mean square over 400 ms blocks that
// overlap by 75 %, an absolute gate at -70 LUFS and a relative gate 10 LU under the loudness of
// the blocks that pass the first.

interface Biquad {
  b: [number, number, number];
  a: [number, number];
}

/**
 * The two K-weighting stages for a sample rate, from their analogue prototypes (the published
 * coefficients are for 48 kHz; these give the same ones there).
 */
export function kWeighting(rate: number): [Biquad, Biquad] {
  // Stage 1: the head's high shelf, about +4 dB above 2 kHz.
  const f0 = 1681.974450955533;
  const gain = 3.999843853973347;
  const q = 0.7071752369554196;
  const k = Math.tan((Math.PI * f0) / rate);
  const vh = 10 ** (gain / 20);
  const vb = vh ** 0.4996667741545416;
  const a0 = 1 + k / q + k * k;
  const shelf: Biquad = {
    b: [(vh + (vb * k) / q + k * k) / a0, (2 * (k * k - vh)) / a0, (vh - (vb * k) / q + k * k) / a0],
    a: [(2 * (k * k - 1)) / a0, (1 - k / q + k * k) / a0],
  };
  // Stage 2: the RLB high pass, under about 40 Hz.
  const f1 = 38.13547087602444;
  const q1 = 0.5003270373238773;
  const k1 = Math.tan((Math.PI * f1) / rate);
  const d = 1 + k1 / q1 + k1 * k1;
  const highPass: Biquad = {
    b: [1, -2, 1],
    a: [(2 * (k1 * k1 - 1)) / d, (1 - k1 / q1 + k1 * k1) / d],
  };
  return [shelf, highPass];
}

function filter(x: Float32Array | Float64Array, { b, a }: Biquad): Float64Array {
  const y = new Float64Array(x.length);
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < x.length; i++) {
    const v = b[0] * x[i] + b[1] * x1 + b[2] * x2 - a[0] * y1 - a[1] * y2;
    x2 = x1;
    x1 = x[i];
    y2 = y1;
    y1 = v;
    y[i] = v;
  }
  return y;
}

const lufs = (meanSquare: number) => -0.691 + 10 * Math.log10(meanSquare);

/** The integrated loudness of `pcm`; -Infinity for a signal shorter than one block or all silence. */
export function integratedLoudness(pcm: Float32Array, rate: number): number {
  const [shelf, highPass] = kWeighting(rate);
  const weighted = filter(filter(pcm, shelf), highPass);
  const block = Math.round(0.4 * rate);
  const step = Math.round(0.1 * rate);
  // Running sums of squares, so each block costs two look-ups.
  const sums = new Float64Array(weighted.length + 1);
  for (let i = 0; i < weighted.length; i++) sums[i + 1] = sums[i] + weighted[i] * weighted[i];
  const blocks: number[] = [];
  for (let start = 0; start + block <= weighted.length; start += step) {
    blocks.push((sums[start + block] - sums[start]) / block);
  }
  const gated = (threshold: number) => blocks.filter((z) => lufs(z) > threshold);
  const mean = (zs: number[]) => zs.reduce((s, z) => s + z, 0) / zs.length;
  const loud = gated(-70);
  if (loud.length === 0) return Number.NEGATIVE_INFINITY;
  const kept = gated(Math.max(-70, lufs(mean(loud)) - 10));
  return lufs(mean(kept));
}
