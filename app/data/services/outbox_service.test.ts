/*
 * Exercises OutboxService from outside, with fakes for the device store, the app lifecycle, the
 * socket and the sign-in, and a scripted backend in place of real senders. A request enters
 * through enqueue, is written to the store, reaches the registered sender, and then leaves the
 * store or stays according to the scripted status. The tests read the result from three places:
 * the returned outcome, the pending list, and what the backend recorded. Two outboxes built over
 * one fake device play the same app before and after a restart. Triggers start flushes nobody
 * awaits, so tests let pending work finish before they assert.
 */
import { KeyValueStore, type JsonValue } from '../../core/storage/key_value_store';
import { FakeLifecycle } from '../../platform/app_lifecycle/fake';
import { FakeKeyValue } from '../../platform/key_value/fake';
import { FakeSecureStore } from '../../platform/secure_store/fake';
import type { ApiResponse } from '../providers/api_provider';
import {
  isFinalRefusal,
  OUTBOX_KEY,
  OUTBOX_RETRY_DELAY,
  OutboxService,
  type OutboxSession,
} from './outbox_service';
import type { SessionChange } from './session_service';

const answer = (statusCode: number | null): ApiResponse => ({
  statusCode,
  statusText: null,
  headers: {},
  body: null,
});

/** A backend stand-in: answers from a list (the last one repeats), or holds until released. */
class Sender {
  readonly sent: JsonValue[] = [];
  /**
   * Answers are used up from the front until one is left, which then repeats: [null, null, 200]
   * fails twice and accepts everything after. Null stands for an attempt that got no HTTP answer.
   */
  statuses: (number | null)[] = [200];
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;

  hold(): void {
    // The promise executor runs at once, so open is already set when hold returns and release can
    // follow at any time.
    this.gate = new Promise((r) => (this.open = r));
  }

  release(): void {
    this.open?.();
    // Sends already waiting hold the old promise and go on once it resolves; clearing the gate
    // lets later sends through without waiting.
    this.gate = null;
  }

  readonly keys: string[] = [];

  /**
   * An arrow property keeps its this when tests hand over backend.send as a bare function.
   */
  readonly send = async (request: JsonValue, key: string): Promise<ApiResponse> => {
    // Recorded before the gate, so a held request already counts as sent and a second attempt
    // would show up while the first still waits.
    this.sent.push(request);
    this.keys.push(key);
    if (this.gate) await this.gate;
    const status = this.statuses.length > 1 ? this.statuses.shift()! : this.statuses[0];
    return answer(status);
  };
}

class FakeSocket {
  private listeners = new Set<() => void>();
  onConnected(listener: () => void) {
    this.listeners.add(listener);
    return { unsubscribe: () => void this.listeners.delete(listener) };
  }
  connect(): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being called does
    // not change this round.
    for (const l of [...this.listeners]) l();
  }
  get count(): number {
    return this.listeners.size;
  }
}

/**
 * Each call builds a new store, so calling it twice with one device shows what was really
 * persisted rather than what an earlier store still held in memory.
 */
async function storeOver(device: FakeKeyValue): Promise<KeyValueStore> {
  const store = new KeyValueStore(device, new FakeSecureStore());
  await store.init();
  return store;
}

/**
 * The turn of the event loop lets a flush started by a trigger get going. The flush call then
 * joins one still running and asks for another round, or makes a pass of its own, so a request
 * that stays kept may be tried once more here.
 */
async function settle(outbox: OutboxService): Promise<void> {
  await new Promise((r) => setImmediate(r));
  await outbox.flush();
}

test.each<[number | null, boolean]>([
  [400, true],
  [404, true],
  [409, true],
  [401, false],
  [403, false],
  [408, false],
  [429, false],
  [500, false],
  [503, false],
  [null, false],
  [200, false],
])('status %p is a refusal for good: %p', (status, final) => {
  expect(isFinalRefusal(answer(status))).toBe(final);
});

test('kept requests survive a restart and go out at start, on reconnect and on resume', async () => {
  const device = new FakeKeyValue();
  const first = new OutboxService(await storeOver(device));
  const down = new Sender();
  down.statuses = [null];
  first.registerSender('rating', down.send);
  expect(await first.enqueue('rating', { id: 'a' })).toBe('kept');
  expect(await first.enqueue('rating', { id: 'b' })).toBe('kept');
  // Read from the raw device data, past the store, to prove that both requests were written and in
  // the order they were made.
  expect(
    JSON.parse(device.data.get(OUTBOX_KEY)!).map((i: { request: unknown }) => i.request),
  ).toEqual([{ id: 'a' }, { id: 'b' }]);

  // Next run: still offline at start, then the socket comes back.
  const outbox = new OutboxService(await storeOver(device));
  const backend = new Sender();
  backend.statuses = [null, null, 200];
  outbox.registerSender('rating', backend.send);
  const lifecycle = new FakeLifecycle();
  const socket = new FakeSocket();
  await outbox.start({ lifecycle, socket });
  expect(backend.sent).toEqual([{ id: 'a' }, { id: 'b' }]);
  expect(outbox.pending).toHaveLength(2);
  // One attempt each in the first run and one each in the flush of start; the count is stored with
  // the item, so it carries over the restart.
  expect(outbox.pending.map((i) => i.attempts)).toEqual([2, 2]);

  socket.connect();
  await settle(outbox);
  expect(backend.sent).toEqual([{ id: 'a' }, { id: 'b' }, { id: 'a' }, { id: 'b' }]);
  expect(outbox.pending).toHaveLength(0);

  await outbox.enqueue('rating', { id: 'c' });
  lifecycle.emit('paused');
  lifecycle.emit('resumed');
  await settle(outbox);
  // Its own enqueue already delivered c, so the flush on resume finds nothing kept and c appears
  // once.
  expect(backend.sent.slice(4)).toEqual([{ id: 'c' }]);

  outbox.onClose();
  expect([lifecycle.listenerCount, socket.count]).toEqual([0, 0]);
});

test('a request is never in flight twice: a flush passes over the attempt under way', async () => {
  const outbox = new OutboxService(await storeOver(new FakeKeyValue()));
  const backend = new Sender();
  outbox.registerSender('rating', backend.send);
  backend.hold();
  const first = outbox.enqueue('rating', { id: 'a' });
  // Gives enqueue time to store the request and reach the gate, so both flushes meet an attempt
  // that is under way.
  await new Promise((r) => setImmediate(r));
  const flushes = [outbox.flush(), outbox.flush()];
  backend.release();
  expect(await first).toBe('sent');
  await Promise.all(flushes);
  expect(backend.sent).toEqual([{ id: 'a' }]);
});

test('a refusal for good is dropped; a kind without a sender waits for one', async () => {
  const outbox = new OutboxService(await storeOver(new FakeKeyValue()));
  const backend = new Sender();
  backend.statuses = [422];
  outbox.registerSender('rating', backend.send);
  expect(await outbox.enqueue('rating', { id: 'a' })).toBe('refused');
  // Without a sender the attempt ends before anything is sent, and the request stays stored.
  // Registering a sender does not start a flush, hence the explicit one below.
  expect(await outbox.enqueue('ticket', { id: 't' })).toBe('kept');
  expect(outbox.pending.map((i) => i.kind)).toEqual(['ticket']);

  const tickets = new Sender();
  outbox.registerSender('ticket', tickets.send);
  await outbox.flush();
  expect(tickets.sent).toEqual([{ id: 't' }]);
  expect(outbox.pending).toHaveLength(0);
});

test('a sender that throws keeps the request; a damaged store entry is ignored', async () => {
  const device = new FakeKeyValue({ [OUTBOX_KEY]: [{ nonsense: true }, 'x', null] });
  const outbox = new OutboxService(await storeOver(device));
  outbox.registerSender('rating', async () => {
    throw new Error('socket hang up');
  });
  expect(outbox.pending).toEqual([]);
  expect(await outbox.enqueue('rating', { id: 'a' })).toBe('kept');
  expect(outbox.pending).toHaveLength(1);
});

/** The sign-in the outbox follows, switched by the test. */
class Session implements OutboxSession {
  user: unknown = { id: 'u1' };
  isSignedIn = true;
  private readonly listeners = new Set<(change: SessionChange) => void>();
  subscribe(listener: (change: SessionChange) => void) {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }
  signIn(userId: string): void {
    this.user = { id: userId };
    this.isSignedIn = true;
    // Listeners are told after the fields have changed, because the outbox starts its flush inside
    // this call and checks the signed-in account straight away.
    for (const l of [...this.listeners]) l({ kind: 'signedIn', token: `tok-${userId}` });
  }
  signOut(): void {
    this.user = null;
    this.isSignedIn = false;
    for (const l of [...this.listeners]) l({ kind: 'signedOut', reason: 'logout' });
  }
}

describe('per account', () => {
  test('a kept request goes out only while its own account is signed in, when it signs in again', async () => {
    const session = new Session();
    const outbox = new OutboxService(await storeOver(new FakeKeyValue()), { session });
    const backend = new Sender();
    backend.statuses = [null];
    outbox.registerSender('ticket', backend.send);
    expect(await outbox.enqueue('ticket', { id: 'a' })).toBe('kept');
    expect(outbox.pending.map((i) => i.account)).toEqual(['u1']);
    await outbox.start({});
    session.signOut();
    await outbox.flush();
    session.signIn('u2');
    await settle(outbox);
    // One send from enqueue and one from the flush in start; the flushes while signed out and
    // under u2 add none.
    expect(backend.sent).toEqual([{ id: 'a' }, { id: 'a' }]);
    // Set before signing in, since the flush reaches the sender, which picks its status, before
    // signIn returns.
    backend.statuses = [201];
    session.signIn('u1');
    await settle(outbox);
    expect(backend.sent).toEqual([{ id: 'a' }, { id: 'a' }, { id: 'a' }]);
    expect(outbox.pending).toEqual([]);
    outbox.onClose();
  });

  test.each([[401], [403]])('a %i keeps the request for its account', async (status) => {
    const outbox = new OutboxService(await storeOver(new FakeKeyValue()), {
      session: new Session(),
    });
    const backend = new Sender();
    backend.statuses = [status];
    outbox.registerSender('rating', backend.send);
    expect(await outbox.enqueue('rating', { id: 'a' })).toBe('kept');
    expect(outbox.pending).toHaveLength(1);
  });
});

test('every attempt of a request carries the same idempotency key; another request another one', async () => {
  const device = new FakeKeyValue();
  const outbox = new OutboxService(await storeOver(device));
  const backend = new Sender();
  backend.statuses = [null, 503, 200];
  outbox.registerSender('ticket', backend.send);
  await outbox.enqueue('ticket', { id: 'a' });
  await outbox.flush();
  // After a restart, too.
  const again = new OutboxService(await storeOver(device));
  again.registerSender('ticket', backend.send);
  await again.flush();
  expect(backend.keys).toHaveLength(3);
  expect(new Set(backend.keys).size).toBe(1);
  // The shape of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9, a
  // or b.
  expect(backend.keys[0]).toMatch(
    /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
  );
  backend.statuses = [200];
  await again.enqueue('ticket', { id: 'b' });
  expect(backend.keys[3]).not.toBe(backend.keys[0]);
});

test('a request kept before keys existed goes out with one key, the same every time', async () => {
  // It has neither account nor key. A missing account lets it go out under whoever is signed in,
  // and the key is built from the id, so each read gives the same one.
  const legacy = { id: 'old-1', kind: 'rating', request: { id: 'x' }, createdAt: '', attempts: 3 };
  const outbox = new OutboxService(await storeOver(new FakeKeyValue({ [OUTBOX_KEY]: [legacy] })), {
    session: new Session(),
  });
  const backend = new Sender();
  backend.statuses = [null];
  outbox.registerSender('rating', backend.send);
  await outbox.flush();
  await outbox.flush();
  expect(backend.sent).toEqual([{ id: 'x' }, { id: 'x' }]);
  expect(backend.keys).toEqual(['outbox-old-1', 'outbox-old-1']);
});

test('a new request is tried at once, not behind a backlog that is still being sent', async () => {
  const outbox = new OutboxService(await storeOver(new FakeKeyValue()));
  const slow = new Sender();
  slow.statuses = [null];
  outbox.registerSender('rating', slow.send);
  await outbox.enqueue('rating', { id: 'old' });
  // Held only after the first enqueue has finished; awaiting that one behind a closed gate would
  // never return.
  slow.hold();
  const flushing = outbox.flush();
  await new Promise((r) => setImmediate(r));
  const fresh = new Sender();
  outbox.registerSender('ticket', fresh.send);
  // The gate opens only after this line, so an enqueue that waited for the running flush would
  // hang here.
  expect(await outbox.enqueue('ticket', { id: 'new' })).toBe('sent');
  slow.release();
  await flushing;
  expect(fresh.sent).toEqual([{ id: 'new' }]);
});

test('whoever listens for a kind hears of each of its requests the backend accepted, then or later', async () => {
  const outbox = new OutboxService(await storeOver(new FakeKeyValue()));
  const backend = new Sender();
  backend.statuses = [null, 200];
  outbox.registerSender('proof', backend.send);
  const heard: (number | null)[] = [];
  const listening = outbox.onDelivered('proof', (res) => heard.push(res.statusCode));
  await outbox.enqueue('proof', { id: 'p' });
  expect(heard).toEqual([]);
  await outbox.flush();
  expect(heard).toEqual([200]);
  listening.remove();
  await outbox.enqueue('proof', { id: 'q' });
  expect(heard).toEqual([200]);
});

describe('on a timer too', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Fake timers also replace setImmediate, so settle would hang; awaiting resolved promises lets
  // the chain of send, save and reschedule run instead.
  const flushTurns = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  test('kept requests go again after 5 s, 10 s, 20 s …, up to every 5 min, and stop once delivered', async () => {
    const outbox = new OutboxService(await storeOver(new FakeKeyValue()));
    const backend = new Sender();
    backend.statuses = [null];
    outbox.registerSender('rating', backend.send);
    await outbox.start({});
    await outbox.enqueue('rating', { id: 'a' });
    for (const [wait, sends] of [
      [4999, 1],
      [1, 2],
      [10_000, 3],
      [20_000, 4],
    ] as const) {
      // Each wait is counted from the previous attempt: 4999 ms is one short of the first retry,
      // and the next millisecond sets it off. The following timer is set when that flush ends, so
      // the turns must run before the clock moves again.
      jest.advanceTimersByTime(wait);
      await flushTurns();
      expect(backend.sent).toHaveLength(sends);
    }
    // Round 6 waits 5000 × 32 = 160,000 ms; round 7 would be 320,000 and is capped at 300,000.
    expect([1, 2, 3, 6, 7, 20].map(OUTBOX_RETRY_DELAY)).toEqual([
      5000, 10_000, 20_000, 160_000, 300_000, 300_000,
    ]);
    backend.statuses = [201];
    jest.advanceTimersByTime(40_000);
    await flushTurns();
    expect(outbox.pending).toEqual([]);
    // Twice the longest wait, so a timer left behind after the delivery would have fired and
    // raised the count above five.
    jest.advanceTimersByTime(600_000);
    await flushTurns();
    expect(backend.sent).toHaveLength(5);
    outbox.onClose();
  });

  test('no timer before start, after close, or for a request of another account', async () => {
    const session = new Session();
    const outbox = new OutboxService(await storeOver(new FakeKeyValue()), { session });
    const backend = new Sender();
    backend.statuses = [null];
    outbox.registerSender('rating', backend.send);
    await outbox.enqueue('rating', { id: 'a' });
    jest.advanceTimersByTime(60_000);
    await flushTurns();
    expect(backend.sent).toHaveLength(1);
    await outbox.start({});
    expect(backend.sent).toHaveLength(2);
    session.signOut();
    session.signIn('u2');
    // Lets the flush begun by u2's sign-in end; it finds nothing it may send and clears the timer
    // set for u1's request.
    await flushTurns();
    jest.advanceTimersByTime(600_000);
    await flushTurns();
    expect(backend.sent).toHaveLength(2);
    outbox.onClose();
    // Closing has removed the session subscription, so even the right account signing in starts no
    // flush.
    session.signIn('u1');
    jest.advanceTimersByTime(600_000);
    await flushTurns();
    expect(backend.sent).toHaveLength(2);
  });
});
