import type { YoutubePlayer, YoutubePlayerOptions, YoutubePlayerState } from './types';

/** The YouTube player's state holder; the player view feeds it through `report`. */
export class YoutubePlayerHandle implements YoutubePlayer {
  private readonly listeners = new Set<(state: YoutubePlayerState) => void>();
  private _released = false;

  constructor(
    readonly videoId: string,
    readonly options: YoutubePlayerOptions,
  ) {}

  addListener(listener: (state: YoutubePlayerState) => void): () => void {
    if (this._released) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A state change of the embedded player. */
  report(state: YoutubePlayerState): void {
    if (this._released) return;
    for (const listener of [...this.listeners]) listener(state);
  }

  release(): void {
    this._released = true;
    this.listeners.clear();
  }

  get released(): boolean {
    return this._released;
  }
}

/** The iframe API's numeric states (-1 unstarted, 0 ended, 1 playing, 2 paused, 3 buffering, 5 cued). */
export function youtubeStateOfCode(code: unknown): YoutubePlayerState | null {
  switch (code) {
    case -1:
      return 'unstarted';
    case 0:
      return 'ended';
    case 1:
      return 'playing';
    case 2:
      return 'paused';
    case 3:
      return 'buffering';
    case 5:
      return 'cued';
    default:
      return null;
  }
}
