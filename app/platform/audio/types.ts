/** Sound assets bundled with the app. */
export type SoundAsset = 'sounds/instagram_notification.wav';

export interface AudioPlayer {
  setLoop(loop: boolean): Promise<void>;
  play(): Promise<void>;
  /**
   * Pause and rewind. Not final on Android: the library resumes a player it paused with the app
   * when the app returns, so a sound that must end is released instead.
   */
  stop(): Promise<void>;
  release(): void;
}

export interface PlayerOptions {
  /** Keeps a long sound going while the app is in the background (a media session on Android). */
  keepAliveInBackground?: boolean;
}

export interface AudioPort {
  createPlayer(asset: SoundAsset, options?: PlayerOptions): AudioPlayer;
  /** Lets players go on while the app is in the background; set once before the first sound. */
  prepareBackgroundPlayback(): Promise<void>;
}
