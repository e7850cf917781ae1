import { createAudioPlayer, type AudioPlayer as ExpoAudioPlayer } from 'expo-audio';

import type { AudioPlayer, AudioPort, SoundAsset } from './types';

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
  createPlayer(asset) {
    return new NativeAudioPlayer(createAudioPlayer(SOURCES[asset]));
  },
};
