/** What the training screen needs from video playback: a YouTube player and a file player. */

/** The YouTube player's states, as its iframe API names them. */
export type YoutubePlayerState =
  'unstarted' | 'buffering' | 'playing' | 'paused' | 'ended' | 'cued';

export interface YoutubePlayerOptions {
  /** Start playing as soon as the player is ready. */
  autoPlay: boolean;
  /** Show captions. */
  captions: boolean;
}

/** One embedded YouTube video; `YoutubePlayerView` shows it and reports its states here. */
export interface YoutubePlayer {
  readonly videoId: string;
  readonly options: YoutubePlayerOptions;
  /** Every state change until released; returns the detach. */
  addListener(listener: (state: YoutubePlayerState) => void): () => void;
  /** Called by the player view with each state of the embedded player. */
  report(state: YoutubePlayerState): void;
  /** Detaches every listener; the view stops reporting. */
  release(): void;
  readonly released: boolean;
}

export interface DirectVideoStatus {
  isPlaying: boolean;
  positionSeconds: number;
  /** 0 while unknown. */
  durationSeconds: number;
}

export interface DirectVideoReady {
  /** Width over height of the video, when the player reports its size. */
  aspectRatio: number | null;
}

/** A video file at a network address; `DirectVideoView` shows it with playback controls. */
export interface DirectVideoPlayer {
  readonly url: string;
  /** Every change of the playing state or the position; returns the detach. */
  addListener(listener: (status: DirectVideoStatus) => void): () => void;
  /** Resolves once the video can play; rejects with the player's error. May never settle. */
  initialize(): Promise<DirectVideoReady>;
  /** Stops playback and frees the player; listeners hear nothing afterwards. */
  release(): void;
  readonly released: boolean;
}

export interface VideoPort {
  /** The YouTube video id of a link to a YouTube page, or null for any other address. */
  youtubeVideoIdOf(url: string): string | null;
  createYoutubePlayer(videoId: string, options: YoutubePlayerOptions): YoutubePlayer;
  createDirectPlayer(url: string): DirectVideoPlayer;
}
