/*
 * Runs the native player against a mocked plugin and checks both the plugin calls it makes and the
 * events its listeners hear. The mock logs each call by name and keeps the callbacks the player
 * registers; a test fires those callbacks by hand to act as the notification or the song's end.
 * Log and callbacks are shared between tests, so the log is emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The plugin as the phone's bridge would answer it: calls are recorded, callbacks kept.
const plugin = vi.hoisted(() => {
  const calls: string[] = [];
  const callbacks: { end?: () => void; status?: (r: { status: 'playing' | 'paused' | 'stopped' }) => void } =
    {};
  const record = (name: string) => async () => {
    calls.push(name);
  };
  return {
    calls,
    callbacks,
    AudioPlayer: {
      create: record('create'),
      initialize: record('initialize'),
      changeAudioSource: record('changeAudioSource'),
      changeMetadata: record('changeMetadata'),
      setVolume: record('setVolume'),
      play: record('play'),
      pause: record('pause'),
      stop: record('stop'),
      destroy: record('destroy'),
      onAudioEnd: async (_p: unknown, cb: () => void) => {
        calls.push('onAudioEnd');
        callbacks.end = cb;
      },
      onPlaybackStatusChange: async (
        _p: unknown,
        cb: (r: { status: 'playing' | 'paused' | 'stopped' }) => void,
      ) => {
        calls.push('onPlaybackStatusChange');
        callbacks.status = cb;
      },
    },
  };
});
vi.mock('@mediagrid/capacitor-native-audio', () => ({ AudioPlayer: plugin.AudioPlayer }));

const { NativeAudioPlayer } = await import('./audio-native');

async function loaded() {
  const player = new NativeAudioPlayer();
  const heard: string[] = [];
  player.onStateChanged((s) => heard.push(s));
  player.onComplete(() => heard.push('end of song'));
  await player.setReleaseMode('stop');
  // The player starts out stopped, so this load's move to stopped is no change and `heard` is
  // still empty when a test begins.
  await player.setSourceUrl('https://api.example/songs/a.mp3');
  return { player, heard };
}

beforeEach(() => {
  // Emptied in place, because the recording functions hold this very array; a new one would never
  // be filled.
  plugin.calls.length = 0;
});

describe('the native player', () => {
  it('creates the notification player once, with its listeners before it is prepared', async () => {
    const { player } = await loaded();
    await player.setSourceUrl('https://api.example/songs/b.mp3');
    await player.release();
    // The second address yields just changeAudioSource, since the plugin's player already exists
    // by then.
    expect(plugin.calls).toEqual([
      'create',
      'onAudioEnd',
      'onPlaybackStatusChange',
      'initialize',
      'changeAudioSource',
      'destroy',
    ]);
  });

  it('does not take its own play and pause for the notification', async () => {
    const { player, heard } = await loaded();
    const remote: string[] = [];
    player.onRemoteCommand((c) => remote.push(c));
    await player.resume();
    // resume() moved the state before calling the plugin, so this report matches it and is dropped
    // as an echo.
    plugin.callbacks.status?.({ status: 'playing' });
    await player.pause();
    plugin.callbacks.status?.({ status: 'paused' });
    expect(remote).toEqual([]);
    expect(heard).toEqual(['playing', 'paused']);
  });

  it.each([
    ['handed to the screen, which pauses', true, ['pause']],
    ['obeyed by the player itself', false, []],
  ])('a pause from the notification is %s', async (_case, listening, remote) => {
    const { player, heard } = await loaded();
    const asked: string[] = [];
    if (listening)
      player.onRemoteCommand((c) => {
        asked.push(c);
        // pause() changes the state before its first await, so the player finds itself already
        // paused when the handler returns, and 'paused' is heard once.
        void player.pause();
      });
    await player.resume();
    plugin.callbacks.status?.({ status: 'paused' });
    expect(asked).toEqual(remote);
    expect(heard).toEqual(['playing', 'paused']);
  });

  it('tells the end of the song before the state change, and stays quiet after release', async () => {
    const { player, heard } = await loaded();
    await player.resume();
    plugin.callbacks.end?.();
    expect(heard).toEqual(['playing', 'end of song', 'completed']);
    await player.release();
    plugin.callbacks.status?.({ status: 'playing' });
    // 'disposed' still arrives because release() changes state before dropping listeners; the late
    // 'playing' meets a disposed player and changes nothing.
    expect(heard).toEqual(['playing', 'end of song', 'completed', 'disposed']);
  });
});
