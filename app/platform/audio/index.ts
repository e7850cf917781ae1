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
  private released = false;

  constructor(private readonly player: ExpoAudioPlayer) {}

  async setLoop(loop: boolean): Promise<void> {
    if (this.released) return;
    this.player.loop = loop;
  }

  async play(): Promise<void> {
    if (this.released) return;
    this.player.play();
  }

  async stop(): Promise<void> {
    if (this.released) return;
    this.player.pause();
    await this.player.seekTo(0);
  }

  onEnd(listener: () => void): () => void {
    if (this.released) return () => undefined;
    // Android reports the end as `didJustFinish` and a failure as `error` in a status update.
    const subscription = this.player.addListener('playbackStatusUpdate', (status) => {
      if (status.didJustFinish || (status as { error?: unknown }).error) listener();
    });
    return () => subscription.remove();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    // `remove` only drops the player from the module's list; the ExoPlayer and its media session
    // are freed when the shared object is released. Calls on a released object throw.
    this.player.remove();
    this.player.release();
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
