// The synthesis worker: makes every song it is given, one at a time, those asked for first.
import { parentPort, workerData } from 'node:worker_threads';
import { makeSong, type SongSpec } from './make';

export type ToWorker = { first: string };
export type FromWorker = { made: string } | { failed: string; error: string } | { done: true };

const { dir, seconds, songs } = workerData as { dir: string; seconds: number; songs: SongSpec[] };
const queue = [...songs];
const port = parentPort!;

port.on('message', (message: ToWorker) => {
  const at = queue.findIndex((s) => s.file === message.first);
  if (at > 0) queue.unshift(...queue.splice(at, 1));
});

async function run() {
  for (let song = queue.shift(); song; song = queue.shift()) {
    try {
      await makeSong(dir, seconds, song);
      port.postMessage({ made: song.file } satisfies FromWorker);
    } catch (err) {
      port.postMessage({ failed: song.file, error: String(err) } satisfies FromWorker);
    }
    // Lets a message that puts a song first arrive between two songs.
    await new Promise((resolve) => setImmediate(resolve));
  }
  port.postMessage({ done: true } satisfies FromWorker);
}

run();
