/*
 * Drives the adapter against a fake of the Capacitor plugin that logs the calls it gets and lets a
 * case fire the service's events by hand. A case sets up a player, emits events or calls methods,
 * then compares two ordered lists: what reached the plugin and what the player told its listeners.
 * The fake and the adapter's module-level owner last for the whole run, so players of earlier
 * cases may still be registered; the owner check in the adapter keeps them silent once a newer
 * player has loaded a song.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NightPlan } from './audio';

// The app's audio plugin as the phone's bridge would answer it: calls are recorded, listeners kept.
const plugin = vi.hoisted(() => {
  const calls: [string, unknown?][] = [];
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  let night: Record<string, unknown> = {};
  // A call without options is logged as a one-element entry: play() gives ['play'], setVolume
  // gives ['setVolume', { volume: 0.7 }].
  const record = (name: string) => async (options?: unknown) => {
    calls.push(options === undefined ? [name] : [name, options]);
  };
  const DrowzoAudio = {
    load: record('load'),
    setMetadata: record('setMetadata'),
    play: record('play'),
    pause: record('pause'),
    stop: record('stop'),
    setVolume: record('setVolume'),
    setRepeat: record('setRepeat'),
    repeatFrom: record('repeatFrom'),
    setNightPlan: record('setNightPlan'),
    release: record('release'),
    // Not recorded, so reading the night leaves the expected call lists unchanged.
    readNight: async () => night,
    addListener: async (event: string, handler: (event: unknown) => void) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)?.add(handler);
      return { remove: async () => void listeners.get(event)?.delete(handler) };
    },
  };
  return {
    calls,
    DrowzoAudio,
    emit: (event: string, data: unknown) => {
      // Handlers run synchronously, so expectations can follow an emit directly; the copy keeps
      // the loop steady if a handler is removed meanwhile.
      for (const handler of [...(listeners.get(event) ?? [])]) handler(data);
    },
    setNight: (value: Record<string, unknown>) => {
      night = value;
    },
  };
});
vi.mock('@capacitor/core', () => ({ registerPlugin: () => plugin.DrowzoAudio }));

/**
 * The adapter calls registerPlugin while its module loads, so the mock has to be in place before
 * this import.
 */
const { NativeAudioPlayer } = await import('./audio-native');

async function loaded(mode: 'stop' | 'loop' = 'stop') {
  const player = new NativeAudioPlayer();
  const heard: string[] = [];
  player.onStateChanged((s) => heard.push(s));
  player.onComplete(() => heard.push('end of song'));
  player.onInterrupted((reason) => heard.push(`interrupted: ${reason}`));
  player.onError((error) => heard.push(`error: ${error.message}`));
  player.onBuffering((waiting) => heard.push(waiting ? 'waiting' : 'flowing'));
  await player.setReleaseMode(mode);
  await player.setSourceUrl('https://api.example/songs/a.mp3');
  // Drops the load and setRepeat of this setup. The array is emptied in place because the
  // recorders hold on to this same array.
  plugin.calls.length = 0;
  return { player, heard };
}

const plan: NightPlan = {
  musicMs: 900_000,
  fadeMs: 60_000,
  leftMs: 900_000,
  fadeIn: true,
  curve: 'db-linear',
  ceiling: 0.7,
};

beforeEach(() => {
  plugin.calls.length = 0;
});

describe('the native player', () => {
  it('loads the song with its notification words and its repetition, and frees the service on release', async () => {
    const player = new NativeAudioPlayer();
    // Before a load these two setters just store their values: the title travels inside load, and
    // the repetition is sent right after it.
    await player.setNowPlaying({ title: 'Moon' });
    await player.setReleaseMode('loop');
    await player.setSourceUrl('file:///data/songs/a.mp3');
    await player.release();
    expect(plugin.calls).toEqual([
      ['load', { url: 'file:///data/songs/a.mp3', title: 'Moon' }],
      ['setRepeat', { repeat: true }],
      ['release'],
    ]);
  });

  it('does not take its own play and pause for the notification, but passes on the notification’s', async () => {
    const { player, heard } = await loaded();
    const remote: string[] = [];
    // Acts as the app would. pause() moves the state before its first await, so the adapter finds
    // it already changed and does not report 'paused' twice.
    player.onRemoteCommand((c) => {
      remote.push(c);
      void (c === 'pause' ? player.pause() : player.resume());
    });
    await player.resume();
    // The echo of our own resume(): the state is already 'playing', so it is ignored. The 'paused'
    // after it was not asked for and counts as a tap.
    plugin.emit('status', { status: 'playing' });
    plugin.emit('status', { status: 'paused' });
    expect(remote).toEqual(['pause']);
    expect(heard).toEqual(['playing', 'paused']);
  });

  it.each([
    ['headphones unplugged', 'noisy'],
    ['another app took the audio', 'focus-lost'],
    ['the timer ran out in the service', 'timer-ended'],
  ])(
    'a pause the player made by itself (%s) is told with its reason, not as a tap',
    async (_case, reason) => {
      const { player, heard } = await loaded();
      const remote: string[] = [];
      player.onRemoteCommand((c) => remote.push(c));
      await player.resume();
      plugin.emit('status', { status: 'paused', reason });
      // The pause the service reports after its own message changes nothing more.
      plugin.emit('status', { status: 'paused' });
      // Ignored, because the pause was not a 'focus-held' one: music stopped by unplugged
      // headphones must not start again by itself.
      plugin.emit('status', { status: 'playing', reason: 'focus-back' });
      expect(remote).toEqual([]);
      expect(heard).toEqual(['playing', `interrupted: ${reason}`, 'paused']);
    },
  );

  it('a call holds the song silent, and it plays on by itself when the call ends', async () => {
    const { player, heard } = await loaded();
    player.onRemoteCommand(() => heard.push('remote'));
    await player.resume();
    // This reason alone marks the song as held by a call, which is what lets 'focus-back' move it
    // to 'playing' without asking the remote handler.
    plugin.emit('status', { status: 'paused', reason: 'focus-held' });
    plugin.emit('status', { status: 'playing', reason: 'focus-back' });
    expect(heard).toEqual(['playing', 'interrupted: focus-held', 'paused', 'playing']);
  });

  it('tells each repetition, the last end, buffering and errors, and nothing after release', async () => {
    const { player, heard } = await loaded('loop');
    await player.resume();
    // In a loop the state stays 'playing', so the listeners hear the end of the song but no state
    // change.
    plugin.emit('end', { last: false });
    plugin.emit('buffering', { waiting: true });
    plugin.emit('buffering', { waiting: false });
    plugin.emit('error', { code: 'ERROR_CODE_IO_NETWORK_CONNECTION_FAILED', message: 'Source error' });
    // The error marked the song as not loaded, so resume() rejects before it moves the state or
    // calls the plugin; a new load is needed first.
    await expect(player.resume()).rejects.toThrow('no song loaded');
    await player.setSourceUrl('https://api.example/songs/a.mp3');
    await player.resume();
    plugin.emit('end', { last: true });
    await player.release();
    plugin.emit('status', { status: 'playing' });
    plugin.emit('end', { last: true });
    expect(heard).toEqual([
      'playing',
      'end of song',
      'waiting',
      'flowing',
      'error: ERROR_CODE_IO_NETWORK_CONNECTION_FAILED: Source error',
      'stopped',
      'playing',
      'end of song',
      'completed',
      'disposed',
    ]);
  });

  it('hands the night to the service, which owns the volume until the plan is taken back', async () => {
    const { player } = await loaded();
    expect(player.runsNight).toBe(true);
    await player.setNightPlan(plan);
    // Dropped while a plan is set, which is why 0.4 is missing from the expected calls and 0.7,
    // set after the plan was taken back, is there.
    await player.setVolume(0.4);
    plugin.setNight({ leftMs: 600_000, state: 'playing' });
    await expect(player.readNight()).resolves.toEqual({ leftMs: 600_000, state: 'playing' });
    await player.setNightPlan(null);
    plugin.setNight({});
    await expect(player.readNight()).resolves.toBeUndefined();
    await player.setVolume(0.7);
    expect(plugin.calls).toEqual([
      ['setNightPlan', { plan }],
      ['setNightPlan', { plan: null }],
      ['setVolume', { volume: 0.7 }],
    ]);
  });

  it('a newer player owns the service: the older one neither hears its events, stops its song nor hands it a kept file', async () => {
    const older = await loaded();
    await older.player.resume();
    // Loading makes this player the owner and also clears the log, so the one ['play'] expected
    // below is the newer player's.
    const newer = await loaded();
    await older.player.release();
    await newer.player.resume();
    plugin.emit('status', { status: 'paused', reason: 'noisy' });
    expect(older.heard).toEqual(['playing', 'disposed']);
    expect(newer.heard).toEqual(['playing', 'interrupted: noisy', 'paused']);
    // Its release() returned early as it was no longer the owner, leaving its song marked as
    // loaded; the owner check is what stops this call.
    await older.player.repeatFrom('file:///kept/old.mp3');
    await newer.player.repeatFrom('file:///kept/a.mp3');
    expect(plugin.calls).toEqual([
      ['play'],
      ['repeatFrom', { url: 'file:///kept/a.mp3', stream: 'https://api.example/songs/a.mp3' }],
    ]);
  });
});
