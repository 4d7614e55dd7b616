import { describe, expect, it } from 'vitest';
import type { PlayerState, RemoteCommand } from './audio';
import { LazyAudioPlayer } from './audio-lazy';
import { MemoryAudioPlayer } from './audio-memory';

/** A lazy player over a memory adapter that arrives only when `arrive()` is called. */
function deferred() {
  const adapter = new MemoryAudioPlayer();
  let arrive: () => void = () => {};
  const player = new LazyAudioPlayer(() => new Promise((ok) => (arrive = () => ok(adapter))), false);
  return { adapter, player, arrive: () => arrive() };
}

describe('LazyAudioPlayer', () => {
  it('passes the adapter’s errors and interruptions on, each before its state change, and the night plan in', async () => {
    const { adapter, player, arrive } = deferred();
    const heard: string[] = [];
    player.onStateChanged((s) => heard.push(s));
    player.onError((e) => heard.push(`error ${e.message} in ${player.state}`));
    player.onInterrupted((r) => heard.push(`${r} in ${player.state}`));
    arrive();
    await player.setSourceUrl('songs/1.mp3');
    await player.resume();
    await player.setNightPlan({
      musicMs: 900_000,
      fadeMs: 60_000,
      leftMs: 900_000,
      fadeIn: false,
      curve: 'db-linear',
      ceiling: 1,
    });
    adapter.interrupt('noisy');
    await player.resume();
    adapter.fail('stream broke');
    expect(heard).toEqual([
      'playing',
      'noisy in playing',
      'paused',
      'playing',
      'error stream broke in playing',
      'stopped',
    ]);
    expect(adapter.nightPlan?.musicMs).toBe(900_000);
  });

  it('passes calls made before the adapter arrived, and its state and events, on in order', async () => {
    const { adapter, player, arrive } = deferred();
    const states: PlayerState[] = [];
    let ends = 0;
    player.onStateChanged((s) => states.push(s));
    player.onComplete(() => {
      ends++;
      // The end comes before the state change, as with every adapter.
      expect(player.state).toBe('playing');
    });
    const loading = player.setSourceUrl('songs/1.mp3');
    const playing = player.resume();
    arrive();
    await Promise.all([loading, playing]);
    expect(adapter.calls.map((c) => c.op)).toEqual(['setSourceUrl', 'resume']);
    expect(player.state).toBe('playing');
    adapter.finish();
    expect([ends, player.state]).toEqual([1, 'completed']);
    expect(states).toEqual(['playing', 'completed']);
    await player.release();
    expect(player.state).toBe('disposed');
    expect(adapter.calls.at(-1)).toEqual({ op: 'release' });
  });

  it("once the adapter is there, resume reaches it in the caller's own task", async () => {
    const { adapter, player, arrive } = deferred();
    const loading = player.setSourceUrl('songs/1.mp3');
    arrive();
    await loading;
    const playing = player.resume();
    expect(adapter.calls.at(-1)).toEqual({ op: 'resume' });
    await playing;
  });

  it('leaves lock-screen commands to its handlers, registered before or after the adapter came', async () => {
    const { adapter, player, arrive } = deferred();
    const heard: RemoteCommand[] = [];
    const stop = player.onRemoteCommand((c) => heard.push(c));
    arrive();
    await player.setSourceUrl('songs/1.mp3');
    adapter.remote('play');
    expect([heard, adapter.state]).toEqual([['play'], 'stopped']);
    const stopLate = player.onRemoteCommand((c) => heard.push(c));
    stop();
    stopLate();
    // With no handler left the adapter obeys the command itself.
    adapter.remote('play');
    await Promise.resolve();
    expect([heard, adapter.state]).toEqual([['play'], 'playing']);
  });

  it('fails the calls when the adapter cannot be loaded', async () => {
    const player = new LazyAudioPlayer(() => Promise.reject(new Error('offline')), false);
    await expect(player.setSourceUrl('songs/1.mp3')).rejects.toThrow('offline');
  });
});
