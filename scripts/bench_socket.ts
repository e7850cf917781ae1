// Socket throughput and memory benchmark: a local socket.io server sends 10,000 events spread over
// the six kinds the app listens to; the real SocketService receives them into its slots.
// Run with `npm run bench:socket` (Node with --expose-gc). Exits 0 when every event arrived, heap
// growth stays under 5 MB and nothing (timers, sockets, listeners) is left behind; 1 otherwise.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server } from 'socket.io';

import { KeyValueStore } from '../app/core/storage/key_value_store';
import { TavoLogger } from '../app/core/utils/tavo_logger';
import { FakeLifecycle } from '../app/platform/app_lifecycle/fake';
import type { AudioPlayer, AudioPort } from '../app/platform/audio/types';
import { FakeKeyValue } from '../app/platform/key_value/fake';
import { FakeSecureStore } from '../app/platform/secure_store/fake';
import type { JsonMap } from '../app/data/services/slot';
import { SocketService, type SocketEvent } from '../app/data/services/socket_service';

const EVENTS = 10_000;
const BATCH = 250;
const HEAP_LIMIT_BYTES = 5 * 1024 * 1024;
const OVERALL_LIMIT_MS = 60_000;

/**
 * Events take their kind from this order by i % 6, so event 7 is a new_open_job. Of 10,000 events
 * the first four kinds get 1,667 each and the last two 1,666.
 */
const KINDS: SocketEvent[] = [
  'job_request',
  'new_open_job',
  'booking_status_update',
  'job_assigned_broadcast',
  'new_notification',
  'location_synced',
];

const gc = (globalThis as { gc?: () => void }).gc;

/**
 * Collects several times before reading, so that garbage is not taken for growth. Without
 * --expose-gc the calls do nothing and the figure includes whatever is still uncollected.
 */
function heapUsed(): number {
  for (let i = 0; i < 3; i++) gc?.();
  return process.memoryUsage().heapUsed;
}

/** Active handles by kind ("Timeout", "TCPSocketWrap", ...). */
function resources(): Map<string, number> {
  const counts = new Map<string, number>();
  for (const kind of process.getActiveResourcesInfo())
    counts.set(kind, (counts.get(kind) ?? 0) + 1);
  return counts;
}

/**
 * Reports only kinds that increased: Timeout going from 1 to 3 gives "Timeout +2". A kind missing
 * from the first snapshot counts as 0, and a drop is ignored.
 */
function grown(before: Map<string, number>, after: Map<string, number>): string[] {
  const out: string[] = [];
  for (const [kind, n] of after) {
    const was = before.get(kind) ?? 0;
    if (n > was) out.push(`${kind} +${n - was}`);
  }
  return out;
}

/**
 * Builds the data from the index alone, with a fixed base time, so each run sends the same events.
 * Ids start at 100000 and differ within a loop; the main loop repeats those of the warm-up.
 */
function payload(kind: SocketEvent, i: number): JsonMap {
  const id = String(100_000 + i);
  switch (kind) {
    case 'job_request':
    case 'new_open_job':
      return {
        bookingId: id,
        serviceName: 'AC Service & Repair',
        customerName: 'Asha Verma',
        customerAddress: '12, 4th Cross, Indiranagar, Bengaluru 560038',
        latitude: 12.9719,
        longitude: 77.6412,
        distance: '2.4',
        totalPrice: 499.5,
        categoryId: 3,
        createdAt: new Date(1_700_000_000_000 + i * 1000).toISOString(),
      };
    case 'booking_status_update':
      return { id, status: 'ACCEPTED' };
    case 'job_assigned_broadcast':
      return { bookingId: id, status: 'ACCEPTED', partnerId: 'p-other' };
    case 'new_notification':
      return {
        id,
        title: 'Payment received',
        message: 'Rs 499.50 was added to your wallet',
        type: 'PAYMENT',
        isRead: false,
        data: { bookingId: id },
        createdAt: new Date(1_700_000_000_000 + i * 1000).toISOString(),
      };
    case 'location_synced':
      return { ok: true, at: i };
  }
}

/** A silent player that only counts plays (the test fake records every call, which would grow). */
class CountingAudio implements AudioPort {
  plays = 0;
  createPlayer(): AudioPlayer {
    return {
      setLoop: async () => {},
      play: async () => {
        this.plays++;
      },
      stop: async () => {},
      // The inner function is the unsubscribe callback; playback has no end here, so there is
      // nothing to remove.
      onEnd: () => () => {},
      release: () => {},
    };
  }
  async prepareBackgroundPlayback(): Promise<void> {}
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Tests the condition before sleeping, so one that already holds returns at once. After the limit
 * it throws, which ends main and makes the script exit with 1.
 */
async function waitFor(check: () => boolean, ms: number, what: string): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error(`timed out waiting for ${what}`);
    await wait(5);
  }
}

async function main(): Promise<number> {
  if (!gc) console.warn('global.gc is missing: run with node --expose-gc for heap figures');
  // Log lines are still built (as in the app), but not printed.
  TavoLogger.setSink(() => {});

  // Taken before the server and the service exist, so whatever they open and fail to close shows
  // up in the comparison at the end.
  const resourcesAtStart = resources();

  const http = createServer();
  const io = new Server(http);
  io.use((socket, next) => {
    // Any token is accepted; one must be sent.
    const token = (socket.handshake.auth as { token?: unknown }).token;
    if (typeof token === 'string' && token.length > 0) next();
    else next(new Error('no token'));
  });
  let serverJoins = 0;
  io.on('connection', (socket) => socket.on('join', () => serverJoins++));
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;

  const store = new KeyValueStore(
    new FakeKeyValue({ user: { id: 'u1', partner: { id: 'p1' } } }),
    new FakeSecureStore({ token: 'bench-token' }),
  );
  await store.init();
  const audio = new CountingAudio();
  const lifecycle = new FakeLifecycle();
  const service = new SocketService({
    store,
    platform: { audio, lifecycle },
    url: `http://127.0.0.1:${port}`,
  });
  await service.init();
  // An open connection is not enough: both join events must also have reached the server, so that
  // start-up traffic is over before anything is measured.
  await waitFor(() => service.socket?.connected === true && serverJoins === 2, 5000, 'connect');
  const socket = service.socket!;

  let received = 0;
  const slots = [
    service.jobRequest,
    service.newOpenJob,
    service.bookingStatusUpdate,
    service.jobAssignedBroadcast,
    service.newNotification,
    service.locationSynced,
  ];
  const subscriptions = slots.map((slot) =>
    slot.subscribe((value) => {
      // Null is a slot's empty value, set again after an event, so counting it would inflate the
      // total.
      if (value !== null) received++;
    }),
  );
  // Counts the handlers on the socket, its catch-all handlers and the manager's reconnect
  // handlers. A handler added per event would make the second count higher than the first.
  const listenerCount = () =>
    [...KINDS, 'connect', 'connect_error', 'disconnect'].reduce(
      (n, event) => n + socket.listeners(event).length,
      socket.listenersAny().length + socket.io.listeners('reconnect').length,
    );
  const listenersBefore = listenerCount();

  // Warm-up so that first-use allocations (parser, JIT) are not counted as growth.
  for (let i = 0; i < 200; i++)
    io.emit(KINDS[i % KINDS.length], payload(KINDS[i % KINDS.length], i));
  await waitFor(() => received === 200, 5000, 'warm-up');
  // Lets the slot reset timers finish and stops the alert before the heap is read, so leftovers of
  // the warm-up are not in the starting figure.
  await wait(150);
  await service.stopNotificationSound();
  // Must return to 0, because the wait after the main loop needs exactly 10,000; with the 200
  // warm-up events still counted it could pass that number and time out.
  received = 0;
  const heapBefore = heapUsed();

  const started = process.hrtime.bigint();
  for (let sent = 0; sent < EVENTS; sent += BATCH) {
    // Math.min cuts the last batch short if EVENTS is ever not a multiple of BATCH; now it gives
    // 40 full batches.
    for (let i = sent; i < Math.min(EVENTS, sent + BATCH); i++) {
      const kind = KINDS[i % KINDS.length];
      io.emit(kind, payload(kind, i));
    }
    // Server and client share this process, so the loop must yield for sockets to be read and
    // written. Without it all the events would pile up in memory before the first one arrived.
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  await waitFor(() => received === EVENTS, 30_000, `${EVENTS} events`);
  const elapsedMs = Number(process.hrtime.bigint() - started) / 1e6;

  // Let the 100 ms slot resets run, then silence the alert (its 600 s stop is a timer of its own).
  await wait(150);
  await service.stopNotificationSound();
  const heapAfter = heapUsed();
  const listenersAfter = listenerCount();
  const slotsEmptied = [service.jobRequest, service.newOpenJob, service.newNotification].every(
    (s) => s.value === null,
  );
  const plays = audio.plays;

  for (const s of subscriptions) s.unsubscribe();
  // The client closes before the server, so the server's shutdown does not look like a lost
  // connection to a service that is still running.
  service.onClose();
  await new Promise<void>((resolve) => io.close(() => resolve()));
  // Gives closed sockets and handles a moment to disappear; counted at once, they could be
  // reported as left behind.
  await wait(50);
  const left = grown(resourcesAtStart, resources());

  const growth = heapAfter - heapBefore;
  // Events per millisecond times 1000: 10,000 events in 500 ms give 20,000 per second.
  const perSecond = Math.round((EVENTS / elapsedMs) * 1000);
  console.log(`events:            ${EVENTS} over ${KINDS.length} kinds`);
  console.log(`time:              ${elapsedMs.toFixed(0)} ms`);
  console.log(`throughput:        ${perSecond} events/s`);
  console.log(
    `heap growth:       ${(growth / 1024 / 1024).toFixed(2)} MB after forced GC (limit 5 MB)`,
  );
  console.log(`alert plays:       ${plays}`);
  console.log(`slot resets:       ${slotsEmptied ? 'all back to none' : 'NOT back to none'}`);
  console.log(`socket listeners:  ${listenersBefore} before, ${listenersAfter} after`);
  console.log(`left behind:       ${left.length === 0 ? 'nothing' : left.join(', ')}`);

  // Lost events need no condition here: the wait for all of them has already thrown. Speed and
  // alert plays are printed but do not decide the result.
  const ok =
    growth < HEAP_LIMIT_BYTES &&
    slotsEmptied &&
    listenersAfter === listenersBefore &&
    left.length === 0;
  console.log(ok ? 'PASS' : 'FAIL');
  return ok ? 0 : 1;
}

/**
 * Ends a run that hangs, with code 2 to tell it apart from a failed one (1).
 */
const guard = setTimeout(() => {
  console.error(`bench_socket: no result within ${OVERALL_LIMIT_MS / 1000} s`);
  process.exit(2);
}, OVERALL_LIMIT_MS);
// Without unref the timer itself would keep the process alive for the full minute if nothing else
// did.
guard.unref();

// Exits explicitly with main's result, so a handle that was left open is reported but cannot keep
// the process running.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('bench_socket failed:', error);
    process.exit(1);
  },
);
