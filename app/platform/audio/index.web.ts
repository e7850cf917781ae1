import type { AudioPlayer, AudioPort, SoundAsset } from './types';

// On the web the bundler turns the asset into its URL (no expo-asset needed at start-up).
const SOURCES: Record<SoundAsset, string> = {
  'sounds/instagram_notification.wav': String(
    require('../../../assets/sounds/instagram_notification.wav'),
  ),
};

class WebAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | null;

  constructor(uri: string) {
    this.element = typeof Audio === 'undefined' ? null : new Audio(uri);
    if (this.element) this.element.preload = 'auto';
  }

  async setLoop(loop: boolean): Promise<void> {
    if (this.element) this.element.loop = loop;
  }

  /** Rejects when the browser refuses to play before the first user gesture. */
  async play(): Promise<void> {
    await this.element?.play();
  }

  async stop(): Promise<void> {
    if (!this.element) return;
    this.element.pause();
    this.element.currentTime = 0;
  }

  onEnd(listener: () => void): () => void {
    const element = this.element;
    if (!element) return () => undefined;
    element.addEventListener('ended', listener);
    element.addEventListener('error', listener);
    return () => {
      element.removeEventListener('ended', listener);
      element.removeEventListener('error', listener);
    };
  }

  release(): void {
    if (!this.element) return;
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.element = null;
  }
}

export const audioPort: AudioPort = {
  createPlayer(asset) {
    return new WebAudioPlayer(SOURCES[asset]);
  },
  // A browser tab keeps playing while hidden.
  async prepareBackgroundPlayback() {},
};
