/*
 * Delivers pushes through a fake push platform to the background handler and checks what reaches
 * the window, the audio players and the log. Each test builds its own fakes, registers the handler
 * on the fake push port and then awaits a delivery, so the effects can be read straight
 * afterwards. The first part covers which messages count as job pushes and shows that a failure in
 * one port leaves the others working. The last group follows the players: each one created must be
 * released on its end, on a failure or at the time limit.
 */
import {
  BACKGROUND_SOUND_LIMIT_MS,
  createBackgroundMessageHandler,
} from './background_push_handler';
import { captureLogs } from './test_support/log_capture';
import { FakeAudio } from './platform/audio/fake';
import { FakeLocalNotifications } from './platform/local_notifications/fake';
import { FakeOverlay } from './platform/overlay/fake';
import { FakePush } from './platform/push/fake';
import type { PushMessage } from './platform/push/types';

/**
 * Failure tests search for a matching entry instead of comparing the whole list, because the
 * handler also writes an info line for each message it receives.
 */
const logs = captureLogs();

/**
 * No local notifications port is passed, so the handler skips the job alert and these tests see
 * only the window and the sound.
 */
function setUp() {
  const push = new FakePush();
  const overlay = new FakeOverlay();
  const audio = new FakeAudio();
  const handler = createBackgroundMessageHandler({ push, overlay, audio });
  // Registered the way the app's entry does it, and delivered the way the platform does.
  push.setBackgroundMessageHandler(handler);
  return { push, overlay, audio };
}

// Either condition is enough: the last row has the wrong "type" but still counts because the
// "bookingId" key is present. It also carries no message id, which the handler logs as empty text.
test.each<[string, PushMessage]>([
  ['"type" "new_request"', { messageId: 'm1', data: { type: 'new_request' } }],
  ['"bookingId" without "type"', { messageId: 'm2', data: { bookingId: 'b-9' } }],
  ['"bookingId" with another "type"', { data: { type: 'reminder', bookingId: '3' } }],
])('a job push (%s) badges the window and plays the sound once', async (_, message) => {
  const { push, overlay, audio } = setUp();
  await push.deliverInBackground(message);
  expect(push.initializeCalls).toBe(1);
  expect(overlay.shared).toEqual(['new_request']);
  expect(audio.players).toHaveLength(1);
  const player = audio.players[0];
  expect(player.asset).toBe('sounds/instagram_notification.wav');
  expect(player.count('play')).toBe(1);
  expect(player.looping).toBe(false);
});

test('the message id is logged', async () => {
  const { push } = setUp();
  await push.deliverInBackground({ messageId: 'abc', data: {} });
  expect(logs).toContainEqual({ level: 'info', text: 'Handling a background message: abc' });
});

// Near misses for the job check. A list holding the text 'bookingId' has no such key, and
// ['new_request'] is not strictly equal to 'new_request'. The null row also passes through the log
// line, which reads the id with optional chaining.
test.each<[string, unknown]>([
  ['another type', { data: { type: 'promo' } }],
  ['a route only', { data: { route: '/notifications' } }],
  ['no data', {}],
  ['data that is no map', { data: 'bookingId' }],
  ['a list as data', { data: ['bookingId'] }],
  ['a type that is no text', { data: { type: ['new_request'] } }],
  ['nothing at all', null],
])('other messages (%s) do nothing', async (_, message) => {
  const { push, overlay, audio } = setUp();
  await expect(push.deliverInBackground(message as PushMessage)).resolves.toBeUndefined();
  expect(overlay.shared).toEqual([]);
  expect(audio.players).toHaveLength(0);
});

// setLoop runs before play, so the two rows break the sound at different steps. The window message
// went out before either, and must survive both.
test.each([['play'], ['setLoop']] as const)(
  'a sound failure (%s) is logged and the message is still sent',
  async (call) => {
    const { push, overlay, audio } = setUp();
    // Bound before the method is replaced, so the wrapper can still call the fake's own
    // createPlayer and the player is recorded as usual.
    const create = audio.createPlayer.bind(audio);
    audio.createPlayer = (asset) => {
      const player = create(asset);
      player.failOn.add(call);
      return player;
    };
    await push.deliverInBackground({ data: { type: 'new_request' } });
    expect(overlay.shared).toEqual(['new_request']);
    expect(logs.some((l) => l.level === 'error' && l.text.includes(`audio ${call} failed`))).toBe(
      true,
    );
  },
);

// Here createPlayer itself fails, before there is a player to release; the handler's inner catch
// logs it.
test('no audio at all: logged, the message still sent', async () => {
  const { push, overlay, audio } = setUp();
  audio.failCreate = true;
  await push.deliverInBackground({ data: { bookingId: '1' } });
  expect(overlay.shared).toEqual(['new_request']);
  expect(logs.some((l) => l.level === 'error' && l.text.includes('audio unavailable'))).toBe(true);
});

test('a window that cannot be reached does not stop the sound', async () => {
  const { push, overlay, audio } = setUp();
  overlay.shareError = new Error('no window');
  await push.deliverInBackground({ data: { bookingId: '1' } });
  // The handler does not wait for the window, so its failure may be logged after delivery
  // resolves; one setImmediate turn lets that callback run first.
  await new Promise((r) => setImmediate(r));
  expect(audio.players[0].count('play')).toBe(1);
  expect(logs.some((l) => l.level === 'error' && l.text.includes('no window'))).toBe(true);
});

// Initialisation has its own try block in the handler, so its error is logged and the job check
// still runs.
test('a push platform that fails to start is logged; the job push is still handled', async () => {
  const { push, overlay, audio } = setUp();
  push.initializeError = new Error('no firebase app');
  await push.deliverInBackground({ data: { type: 'new_request' } });
  expect(overlay.shared).toEqual(['new_request']);
  expect(audio.players).toHaveLength(1);
  expect(logs.some((l) => l.level === 'error' && l.text.includes('no firebase app'))).toBe(true);
});

// The handler is built here directly because setUp leaves out the local notifications port.
test('a job push also shows the job alert; other pushes do not', async () => {
  const push = new FakePush();
  const localNotifications = new FakeLocalNotifications();
  localNotifications.fullScreenAllowed = false;
  push.setBackgroundMessageHandler(
    createBackgroundMessageHandler({
      push,
      overlay: new FakeOverlay(),
      audio: new FakeAudio(),
      localNotifications,
    }),
  );
  await push.deliverInBackground({ data: { type: 'promo' } });
  expect(localNotifications.shown).toEqual([]);
  await push.deliverInBackground({ data: { bookingId: 'b-9', totalPrice: '499' } });
  // The promo push came first, so exactly one entry proves it showed nothing. The id is built from
  // the bookingId and the body from totalPrice; fullScreen follows the permission switched off
  // above.
  expect(localNotifications.shown).toEqual([
    expect.objectContaining({ id: 'job-alert-b-9', fullScreen: false, body: '₹499' }),
  ]);
});

describe('the sound of each job push', () => {
  const jobPush = (id: string): PushMessage => ({ messageId: id, data: { bookingId: id } });

  test('is released when it has played, so a day of pushes leaves no player behind', async () => {
    const { push, audio } = setUp();
    for (const id of ['1', '2', '3']) await push.deliverInBackground(jobPush(id));
    expect(audio.players).toHaveLength(3);
    // Delivery waits for play to start, not for the sound to end, so all three players are still
    // held here.
    expect(audio.live).toHaveLength(3);
    audio.players[0].finish();
    expect(audio.live).toEqual([audio.players[1], audio.players[2]]);
    // The first player finishes a second time here; release must tolerate that, which its released
    // flag ensures.
    for (const player of audio.players) player.finish();
    expect(audio.live).toEqual([]);
  });

  test('that cannot be played is released at once', async () => {
    const { push, audio } = setUp();
    await push.deliverInBackground(jobPush('1'));
    audio.players[0].failPlayback();
    expect(audio.live).toEqual([]);
  });

  test.each([['play'], ['setLoop']] as const)(
    'whose %s fails is released, not kept',
    async (call) => {
      const { push, audio } = setUp();
      const create = audio.createPlayer.bind(audio);
      audio.createPlayer = (asset) => {
        const player = create(asset);
        player.failOn.add(call);
        return player;
      };
      await push.deliverInBackground(jobPush('1'));
      // One player created and none live shows it was released, not that it was never made.
      expect(audio.players).toHaveLength(1);
      expect(audio.live).toEqual([]);
    },
  );

  test('that never reports its end is released after a while all the same', async () => {
    // Must come before the delivery, because the limit's setTimeout is created while the push is
    // handled.
    jest.useFakeTimers();
    try {
      const { push, audio } = setUp();
      await push.deliverInBackground(jobPush('1'));
      // At 29,999 ms the player is still held; the next millisecond reaches the 30,000 limit and
      // releases it.
      jest.advanceTimersByTime(BACKGROUND_SOUND_LIMIT_MS - 1);
      expect(audio.live).toHaveLength(1);
      jest.advanceTimersByTime(1);
      expect(audio.live).toEqual([]);
    } finally {
      // Restored even when an expectation fails, so later tests do not run on a stopped clock.
      jest.useRealTimers();
    }
  });
});
