// The song catalogue: every melody in every timbre and tempo band, synthesised ahead at start in a
// worker thread and cached as MP3 files (CBR 64 kbps, mono) named after what they hold and how long
// they are. Requests only ever read the files; one that needs a song not made yet waits for it.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { SongSpec } from './make';
import { MELODIES, type Melody } from './melodies';
import type { Timbre } from './synth';
import type { FromWorker, ToWorker } from './synth-worker';

// Raise when the synthesiser changes: the version is part of every file's name, so the files an
// older synthesiser made are not found and the songs are made again at the next start.
export const SYNTH_VERSION = 4;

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
  private readonly pending = new Map<
    string,
    { promise: Promise<void>; resolve: () => void; reject: (err: Error) => void }
  >();
  private worker: Worker | undefined;
  private ready: Promise<void> | undefined;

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

  /**
   * Makes every song not cached yet, in a worker thread, the first song of each melody (the
   * catalogue's core) first. Resolves when all are on disk.
   */
  prepare(): Promise<void> {
    if (this.worker && this.ready) return this.ready;
    const core = MELODIES.map((_, m) => this.byId.get(songId(m, 0, 1))!);
    const all = [...core, ...[...this.byId.values()].filter((s) => !core.includes(s))];
    const missing = all.filter((s) => !existsSync(join(this.dir, s.file)));
    if (missing.length === 0) {
      this.ready = Promise.resolve();
      return this.ready;
    }
    this.log(`synthesising ${missing.length} lullabies of ${this.seconds} s into ${this.dir} ...`);
    const started = Date.now();
    const specs: SongSpec[] = missing.map((s) => ({
      file: s.file,
      melody: MELODIES.indexOf(s.melody),
      timbre: s.timbre.id,
      bpm: s.band.bpm,
      transpose: s.band.transpose,
    }));
    const worker = startWorker({ dir: this.dir, seconds: this.seconds, songs: specs });
    this.worker = worker;
    this.ready = new Promise<void>((resolveAll, rejectAll) => {
      const failAll = (error: Error) => {
        for (const [, waiter] of this.pending) waiter.reject(error);
        this.pending.clear();
        rejectAll(error);
      };
      worker.on('message', (message: FromWorker) => {
        if ('made' in message) {
          this.pending.get(message.made)?.resolve();
          this.pending.delete(message.made);
        } else if ('failed' in message) {
          this.log(`could not synthesise ${message.failed}: ${message.error}`);
          this.pending.get(message.failed)?.reject(new Error(message.error));
          this.pending.delete(message.failed);
        } else {
          this.log(`lullabies ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
          this.worker = undefined;
          worker.terminate().catch(() => undefined);
          resolveAll();
        }
      });
      worker.on('error', (err) => failAll(err));
      worker.on('exit', () => {
        if (this.worker === worker) failAll(new Error('the synthesis worker stopped'));
      });
    });
    this.ready.catch(() => undefined);
    return this.ready;
  }

  /** Resolves once the song's file exists; the worker is asked to make it next if it has not yet. */
  ensure(song: Song): Promise<void> {
    if (existsSync(join(this.dir, song.file))) return Promise.resolve();
    let waiter = this.pending.get(song.file);
    if (!waiter) {
      let resolveIt!: () => void;
      let rejectIt!: (err: Error) => void;
      const promise = new Promise<void>((res, rej) => {
        resolveIt = res;
        rejectIt = rej;
      });
      waiter = { promise, resolve: resolveIt, reject: rejectIt };
      this.pending.set(song.file, waiter);
      if (!this.worker) this.prepare();
      // The worker may have made it between the check above and now.
      if (existsSync(join(this.dir, song.file))) {
        this.pending.delete(song.file);
        waiter.resolve();
      } else {
        this.worker?.postMessage({ first: song.file } satisfies ToWorker);
      }
    }
    return waiter.promise;
  }

  /** Stops the worker, if it is still making songs. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }
}

/**
 * The worker runs the TypeScript module through tsx, as the rest of the service does (the worker
 * thread does not inherit a loader, so it is brought along here).
 */
function startWorker(data: { dir: string; seconds: number; songs: SongSpec[] }): Worker {
  const tsxRoot = dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
  const tsx = pathToFileURL(join(tsxRoot, 'dist/esm/api/index.mjs')).href;
  const entry = new URL('./synth-worker.ts', import.meta.url).href;
  const code = `import(${JSON.stringify(tsx)}).then((api) => api.tsImport(${JSON.stringify(entry)}, ${JSON.stringify(import.meta.url)}))`;
  return new Worker(code, { eval: true, workerData: data });
}
