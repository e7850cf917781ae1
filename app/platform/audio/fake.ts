import type { AudioPlayer, AudioPort, SoundAsset } from './types';

export type AudioCall = 'setLoop' | 'play' | 'stop' | 'release';

/** A player that records what it was told and whether it is sounding now. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: { call: AudioCall; arg?: boolean }[] = [];
  playing = false;
  looping = false;
  released = false;
  /** Calls that throw (or reject) from now on, e.g. `failOn.add('play')`. */
  readonly failOn = new Set<AudioCall>();

  constructor(readonly asset: SoundAsset) {}

  async setLoop(loop: boolean): Promise<void> {
    this.record('setLoop', loop);
    this.looping = loop;
  }

  async play(): Promise<void> {
    this.record('play');
    this.playing = true;
  }

  async stop(): Promise<void> {
    this.record('stop');
    this.playing = false;
  }

  release(): void {
    this.record('release');
    this.playing = false;
    this.released = true;
  }

  count(call: AudioCall): number {
    return this.calls.filter((c) => c.call === call).length;
  }

  private record(call: AudioCall, arg?: boolean): void {
    this.calls.push(arg === undefined ? { call } : { call, arg });
    if (this.failOn.has(call)) throw new Error(`audio ${call} failed`);
  }
}

export class FakeAudio implements AudioPort {
  readonly players: FakeAudioPlayer[] = [];
  /** When set, createPlayer throws, as a missing native module would. */
  failCreate = false;

  createPlayer(asset: SoundAsset): FakeAudioPlayer {
    if (this.failCreate) throw new Error('audio unavailable');
    const player = new FakeAudioPlayer(asset);
    this.players.push(player);
    return player;
  }

  /** The most recently created player. */
  get last(): FakeAudioPlayer | undefined {
    return this.players[this.players.length - 1];
  }
}
