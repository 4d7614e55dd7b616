// The song catalogue: every melody in every timbre and tempo band, synthesised on first use and
// cached as MP3 files (CBR 64 kbps, mono) named after what they hold and how long they are.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createMp3Encoder } from 'wasm-media-encoders';
import { MELODIES, type Melody } from './melodies';
import { render, SAMPLE_RATE, type Timbre } from './synth';

// Raise when the synthesiser changes, so cached files are made again.
const SYNTH_VERSION = 2;

export const TIMBRES: readonly { id: Timbre; name: string }[] = [
  { id: 'musicbox', name: '八音盒' },
  { id: 'harp', name: '竖琴' },
  { id: 'flute', name: '长笛' },
  { id: 'piano', name: '钢琴' },
];

/** Tempo and register together: slower songs also sit lower. */
export const BANDS: readonly {
  id: 'slow' | 'gentle' | 'light';
  name: string;
  bpm: number;
  transpose: number;
}[] = [
  { id: 'slow', name: '慢板·低音区', bpm: 54, transpose: -5 },
  { id: 'gentle', name: '柔板·中音区', bpm: 62, transpose: 0 },
  { id: 'light', name: '行板·高音区', bpm: 70, transpose: 4 },
];

export interface Song {
  songid: number;
  melody: Melody;
  timbre: (typeof TIMBRES)[number];
  band: (typeof BANDS)[number];
  /** File name inside the song directory. */
  file: string;
}

export interface CatalogueOptions {
  dir: string;
  seconds: number;
  log: (line: string) => void;
}

export const songId = (melody: number, timbre: number, band: number) =>
  (melody + 1) * 100 + timbre * 10 + band;

export class SongCatalogue {
  readonly dir: string;
  readonly seconds: number;
  private readonly log: (line: string) => void;
  private readonly byId = new Map<number, Song>();
  private readonly byFile = new Map<string, Song>();
  private readonly pending = new Map<string, Promise<void>>();
  private chain: Promise<unknown> = Promise.resolve();
  private encoder: ReturnType<typeof createMp3Encoder> | undefined;

  constructor(options: CatalogueOptions) {
    this.dir = resolve(options.dir);
    this.seconds = options.seconds;
    this.log = options.log;
    mkdirSync(this.dir, { recursive: true });
    MELODIES.forEach((melody, m) => {
      TIMBRES.forEach((timbre, t) => {
        BANDS.forEach((band, b) => {
          const key = `${SYNTH_VERSION}|${melody.id}|${timbre.id}|${band.id}|${this.seconds}`;
          const file = `${createHash('sha256').update(key).digest('hex').slice(0, 32)}.mp3`;
          const song: Song = { songid: songId(m, t, b), melody, timbre, band, file };
          this.byId.set(song.songid, song);
          this.byFile.set(file, song);
        });
      });
    });
  }

  get(songid: number): Song | undefined {
    return this.byId.get(songid);
  }

  byFileName(file: string): Song | undefined {
    return this.byFile.get(file);
  }

  /** The path of a song relative to the service's root, as the app's "fileid". */
  fileid(song: Song): string {
    return `songs/${song.file}`;
  }

  /** Makes the first song of every melody (the catalogue's core) if it is not cached yet. */
  async prepare(): Promise<void> {
    const core = MELODIES.map((_, m) => this.byId.get(songId(m, 0, 1))!);
    const missing = core.filter((s) => !existsSync(join(this.dir, s.file)));
    if (missing.length > 0) {
      this.log(`synthesising ${missing.length} lullabies of ${this.seconds} s into ${this.dir} ...`);
    }
    const started = Date.now();
    await Promise.all(core.map((s) => this.ensure(s)));
    if (missing.length > 0) this.log(`lullabies ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }

  /** Resolves once the song's file exists, synthesising it (one at a time) if needed. */
  ensure(song: Song): Promise<void> {
    if (existsSync(join(this.dir, song.file))) return Promise.resolve();
    let job = this.pending.get(song.file);
    if (!job) {
      job = this.chain.then(() => this.make(song));
      this.chain = job.catch(() => undefined);
      this.pending.set(song.file, job);
      job.finally(() => this.pending.delete(song.file)).catch(() => undefined);
    }
    return job;
  }

  private async make(song: Song): Promise<void> {
    // Making a song blocks for a moment: let waiting requests through first.
    await new Promise((resolve) => setImmediate(resolve));
    const target = join(this.dir, song.file);
    if (existsSync(target)) return;
    this.encoder ??= createMp3Encoder();
    const encoder = await this.encoder;
    const pcm = render({
      melody: song.melody,
      timbre: song.timbre.id,
      bpm: song.band.bpm,
      transpose: song.band.transpose,
      seconds: this.seconds,
    });
    encoder.configure({ sampleRate: SAMPLE_RATE, channels: 1, bitrate: 64, outputSampleRate: SAMPLE_RATE });
    const parts: Uint8Array[] = [];
    for (let i = 0; i < pcm.length; i += SAMPLE_RATE) {
      parts.push(encoder.encode([pcm.subarray(i, i + SAMPLE_RATE)]).slice());
    }
    parts.push(encoder.finalize().slice());
    const tmp = `${target}.${process.pid}.tmp`;
    writeFileSync(tmp, Buffer.concat(parts));
    renameSync(tmp, target);
  }
}
