// Factory mocks of the video libraries for jest, which has neither their native views nor a
// WebView. They keep the libraries' shapes: players are event emitters whose listeners get
// `{ remove }`, a released player emits nothing, views are plain views carrying their props.
import { createElement, useEffect } from 'react';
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

/** The WebView source the library builds from its props (src/YoutubeIframe.js, `source`). */
export function youtubeWebViewSource(props: {
  useLocalHTML?: boolean;
  baseUrlOverride?: string;
}): { html: string; baseUrl?: string } | { uri: string } {
  if (props.useLocalHTML) {
    return props.baseUrlOverride
      ? { html: '<html>player</html>', baseUrl: props.baseUrlOverride }
      : { html: '<html>player</html>' };
  }
  const base =
    props.baseUrlOverride ??
    'https://lonelycpp.github.io/react-native-youtube-iframe/iframe_v2.html';
  return { uri: `${base}?data=` };
}

/**
 * YouTube's player refuses a page with no https origin (error 153, "Video player configuration
 * error"). An html source without baseUrl is exactly that on Android: react-native-webview loads
 * it with an empty base (node_modules/react-native-webview/android/src/main/java/com/
 * reactnativecommunity/webview/RNCWebViewManagerImpl.kt, `loadSource`: `baseUrl` is "" when the
 * source has none, then `loadDataWithBaseURL`), so the page is about:blank and sends no referrer.
 */
function youtubeRefuses(source: ReturnType<typeof youtubeWebViewSource>): boolean {
  const origin = 'uri' in source ? source.uri : (source.baseUrl ?? '');
  return !/^https:\/\//i.test(origin);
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
  function YoutubeIframe(props: Record<string, unknown>) {
    const source = youtubeWebViewSource(props);
    const refused = youtubeRefuses(source);
    const onError = props.onError as ((e: unknown) => void) | undefined;
    const onChangeState = props.onChangeState as ((s: string) => void) | undefined;
    useEffect(() => {
      // The library maps the player's error codes it knows; 153 is not among them (constants.js).
      if (refused) onError?.(undefined);
    }, [refused, onError]);
    const shown: Record<string, unknown> = {
      ...props,
      source,
      // A refused player shows YouTube's error and never plays: no state reaches the app.
      onChangeState: (state: string) => (refused ? undefined : onChangeState?.(state)),
      testID: 'youtube-iframe',
    };
    return createElement(View, shown);
  }
  return { __esModule: true, PLAYER_STATES, default: YoutubeIframe };
}
