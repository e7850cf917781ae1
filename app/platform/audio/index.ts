import {
  createAudioPlayer,
  setAudioModeAsync,
  type AudioPlayer as ExpoAudioPlayer,
} from 'expo-audio';

import type { AudioPlayer, AudioPort, SoundAsset } from './types';

const LOCK_SCREEN = { title: 'Tavo Partner', artist: 'New job request' };

// Metro needs each bundled asset named in a literal require.
const SOURCES: Record<SoundAsset, number> = {
  'sounds/instagram_notification.wav': require('../../../assets/sounds/instagram_notification.wav'),
};

class NativeAudioPlayer implements AudioPlayer {
  constructor(private readonly player: ExpoAudioPlayer) {}

  async setLoop(loop: boolean): Promise<void> {
    this.player.loop = loop;
  }

  async play(): Promise<void> {
    this.player.play();
  }

  async stop(): Promise<void> {
    this.player.pause();
    await this.player.seekTo(0);
  }

  release(): void {
    this.player.remove();
  }
}

export const audioPort: AudioPort = {
  createPlayer(asset, options) {
    const player = createAudioPlayer(SOURCES[asset]);
    // Without a media session Android ends background playback after a few minutes.
    if (options?.keepAliveInBackground) player.setActiveForLockScreen(true, LOCK_SCREEN);
    return new NativeAudioPlayer(player);
  },
  async prepareBackgroundPlayback() {
    // Otherwise the module pauses every player when the activity goes to the background.
    await setAudioModeAsync({
      shouldPlayInBackground: true,
      playsInSilentMode: true,
      // The lock-screen session that keeps it alive needs exclusive focus.
      interruptionMode: 'doNotMix',
      allowsRecording: false,
      shouldRouteThroughEarpiece: false,
    });
  },
};
