/** Sound assets bundled with the app. */
export type SoundAsset = 'sounds/instagram_notification.wav';

export interface AudioPlayer {
  setLoop(loop: boolean): Promise<void>;
  play(): Promise<void>;
  /** Pause and rewind. */
  stop(): Promise<void>;
  release(): void;
}

export interface AudioPort {
  createPlayer(asset: SoundAsset): AudioPlayer;
}
