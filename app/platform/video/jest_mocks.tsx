// Factory mocks of the video libraries for jest, which has neither their native views nor a
// WebView. They keep the libraries' shapes: players are event emitters whose listeners get
// `{ remove }`, a released player emits nothing, views are plain views carrying their props.
import { createElement } from 'react';
import { View } from 'react-native';

type Listener = (payload?: unknown) => void;

export class MockVideoPlayer {
  playing = false;
  currentTime = 0;
  duration = 0;
  status: 'idle' | 'loading' | 'readyToPlay' | 'error' = 'loading';
  videoTrack: { size: { width: number; height: number } } | null = null;
  timeUpdateEventInterval = 0;
  released = false;
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(readonly source: unknown) {}

  addListener(event: string, listener: Listener): { remove(): void } {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }

  /** What the native side does: updates the player's fields, then tells the listeners. */
  emit(event: string, payload?: Record<string, unknown>): void {
    if (this.released) return;
    if (event === 'statusChange' && payload) this.status = payload.status as typeof this.status;
    if (event === 'playingChange' && payload) this.playing = payload.isPlaying as boolean;
    if (event === 'timeUpdate' && payload) this.currentTime = payload.currentTime as number;
    for (const l of [...(this.listeners.get(event) ?? [])]) l(payload);
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  play(): void {
    this.emit('playingChange', { isPlaying: true });
  }
  pause(): void {
    if (this.playing) this.emit('playingChange', { isPlaying: false });
  }
  release(): void {
    this.released = true;
    this.listeners.clear();
  }
}

export function expoVideoMock() {
  const players: MockVideoPlayer[] = [];
  return {
    __players: players,
    createVideoPlayer: (source: unknown) => {
      const player = new MockVideoPlayer(source);
      players.push(player);
      return player;
    },
    VideoView: (props: Record<string, unknown>) =>
      createElement(View, { ...props, testID: 'expo-video-view' }),
  };
}

export function youtubeIframeMock() {
  const PLAYER_STATES = {
    ENDED: 'ended',
    PAUSED: 'paused',
    PLAYING: 'playing',
    UNSTARTED: 'unstarted',
    BUFFERING: 'buffering',
    VIDEO_CUED: 'video cued',
  };
  return {
    __esModule: true,
    PLAYER_STATES,
    default: (props: Record<string, unknown>) =>
      createElement(View, { ...props, testID: 'youtube-iframe' }),
  };
}
