// Test harness: the service as it is started (server/main.ts in a process of its own, in
// development mode, on an in-memory database unless told otherwise), and free loopback ports.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { TEST_SONG_DIR } from './test-server';

export function startService(
  env: Record<string, string>,
  args: string[] = [],
): {
  child: ChildProcess;
  output: () => string;
  exit: Promise<number>;
} {
  const child = spawn('node_modules/.bin/tsx', ['server/main.ts', ...args], {
    env: {
      ...process.env,
      DROWZO_DB: ':memory:',
      DROWZO_SONG_DIR: TEST_SONG_DIR,
      DROWZO_SONG_SECONDS: '2',
      DROWZO_DEV: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d) => {
    output += d;
  });
  child.stderr!.on('data', (d) => {
    output += d;
  });
  const exit = new Promise<number>((resolve) => child.on('exit', (code) => resolve(code ?? -1)));
  return { child, output: () => output, exit };
}

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}
