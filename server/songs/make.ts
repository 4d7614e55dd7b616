// Making one song file: synthesis, MP3 encoding (CBR 64 kbps, mono), and an atomic write. Runs only
// in the synthesis worker, never on the thread that answers requests.
import { randomBytes } from 'node:crypto';
import { existsSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { threadId } from 'node:worker_threads';
import { createMp3Encoder } from 'wasm-media-encoders';
import { MELODIES } from './melodies';
import { render, SAMPLE_RATE, type Timbre } from './synth';

/** What the worker needs to make a song, as it crosses the thread boundary. */
export interface SongSpec {
  file: string;
  melody: number;
  timbre: Timbre;
  bpm: number;
  transpose: number;
}

let encoder: ReturnType<typeof createMp3Encoder> | undefined;

export async function makeSong(dir: string, seconds: number, spec: SongSpec): Promise<void> {
  const target = join(dir, spec.file);
  if (existsSync(target)) return;
  encoder ??= createMp3Encoder();
  const mp3 = await encoder;
  const pcm = render({
    melody: MELODIES[spec.melody],
    timbre: spec.timbre,
    bpm: spec.bpm,
    transpose: spec.transpose,
    seconds,
  });
  mp3.configure({ sampleRate: SAMPLE_RATE, channels: 1, bitrate: 64, outputSampleRate: SAMPLE_RATE });
  const parts: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += SAMPLE_RATE) {
    parts.push(mp3.encode([pcm.subarray(i, i + SAMPLE_RATE)]).slice());
  }
  parts.push(mp3.finalize().slice());
  // Other processes may make the same file into the same folder: each writes its own and renames.
  const tmp = `${target}.${process.pid}-${threadId}-${randomBytes(4).toString('hex')}.tmp`;
  writeFileSync(tmp, Buffer.concat(parts));
  renameSync(tmp, target);
}
