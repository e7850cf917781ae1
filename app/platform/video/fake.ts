/*
 * Replaces the video port in tests, with no video library behind the file players. `FakeVideo`
 * keeps the players it creates in arrays, so a test can pick up the one the code under test asked
 * for. A `FakeDirectPlayer` does nothing by itself: the test settles `initialize` with `ready` or
 * `fail` and sends statuses with `emit`.
 */
import type {
  DirectVideoPlayer,
  DirectVideoReady,
  DirectVideoStatus,
  VideoPort,
  YoutubePlayerOptions,
} from './types';
import { youtubeVideoIdOf } from './youtube_id';
import { YoutubePlayerHandle } from './youtube_player';

/** A file player whose events a test drives; initialisation settles only when told to. */
export class FakeDirectPlayer implements DirectVideoPlayer {
  private readonly listeners = new Set<(status: DirectVideoStatus) => void>();
  /**
   * Callbacks of the latest unsettled `initialize`. While it is null, `ready` and `fail` do
   * nothing; a second `initialize` overwrites it, and the earlier promise then stays pending.
   */
  private settle: { resolve: (r: DirectVideoReady) => void; reject: (e: Error) => void } | null =
    null;
  private _released = false;
  initializeCalls = 0;

  constructor(readonly url: string) {}

  addListener(listener: (status: DirectVideoStatus) => void): () => void {
    if (this._released) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  initialize(): Promise<DirectVideoReady> {
    this.initializeCalls += 1;
    return new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  /** The player became ready to play. */
  ready(aspectRatio: number | null = 16 / 9): void {
    this.settle?.resolve({ aspectRatio });
    this.settle = null;
  }

  /** The source could not be loaded. */
  fail(message: string): void {
    this.settle?.reject(new Error(message));
    this.settle = null;
  }

  emit(status: DirectVideoStatus): void {
    if (this._released) return;
    // The copy fixes who is called in this round, even if a listener detaches itself or adds
    // another.
    for (const l of [...this.listeners]) l(status);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /**
   * Leaves a pending `initialize` as it is; `ready` or `fail` can still settle it afterwards.
   */
  release(): void {
    this._released = true;
    this.listeners.clear();
  }

  get released(): boolean {
    return this._released;
  }
}

/** Records the players it creates; YouTube players are the real state holders. */
export class FakeVideo implements VideoPort {
  readonly youtubePlayers: YoutubePlayerHandle[] = [];
  readonly directPlayers: FakeDirectPlayer[] = [];

  youtubeVideoIdOf(url: string): string | null {
    // Uses the real parser, so links are told apart by the same rules as in `videoPort`.
    return youtubeVideoIdOf(url);
  }

  createYoutubePlayer(videoId: string, options: YoutubePlayerOptions): YoutubePlayerHandle {
    const player = new YoutubePlayerHandle(videoId, options);
    this.youtubePlayers.push(player);
    return player;
  }

  createDirectPlayer(url: string): FakeDirectPlayer {
    const player = new FakeDirectPlayer(url);
    this.directPlayers.push(player);
    return player;
  }
}
