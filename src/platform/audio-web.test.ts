import { describe, expect, it, vi } from 'vitest';
import { WebAudioPlayer } from './audio-web';

/** Just enough of an audio element: it fires the events a browser fires for each call. */
class FakeAudio extends EventTarget {
  preload = '';
  src = '';
  loop = false;
  volume = 1;
  currentTime = 0;
  paused = true;
  ended = false;
  error: { code: number } | null = null;
  dataset: Record<string, string> = {};
  isConnected = true;

  readonly load = vi.fn(() => {
    if (!this.src) return;
    const broken = this.src.includes('broken');
    if (broken) this.error = { code: 4 };
    queueMicrotask(() => this.dispatchEvent(new Event(broken ? 'error' : 'loadedmetadata')));
  });
  async play(): Promise<void> {
    if (!this.src) throw new Error('NotSupportedError');
    this.paused = false;
    this.ended = false;
    this.dispatchEvent(new Event('play'));
  }
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  remove(): void {}
  /** The song runs out: the browser pauses, then ends. */
  runOut(): void {
    this.currentTime = 6;
    this.paused = true;
    this.ended = true;
    this.dispatchEvent(new Event('pause'));
    this.dispatchEvent(new Event('ended'));
  }
}

function setUp() {
  const el = new FakeAudio();
  const player = new WebAudioPlayer(el as unknown as HTMLAudioElement);
  const heard: string[] = [];
  player.onStateChanged((state) => heard.push(state));
  player.onComplete(() => heard.push('end of song'));
  return { el, player, heard };
}

describe('the browser player', () => {
  it('follows play, pause, stop and the end of the song', async () => {
    const { el, player, heard } = setUp();
    await player.setReleaseMode('stop');
    await player.setSourceUrl('/api/songs/a.mp3');
    await player.resume();
    await player.pause();
    await player.resume();
    await player.stop();
    expect(el.currentTime).toBe(0);
    await player.resume();
    el.runOut();
    expect(heard).toEqual(['playing', 'paused', 'playing', 'stopped', 'playing', 'end of song', 'completed']);
    // The song stays loaded: playing again starts it from the top.
    await player.resume();
    expect(el.currentTime).toBe(0);
    expect(player.state).toBe('playing');
  });

  it.each([
    ['a source that cannot be loaded', (p: WebAudioPlayer) => p.setSourceUrl('/api/songs/broken.mp3')],
    ['play without a song', (p: WebAudioPlayer) => p.resume()],
  ])('rejects %s', async (_case, step) => {
    const { player } = setUp();
    await expect(step(player)).rejects.toThrow();
    expect(player.state).toBe('stopped');
  });

  it('reports a song that cannot be played once, and only after the load', async () => {
    const { el, player, heard } = setUp();
    player.onError((error) => heard.push(`error: ${error.message}`));
    await expect(player.setSourceUrl('/api/songs/broken.mp3')).rejects.toThrow();
    await player.setSourceUrl('/api/songs/a.mp3');
    await player.resume();
    el.error = { code: 4 };
    el.dispatchEvent(new Event('error'));
    el.dispatchEvent(new Event('error'));
    expect(heard).toEqual(['playing', 'error: audio failed (4)', 'stopped']);
    await expect(player.resume()).rejects.toThrow();
  });

  it('waits when the network cuts its stream, and each resume loads it again from where the sound stopped', async () => {
    const { el, player, heard } = setUp();
    player.onError((error) => heard.push(`error: ${error.message}`));
    player.onBuffering((waiting) => heard.push(waiting ? 'waiting' : 'flowing'));
    await player.setSourceUrl('https://api.test/songs/a.mp3');
    await player.resume();
    el.currentTime = 3.5;
    el.error = { code: 2 };
    el.dispatchEvent(new Event('error'));
    await player.resume();
    expect(el.src).toBe('https://api.test/songs/a.mp3#t=3.5');
    // A load under way is not started again; one that failed is.
    await player.resume();
    expect(el.load).toHaveBeenCalledTimes(2);
    el.dispatchEvent(new Event('error'));
    await player.resume();
    expect(el.load).toHaveBeenCalledTimes(3);
    el.dispatchEvent(new Event('playing'));
    expect(heard).toEqual(['playing', 'waiting', 'waiting', 'flowing']);
    expect(player.state).toBe('playing');
  });

  it('in loop mode reports each repetition as an end and goes on playing', async () => {
    const { el, player, heard } = setUp();
    await player.setReleaseMode('loop');
    expect(el.loop).toBe(true);
    await player.setSourceUrl('/api/songs/a.mp3');
    await player.resume();
    const at = (t: number, event = 'timeupdate') => {
      el.currentTime = t;
      el.dispatchEvent(new Event(event));
    };
    at(1.5);
    at(3.9);
    at(0.05, 'seeked'); // the element starts the song again by itself
    at(0.3);
    at(3.9);
    at(0.1);
    // A pause and a stop by the app's own hand are not repetitions.
    await player.pause();
    await player.resume();
    at(2);
    await player.stop();
    at(0);
    await player.setReleaseMode('stop');
    expect(el.loop).toBe(false);
    expect(heard).toEqual(['playing', 'end of song', 'end of song', 'paused', 'playing', 'stopped']);
  });

  it('is silent once released', async () => {
    const { el, player, heard } = setUp();
    await player.setSourceUrl('/api/songs/a.mp3');
    await player.resume();
    await player.release();
    el.dispatchEvent(new Event('play'));
    el.runOut();
    expect(heard).toEqual(['playing', 'disposed']);
    expect(el.src).toBe('');
  });
});
