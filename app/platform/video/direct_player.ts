/*
 * Plays a video file through expo-video and turns its events into complete status objects.
 * `addListener` subscribes to playback events and `initialize` waits for a ready or error status;
 * both leave a way to unsubscribe in `detachers`, which `release` runs before it pauses and frees
 * the player. The `_released` flag is never reset, and once it is set listeners hear nothing more.
 */
import { createVideoPlayer, type VideoPlayer } from './expo_video';

import type { DirectVideoPlayer, DirectVideoReady, DirectVideoStatus } from './types';

/** Seconds between position reports while playing. */
const TIME_UPDATE_INTERVAL = 0.5;

function aspectRatioOf(player: VideoPlayer): number | null {
  const size = player.videoTrack?.size;
  // A zero side would give 0, Infinity or NaN, so it counts as unknown. A track of 640 by 480
  // gives about 1.33.
  return size && size.width > 0 && size.height > 0 ? size.width / size.height : null;
}

/**
 * expo-video's player for a network address. Natively it starts loading at once; in the browser
 * its <video> element loads once `DirectVideoView` has mounted it.
 */
export class ExpoDirectPlayer implements DirectVideoPlayer {
  readonly player: VideoPlayer;
  private _released = false;
  private readonly detachers = new Set<() => void>();

  constructor(readonly url: string) {
    this.player = createVideoPlayer({ uri: url });
    this.player.timeUpdateEventInterval = TIME_UPDATE_INTERVAL;
  }

  addListener(listener: (status: DirectVideoStatus) => void): () => void {
    if (this._released) return () => {};
    const p = this.player;
    // `change` is spread last so that the event's own value wins over the field read from the
    // player. A duration that is NaN or infinite is reported as 0, meaning unknown.
    const emit = (change: Partial<DirectVideoStatus>) => {
      if (this._released) return;
      listener({
        isPlaying: p.playing,
        positionSeconds: p.currentTime,
        durationSeconds: Number.isFinite(p.duration) ? p.duration : 0,
        ...change,
      });
    };
    const subs = [
      p.addListener('playingChange', (e) => emit({ isPlaying: e.isPlaying })),
      p.addListener('timeUpdate', (e) => emit({ positionSeconds: e.currentTime })),
      // At the end the reported position can stop a frame short of the duration.
      p.addListener('playToEnd', () =>
        emit({ isPlaying: false, positionSeconds: Number.isFinite(p.duration) ? p.duration : 0 }),
      ),
    ];
    const detach = () => {
      for (const s of subs) s.remove();
      this.detachers.delete(detach);
    };
    this.detachers.add(detach);
    return detach;
  }

  initialize(): Promise<DirectVideoReady> {
    const p = this.player;
    return new Promise<DirectVideoReady>((resolve, reject) => {
      // The promise stays pending for good after a release, here and in the handler below, so
      // callers must not rely on it settling.
      if (this._released) return;
      // Loading may have finished before this call, and waiting for another status change could
      // then hang.
      if (p.status === 'readyToPlay') {
        resolve({ aspectRatio: aspectRatioOf(p) });
        return;
      }
      const sub = p.addListener('statusChange', ({ status, error }) => {
        if (this._released) return;
        if (status === 'readyToPlay') {
          sub.remove();
          resolve({ aspectRatio: aspectRatioOf(p) });
        } else if (status === 'error') {
          sub.remove();
          reject(new Error(error?.message ?? 'Unknown player error'));
        }
      });
      this.detachers.add(() => sub.remove());
    });
  }

  release(): void {
    if (this._released) return;
    // Set before anything else, so that events raised during the teardown are ignored and a second
    // call returns early. The loop walks a copy because `detach` deletes itself from the set.
    this._released = true;
    for (const detach of [...this.detachers]) detach();
    this.detachers.clear();
    try {
      this.player.pause();
    } catch {
      // already torn down natively
    }
    this.player.release();
  }

  get released(): boolean {
    return this._released;
  }
}
