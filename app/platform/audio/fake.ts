import type { AudioPlayer, AudioPort, PlayerOptions, SoundAsset } from './types';

export type AudioCall = 'setLoop' | 'play' | 'stop' | 'release';

/** A player that records what it was told and whether it is sounding now. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: { call: AudioCall; arg?: boolean }[] = [];
  playing = false;
  looping = false;
  released = false;
  /** Paused by the activity going to the background; resumed when it returns (as expo-audio). */
  pausedByActivity = false;
  /** Calls that throw (or reject) from now on, e.g. `failOn.add('play')`. */
  readonly failOn = new Set<AudioCall>();
  private readonly _endListeners = new Set<() => void>();

  constructor(
    readonly asset: SoundAsset,
    readonly options: PlayerOptions = {},
  ) {}

  async setLoop(loop: boolean): Promise<void> {
    this.record('setLoop', loop);
    this.looping = loop;
  }

  async play(): Promise<void> {
    this.record('play');
    if (!this.released) this.playing = true;
  }

  /** Pause and rewind; like the library, this leaves the activity's pause mark alone. */
  async stop(): Promise<void> {
    this.record('stop');
    this.playing = false;
  }

  onEnd(listener: () => void): () => void {
    if (this.released) return () => {};
    this._endListeners.add(listener);
    return () => void this._endListeners.delete(listener);
  }

  /** Releasing removes the player's listeners, as the library's `releasePlayer` does. */
  release(): void {
    this.record('release');
    this.playing = false;
    this.released = true;
    this._endListeners.clear();
  }

  /**
   * The sound reached its end. expo-audio reports it in a status update with `didJustFinish`
   * (node_modules/expo-audio/android/src/main/java/expo/modules/audio/BaseAudioPlayer.kt,
   * `onPlaybackStateChanged`, on ExoPlayer's STATE_ENDED); a looping player starts over instead.
   */
  finish(): void {
    if (this.released || !this.playing || this.looping) return;
    this.playing = false;
    this.emitEnd();
  }

  /** The source could not be played: the status update carries "error" (AudioPlayer.kt, `onPlayerError`). */
  failPlayback(): void {
    if (this.released) return;
    this.playing = false;
    this.emitEnd();
  }

  private emitEnd(): void {
    for (const l of [...this._endListeners]) l();
  }

  count(call: AudioCall): number {
    return this.calls.filter((c) => c.call === call).length;
  }

  private record(call: AudioCall, arg?: boolean): void {
    this.calls.push(arg === undefined ? { call } : { call, arg });
    if (this.failOn.has(call)) throw new Error(`audio ${call} failed`);
  }
}

/**
 * The audio module as expo-audio behaves on Android: unless background playback was set up, the
 * activity going to the background pauses every playing player, and its return resumes each of
 * them, whatever the app did to them meanwhile short of releasing them.
 */
export class FakeAudio implements AudioPort {
  readonly players: FakeAudioPlayer[] = [];
  /** When set, createPlayer throws, as a missing native module would. */
  failCreate = false;
  backgroundPlayback = false;
  /** Set to hold prepareBackgroundPlayback until the promise settles. */
  modeGate: Promise<void> | null = null;

  createPlayer(asset: SoundAsset, options?: PlayerOptions): FakeAudioPlayer {
    if (this.failCreate) throw new Error('audio unavailable');
    const player = new FakeAudioPlayer(asset, options);
    this.players.push(player);
    return player;
  }

  async prepareBackgroundPlayback(): Promise<void> {
    if (this.modeGate) await this.modeGate;
    this.backgroundPlayback = true;
  }

  /** The most recently created player. */
  get last(): FakeAudioPlayer | undefined {
    return this.players[this.players.length - 1];
  }

  /**
   * Players not released. The module keeps each player it created until the app releases it
   * (node_modules/expo-audio/android/src/main/java/expo/modules/audio/AudioModule.kt: the
   * AudioPlayer constructor stores it in `players`, only `remove` drops it, and the ExoPlayer is
   * freed only when the shared object is released, BaseAudioPlayer.kt `sharedObjectDidRelease`):
   * whatever ended but was never released stays here.
   */
  get live(): FakeAudioPlayer[] {
    return this.players.filter((p) => !p.released);
  }

  /** Players that are sounding now. */
  get sounding(): FakeAudioPlayer[] {
    return this.players.filter((p) => p.playing && !p.released);
  }

  activityPaused(): void {
    if (this.backgroundPlayback) return;
    for (const p of this.players) {
      if (!p.released && p.playing) {
        p.pausedByActivity = true;
        p.playing = false;
      }
    }
  }

  activityResumed(): void {
    if (this.backgroundPlayback) return;
    for (const p of this.players) {
      if (!p.released && p.pausedByActivity) {
        p.pausedByActivity = false;
        p.playing = true;
      }
    }
  }
}
