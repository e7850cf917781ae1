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
  /**
   * Listens for the sound's end: played through (a looping sound never ends) or failed to play.
   * Returns the detach; a released player reports nothing.
   */
  onEnd(listener: () => void): () => void;
  /** Frees the player for good; a player nobody releases lives as long as the app. */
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
