import { KeyValueStore, type JsonValue } from '../../core/storage/key_value_store';
import { FakeLifecycle } from '../../platform/app_lifecycle/fake';
import { FakeKeyValue } from '../../platform/key_value/fake';
import { FakeSecureStore } from '../../platform/secure_store/fake';
import type { ApiResponse } from '../providers/api_provider';
import { isFinalRefusal, OUTBOX_KEY, OutboxService } from './outbox_service';

const answer = (statusCode: number | null): ApiResponse => ({
  statusCode,
  statusText: null,
  headers: {},
  body: null,
});

/** A backend stand-in: answers from a list (the last one repeats), or holds until released. */
class Sender {
  readonly sent: JsonValue[] = [];
  statuses: (number | null)[] = [200];
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;

  hold(): void {
    this.gate = new Promise((r) => (this.open = r));
  }

  release(): void {
    this.open?.();
    this.gate = null;
  }

  readonly send = async (request: JsonValue): Promise<ApiResponse> => {
    this.sent.push(request);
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
    for (const l of [...this.listeners]) l();
  }
  get count(): number {
    return this.listeners.size;
  }
}

async function storeOver(device: FakeKeyValue): Promise<KeyValueStore> {
  const store = new KeyValueStore(device, new FakeSecureStore());
  await store.init();
  return store;
}

async function settle(outbox: OutboxService): Promise<void> {
  await new Promise((r) => setImmediate(r));
  await outbox.flush();
}

test.each<[number | null, boolean]>([
  [400, true],
  [404, true],
  [409, true],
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
  expect(outbox.pending.map((i) => i.attempts)).toEqual([2, 2]);

  socket.connect();
  await settle(outbox);
  expect(backend.sent).toEqual([{ id: 'a' }, { id: 'b' }, { id: 'a' }, { id: 'b' }]);
  expect(outbox.pending).toHaveLength(0);

  await outbox.enqueue('rating', { id: 'c' });
  lifecycle.emit('paused');
  lifecycle.emit('resumed');
  await settle(outbox);
  expect(backend.sent.slice(4)).toEqual([{ id: 'c' }]);

  outbox.onClose();
  expect([lifecycle.listenerCount, socket.count]).toEqual([0, 0]);
});

test('a request is never in flight twice: a flush waits for the attempt under way', async () => {
  const outbox = new OutboxService(await storeOver(new FakeKeyValue()));
  const backend = new Sender();
  outbox.registerSender('rating', backend.send);
  backend.hold();
  const first = outbox.enqueue('rating', { id: 'a' });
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
