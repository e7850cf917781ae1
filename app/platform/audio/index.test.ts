import { audioPort } from './index';

type Status = { didJustFinish: boolean; error?: string | null };

/**
 * expo-audio's player as its Android side behaves: status updates go to `playbackStatusUpdate`
 * listeners; `remove` only takes the player off the module's list (AudioModule.kt, `remove`);
 * `release` frees the ExoPlayer (BaseAudioPlayer.kt, `sharedObjectDidRelease`), after which any
 * call throws like a released shared object.
 */
class MockExpoPlayer {
  loop = false;
  removed = false;
  released = false;
  readonly listeners = new Set<(s: Status) => void>();
  /**
   * Makes use after release fail loudly, so a call the port forgets to guard turns into a throw or
   * a rejected promise in the test.
   */
  private check(): void {
    if (this.released) throw new Error('Native shared object was released');
  }
  addListener(_event: 'playbackStatusUpdate', listener: (s: Status) => void) {
    this.check();
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }
  emit(status: Status): void {
    for (const l of [...this.listeners]) l(status);
  }
  play(): void {
    this.check();
  }
  pause(): void {
    this.check();
  }
  async seekTo(): Promise<void> {
    this.check();
  }
  setActiveForLockScreen(): void {}
  remove(): void {
    this.removed = true;
  }
  release(): void {
    // A second release throws here, so the port's own `release` can be repeated only because it
    // remembers the first.
    this.check();
    this.released = true;
    this.listeners.clear();
  }
}

const mockPlayers: MockExpoPlayer[] = [];

jest.mock('expo-audio', () => ({
  createAudioPlayer: () => {
    const player = new MockExpoPlayer();
    mockPlayers.push(player);
    return player;
  },
  setAudioModeAsync: async () => {},
}));

/**
 * The newest player, so it must be read before a test creates another one.
 */
const created = () => mockPlayers[mockPlayers.length - 1];

// Each row gives a status and whether it counts as an end. An error does, even with
// `didJustFinish` false, so a listener waiting for the end also hears of a sound that failed.
test.each<[string, Status, boolean]>([
  ['a status update that is no end', { didJustFinish: false, error: null }, false],
  ['the end of the sound', { didJustFinish: true, error: null }, true],
  ['a playback error', { didJustFinish: false, error: 'Source error' }, true],
])('%s', (_, status, ended) => {
  const player = audioPort.createPlayer('sounds/instagram_notification.wav');
  const onEnd = jest.fn();
  player.onEnd(onEnd);
  created().emit(status);
  expect(onEnd).toHaveBeenCalledTimes(ended ? 1 : 0);
});

test('release frees the native player, not only its entry in the list; later calls do nothing', async () => {
  const player = audioPort.createPlayer('sounds/instagram_notification.wav');
  const onEnd = jest.fn();
  player.onEnd(onEnd);
  player.release();
  // Both flags are needed: `remove` alone would leave `released` false.
  expect(created()).toMatchObject({ removed: true, released: true });
  expect(() => player.release()).not.toThrow();
  // These resolve because the port returns before touching the native player, whose `play` and
  // `pause` would throw by now.
  await expect(player.play()).resolves.toBeUndefined();
  await expect(player.stop()).resolves.toBeUndefined();
  expect(player.onEnd(onEnd)).toEqual(expect.any(Function));
  expect(onEnd).not.toHaveBeenCalled();
});
