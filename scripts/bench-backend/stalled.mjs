// Connections that stall half-way through their request, and how long the service holds them.
import { connect } from 'node:net';
import { startBackend } from './client.mjs';
import { sleep } from './load.mjs';

/**
 * Stalled connections (the same on either engine): 50 that send half their headers and 50 that
 * send their headers and half a body, then nothing; how many the service still holds open later.
 */
export async function benchStalled(env) {
  const backend = await startBackend(env);
  const { port } = new URL(backend.base);
  const open = new Set();
  const stall = (text) => {
    const socket = connect(Number(port), '127.0.0.1');
    open.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => open.delete(socket));
    socket.resume();
    socket.write(text);
    return socket;
  };
  const headers = Array.from({ length: 50 }, () =>
    stall('POST /user/check HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Ty'),
  );
  const bodies = Array.from({ length: 50 }, () =>
    stall(
      'POST /user/feedback/202505 HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"listenQuality":',
    ),
  );
  const still = () => [headers.filter((s) => open.has(s)).length, bodies.filter((s) => open.has(s)).length];
  const seen = [];
  let waited = 0;
  for (const at of [5, 12, 35]) {
    await sleep((at - waited) * 1000);
    waited = at;
    seen.push(`after ${at} s ${still().join(' and ')}`);
  }
  for (const s of open) s.destroy();
  await backend.stop();
  console.log(
    `\nstalled connections, of 50 half-sent headers and 50 half-sent bodies, still open: ${seen.join('; ')}`,
  );
}
