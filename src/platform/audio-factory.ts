// Picks the player for where the app runs: the native one on the phone, the browser's elsewhere.
import { Capacitor } from '@capacitor/core';
import type { AudioPlayer } from './audio';
import { NativeAudioPlayer } from './audio-native';
import { WebAudioPlayer } from './audio-web';

export function createAudioPlayer(): AudioPlayer {
  return Capacitor.isNativePlatform() ? new NativeAudioPlayer() : new WebAudioPlayer();
}
