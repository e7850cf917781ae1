/*
 * Runs the API client against a local HTTP server and checks both the request that went out and
 * the answer handed back. Most tests build a client through `provider()`, which wires it to a
 * session service; the server's `script` decides the reply and `server.requests` records what
 * arrived. The server starts once, while the script, the records, the store, the files, the
 * navigator and the logs are renewed before each test. A 401 runs the whole path: client, session
 * service, removed keys, then the fake navigator's `offAllCalls`.
 */
import { config } from '../../config';
import { AppNavigator } from '../../core/navigation/app_navigator';
import { installRegistry, Registry } from '../../core/registry';
import { KeyValueStore } from '../../core/storage/key_value_store';
import { TavoLogger, type LogLevel } from '../../core/utils/tavo_logger';
import { FakeFiles } from '../../platform/files/fake';
import type { KeyValuePort } from '../../platform/key_value/types';
import { Platform, type PlatformParts } from '../../platform/platform';
import type { SecureStorePort } from '../../platform/secure_store/types';
import {
  ApiProvider,
  dataOf,
  errorOf,
  imageBaseUrlOf,
  isOk,
  messageOf,
  supportTicketBody,
  type ApiProviderOptions,
  type ApiResponse,
} from './api_provider';
import { SessionService, type SessionNavigator } from '../services/session_service';
import {
  nodeFetch,
  startTestHttpServer,
  type TestHttpServer,
} from '../../test_support/test_http_server';

/**
 * Keeps the plain items in a Map. `loadAll` hands out a copy, so a later write does not change a
 * result already given.
 */
class MemoryKeyValue implements KeyValuePort {
  readonly items = new Map<string, string>();
  async loadAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.items);
  }
  async setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    this.items.delete(key);
  }
  async clear(): Promise<void> {
    this.items.clear();
  }
}

/**
 * Has its own Map, apart from the plain items, so a test can look into `items` and see whether the
 * token is still held on the secure side.
 */
class MemorySecure implements SecureStorePort {
  readonly items = new Map<string, string>();
  async getItem(key: string): Promise<string | null> {
    // `Map.get` gives undefined for a missing key, while the port promises null.
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }
  async deleteItem(key: string): Promise<void> {
    this.items.delete(key);
  }
}

/** A navigator whose route changes only when the test says so, like the real container. */
class FakeNavigator implements SessionNavigator {
  hasContext = true;
  currentRoute: string | undefined = '/dashboard';
  /**
   * The routes asked for, in call order and with repeats, so its length is the number of redirects
   * tried.
   */
  readonly offAllCalls: string[] = [];
  /**
   * True stands for an accepted navigation. The route is left as it was, and a test that needs a
   * refusal puts its own function here.
   */
  offAll(route: string, _args?: unknown): boolean {
    this.offAllCalls.push(route);
    return true;
  }
}

/**
 * Shared by the clients that `provider()` builds, unless a test passes its own `fetch`.
 */
const fetchFn = nodeFetch();
let server: TestHttpServer;
let store: KeyValueStore;
let secure: MemorySecure;
let files: FakeFiles;
let nav: FakeNavigator;
let logs: { level: LogLevel; text: string }[];

/** A client wired to a session service, which handles its 401s as in the app. */
function provider(
  options: ApiProviderOptions & { navigator?: () => SessionNavigator | undefined } = {},
): ApiProvider {
  // The default navigator reads `nav` when it is called, so it follows the renewal before each
  // test. A key given as undefined still overrides a default in a spread: `{ store: undefined }`
  // or `{ navigator: undefined }` really takes the value away.
  const { navigator, ...rest } = { navigator: () => nav, ...options };
  const api = new ApiProvider({ baseUrl: server.baseUrl, fetch: fetchFn, store, files, ...rest });
  api.onInit();
  // Attached before the client is returned, so the 401 of the first request is handled too. The
  // session service gets the outer `store` even when `options` gives the client another one or
  // none.
  new SessionService({ store, navigator }).attachApi(api);
  return api;
}

// `provider()` reads the server's `baseUrl`, so the start has to be finished before the first
// test.
beforeAll(async () => {
  server = await startTestHttpServer();
});

afterAll(async () => {
  // A server left open would keep the test process from ending.
  await server.close();
});

beforeEach(async () => {
  // The server outlives the single test. Without this, `requests[0]` could be a request of an
  // earlier test.
  server.requests.length = 0;
  server.script = () => ({ status: 200, json: { data: null } });
  secure = new MemorySecure();
  store = new KeyValueStore(new MemoryKeyValue(), secure);
  await store.init();
  files = new FakeFiles();
  nav = new FakeNavigator();
  logs = [];
  // The sink looks up `logs` at each line, so the entries land in the array made for the running
  // test.
  TavoLogger.setSink((level, text) => logs.push({ level, text }));
});

afterEach(() => {
  // The sink is set on the logger class, not on a client, so it has to be taken off again.
  TavoLogger.setSink(null);
});

// A table of client calls run by one test body. Each row makes its call, and the request that
// reached the server is then compared with the rest of the row.
describe('catalogue', () => {
  // Used twice: as a profile update on its own, and in the withdrawal, where the amount comes
  // before these members.
  const bank = {
    bankName: 'HDFC Bank',
    accountNumber: '50100012345678',
    ifscCode: 'HDFC0001234',
    accountHolderName: 'Ravi Kumar',
  };
  // The same object is the argument and the expected body, so the client may not drop, rename or
  // reorder a member.
  const registration = {
    aadhaar: '123412341234',
    pan: 'ABCDE1234F',
    bankAccount: '50100012345678',
    bankName: 'HDFC Bank',
    accountHolderName: 'Ravi Kumar',
    ifscCode: 'HDFC0001234',
    aadhaarImageUrl: 'https://img/a.jpg',
    aadhaarFrontUrl: 'https://img/af.jpg',
    aadhaarBackUrl: 'https://img/ab.jpg',
    panImageUrl: 'https://img/p.jpg',
    profileImage: 'https://img/me.jpg',
    categoryId: '3',
    yearsOfExperience: 4,
    serviceArea: 'Indiranagar',
    liveSelfieUrl: 'https://img/s.jpg',
  };
  const ticket = {
    category: 'WITHDRAWAL',
    subject: 'Withdrawal Support Request',
    description: 'Payout missing',
    priority: 'HIGH',
  };

  // In order: test name, call, HTTP method, path without `/api`, query and body. The last two
  // differ in how they say "nothing": a body of undefined means that none may be sent, while `{}`
  // means that an empty JSON object must be.
  type Row = [
    string,
    (api: ApiProvider) => Promise<ApiResponse>,
    string,
    string,
    Record<string, string>,
    unknown,
  ];
  // The expected query of a call without parameters. It is compared whole, so a stray parameter
  // fails the row.
  const none = {};
  // Query values are text even where the call takes a number, as they are read back from the URL:
  // `getMyJobs(3)` must arrive as page "3" with limit "20". The notifications page has a limit of
  // 30. An id may be text or a number: 42 gives `/bookings/42/accept`.
  const rows: Row[] = [
    [
      'sendOtp',
      (a) => a.sendOtp('+919876543210'),
      'POST',
      '/auth/send-otp',
      none,
      { phone: '+919876543210' },
    ],
    [
      'verifyOtp',
      (a) => a.verifyOtp('+919876543210', '123456', false),
      'POST',
      '/auth/verify-otp',
      none,
      { phone: '+919876543210', otp: '123456', termsAccepted: false, policyVersion: '1.0' },
    ],
    ['getProfile', (a) => a.getProfile(), 'GET', '/auth/profile', none, undefined],
    ['getCategories', (a) => a.getCategories(), 'GET', '/categories', none, undefined],
    [
      'registerPartner',
      (a) => a.registerPartner(registration),
      'POST',
      '/partners/register',
      none,
      registration,
    ],
    [
      'completeTraining',
      (a) => a.completeTraining(),
      'POST',
      '/partners/training/complete',
      none,
      {},
    ],
    ['getSupport', (a) => a.getSupport(), 'GET', '/support', none, undefined],
    [
      'getMyJobs default page',
      (a) => a.getMyJobs(),
      'GET',
      '/bookings',
      { page: '1', limit: '20' },
      undefined,
    ],
    [
      'getMyJobs page 3',
      (a) => a.getMyJobs(3),
      'GET',
      '/bookings',
      { page: '3', limit: '20' },
      undefined,
    ],
    ['acceptJob', (a) => a.acceptJob('b-17'), 'POST', '/bookings/b-17/accept', none, {}],
    ['acceptJob numeric id', (a) => a.acceptJob(42), 'POST', '/bookings/42/accept', none, {}],
    ['rejectJob', (a) => a.rejectJob('b-17'), 'POST', '/bookings/b-17/reject', none, {}],
    ['markArrived', (a) => a.markArrived('b-17'), 'POST', '/bookings/b-17/arrived', none, {}],
    [
      'startService',
      (a) => a.startService('b-17', 'https://img/before.jpg'),
      'POST',
      '/bookings/b-17/start',
      none,
      { beforeImageUrl: 'https://img/before.jpg' },
    ],
    [
      'completeService',
      (a) => a.completeService('b-17', 'https://img/after.jpg'),
      'POST',
      '/bookings/b-17/complete',
      none,
      { afterImageUrl: 'https://img/after.jpg' },
    ],
    [
      'createPaymentOrder',
      (a) => a.createPaymentOrder({ bookingId: '42', amount: 499.5 }),
      'POST',
      '/payments/create-order',
      none,
      { bookingId: '42', amount: 499.5 },
    ],
    ['getWallet', (a) => a.getWallet(), 'GET', '/wallet', none, undefined],
    [
      'getWalletTransactions',
      (a) => a.getWalletTransactions(2),
      'GET',
      '/wallet/transactions',
      { page: '2', limit: '20' },
      undefined,
    ],
    [
      'initiateWalletTopup',
      (a) => a.initiateWalletTopup(250.75),
      'POST',
      '/wallet/initiate',
      none,
      { amount: 250.75 },
    ],
    [
      'verifyWalletTopup',
      (a) =>
        a.verifyWalletTopup({
          razorpay_order_id: 'order_1',
          razorpay_payment_id: 'pay_1',
          razorpay_signature: 'sig',
        }),
      'POST',
      '/wallet/verify',
      none,
      { razorpay_order_id: 'order_1', razorpay_payment_id: 'pay_1', razorpay_signature: 'sig' },
    ],
    [
      'requestWithdrawal',
      (a) => a.requestWithdrawal(bank, 1500),
      'POST',
      '/partners/withdraw',
      none,
      { amount: 1500, ...bank },
    ],
    [
      'updatePartnerProfile bank',
      (a) => a.updatePartnerProfile(bank),
      'PATCH',
      '/partners/profile',
      none,
      bank,
    ],
    [
      'updatePartnerProfile bio',
      (a) => a.updatePartnerProfile({ bio: 'AC expert' }),
      'PATCH',
      '/partners/profile',
      none,
      { bio: 'AC expert' },
    ],
    [
      'updateUserProfile',
      (a) => a.updateUserProfile({ name: 'Ravi', email: 'r@x.in' }),
      'PATCH',
      '/users/profile',
      none,
      { name: 'Ravi', email: 'r@x.in' },
    ],
    [
      'getEarningsReport',
      (a) => a.getEarningsReport(),
      'GET',
      '/partners/report/earnings',
      none,
      undefined,
    ],
    [
      'getServiceHistory',
      (a) => a.getServiceHistory(1),
      'GET',
      '/partners/history',
      { page: '1', limit: '20' },
      undefined,
    ],
    [
      'getPartnerReviews',
      (a) => a.getPartnerReviews(4),
      'GET',
      '/partners/reviews',
      { page: '4', limit: '20' },
      undefined,
    ],
    [
      'recordCashCollection',
      (a) => a.recordCashCollection('b7'),
      'POST',
      '/bookings/b7/payment/cash',
      none,
      {},
    ],
    [
      'getNotifications',
      (a) => a.getNotifications(1),
      'GET',
      '/notifications',
      { page: '1', limit: '30' },
      undefined,
    ],
    [
      'markNotificationAsRead',
      (a) => a.markNotificationAsRead('n9'),
      'PATCH',
      '/notifications/n9/read',
      none,
      {},
    ],
    [
      'markAllNotificationsRead',
      (a) => a.markAllNotificationsRead(),
      'PATCH',
      '/notifications/read-all',
      none,
      {},
    ],
    [
      'createSupportTicket',
      (a) => a.createSupportTicket(ticket),
      'POST',
      '/partners/support/tickets',
      none,
      ticket,
    ],
    ['deleteAccount', (a) => a.deleteAccount(), 'DELETE', '/users/account', none, undefined],
    ['logout', (a) => a.logout(), 'POST', '/auth/logout', none, {}],
    [
      'updatePartnerStatus online',
      (a) => a.updatePartnerStatus({ isOnline: true }),
      'PATCH',
      '/partners/status',
      none,
      { isOnline: true },
    ],
    [
      'updatePartnerStatus position',
      (a) => a.updatePartnerStatus({ latitude: 12.9716, longitude: 77.5946 }),
      'PATCH',
      '/partners/status',
      none,
      { latitude: 12.9716, longitude: 77.5946 },
    ],
    [
      'saveFcmToken',
      (a) => a.saveFcmToken('fcm-abc'),
      'POST',
      '/users/fcm-token',
      none,
      { fcmToken: 'fcm-abc' },
    ],
    ['getBooking', (a) => a.getBooking(42), 'GET', '/bookings/42', none, undefined],
    [
      'rateCustomer',
      (a) => a.rateCustomer('42', { rating: 4, comment: 'Polite', tags: ['Polite', 'On time'] }),
      'POST',
      '/bookings/42/rating/customer',
      none,
      { rating: 4, comment: 'Polite', tags: ['Polite', 'On time'] },
    ],
    ['getUserProfile', (a) => a.getUserProfile(), 'GET', '/users/profile', none, undefined],
    [
      'generic get with query',
      (a) => a.get('/x', { q: 'a b&c', n: 5 }),
      'GET',
      '/x',
      { q: 'a b&c', n: '5' },
      undefined,
    ],
  ];

  // The row's first member becomes the test's name through `%s` and is not used in the body.
  test.each(rows)('%s', async (_name, call, method, path, query, body) => {
    const res = await call(provider());
    expect(isOk(res)).toBe(true);
    // Exactly one request may arrive; a repeat or a side call fails the row.
    expect(server.requests).toHaveLength(1);
    const req = server.requests[0];
    expect(req.method).toBe(method);
    expect(req.path).toBe(`/api${path}`);
    expect(req.query).toEqual(query);
    // A call without a body must not announce a content type either.
    if (body === undefined) {
      expect(req.bodyText).toBe('');
      expect(req.headers['content-type']).toBeUndefined();
    } else {
      expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
      // `toEqual` ignores the order of members, which is why the key lists are compared as well.
      expect(req.json).toEqual(body);
      // Member order as built (the withdrawal sends "amount" first).
      expect(Object.keys(req.json as object)).toEqual(Object.keys(body as object));
    }
  });

  // The title gives the category in capitals and the start of the subject. Only the outer blanks
  // of the description go; the line break inside it stays.
  test('a ticket body from a category title and a typed description', () => {
    expect(supportTicketBody('App Issue', '  Screen froze\nafter login  ')).toEqual({
      category: 'APP ISSUE',
      subject: 'App Issue Support Request',
      description: 'Screen froze\nafter login',
      priority: 'HIGH',
    });
  });
});

describe('request headers', () => {
  test('without a token: Accept and User-Agent, no Authorization', async () => {
    await provider().getProfile();
    const h = server.requests[0].headers;
    expect(h.accept).toBe('application/json');
    expect(h['user-agent']).toBe('Tavo-Partner-App/1.0');
    expect(h.authorization).toBeUndefined();
  });

  // One client makes four requests while the stored token changes between them. A token kept from
  // construction or from an earlier request would show as a wrong entry in the list.
  test('the token is read at every request: stored mid-way it is sent, removed it stops', async () => {
    const api = provider();
    await api.getProfile();
    await store.write('token', 'tok-1');
    await api.getProfile();
    await store.write('token', 'tok-2');
    await api.getWallet();
    await store.remove('token');
    await api.getWallet();
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      undefined,
      'Bearer tok-1',
      'Bearer tok-2',
      undefined,
    ]);
  });

  // The last call repeats `markArrived` for the same booking without a key, so a key remembered
  // from the earlier call would show up in the fourth entry.
  test('a write given an idempotency key sends it; one without sends none', async () => {
    const api = provider();
    await api.requestWithdrawal(
      { bankName: 'B', accountNumber: '1', ifscCode: 'I', accountHolderName: 'H' },
      10,
      { idempotencyKey: 'k-withdraw-1' },
    );
    await api.markArrived('b1', { idempotencyKey: 'k-arrived-1' });
    await api.recordCashCollection('b1', { idempotencyKey: 'k-cash-1' });
    await api.markArrived('b1');
    expect(server.requests.map((r) => [r.path, r.headers['idempotency-key']])).toEqual([
      ['/api/partners/withdraw', 'k-withdraw-1'],
      ['/api/bookings/b1/arrived', 'k-arrived-1'],
      ['/api/bookings/b1/payment/cash', 'k-cash-1'],
      ['/api/bookings/b1/arrived', undefined],
    ]);
  });

  // The store already holds the token of a newer sign-in while the call names the old one. The
  // header must carry `tok-old`, and the 401 to it must leave `tok-new` and the route alone;
  // otherwise a late sign-out would throw out the partner who has just signed in.
  test('a sign-out under way revokes the token it names, and its 401 ends no sign-in', async () => {
    await store.write('token', 'tok-new');
    await store.write('user', { id: 'u2' });
    server.script = () => ({ status: 401, json: { message: 'Unauthorized' } });
    const res = await provider().logout('tok-old');
    expect(res.statusCode).toBe(401);
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-old');
    expect(store.read('token')).toBe('tok-new');
    expect(nav.offAllCalls).toEqual([]);
  });

  // One client goes through three steps: no store to be found and so no token, then the store from
  // the registry, then one set by hand, which goes before the registered one. The first, empty
  // lookup must therefore not be remembered.
  test('the store handle can be set after construction, or is found in the registry', async () => {
    await store.write('token', 'late');
    const api = provider({ store: undefined });
    const registry = installRegistry(new Registry());
    try {
      await api.getProfile();
      registry.put(KeyValueStore, store);
      await api.getProfile();
      const other = new KeyValueStore(new MemoryKeyValue(), new MemorySecure());
      await other.init();
      await other.write('token', 'own');
      api.setStore(other);
      await api.getProfile();
    } finally {
      // Runs even when an expectation fails, so a later test does not find this store in the
      // registry.
      installRegistry(new Registry());
    }
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      undefined,
      'Bearer late',
      'Bearer own',
    ]);
  });
});

describe('401 answers', () => {
  // Runs after the file's own setup, so it writes to the new store. Each test here starts signed
  // in; `isOnline` stands for the keys that the end of a sign-in leaves alone.
  beforeEach(async () => {
    await store.write('token', 'tok');
    await store.write('user', { id: 1, name: 'Ravi' });
    await store.write('isOnline', true);
    // Only the wallet answers 401, so a profile request in the same test still succeeds.
    server.script = (req) =>
      req.path.endsWith('/wallet')
        ? { status: 401, json: { message: 'Session expired' } }
        : { status: 200, json: { data: {} } };
  });

  test('remove the sign-in, go to "/login" and still hand the 401 to the caller', async () => {
    const res = await provider().getWallet();
    expect(res.statusCode).toBe(401);
    expect(messageOf(res)).toBe('Session expired');
    expect(store.hasData('token')).toBe(false);
    expect(store.hasData('user')).toBe(false);
    // Checked besides the store, because a token left on the secure side would outlive the store's
    // own copy.
    expect(secure.items.has('token')).toBe(false);
    expect(store.read('isOnline')).toBe(true);
    expect(nav.offAllCalls).toEqual(['/login']);
  });

  // Two cases without a redirect: the partner is already there, or there is no context to navigate
  // with. The plain fake has no `whenReady`, so nothing is put off until later either.
  test.each([
    ['already on "/login"', true, '/login'],
    ['before the app shell runs', false, undefined],
  ])('%s: keys removed, no navigation', async (_name, hasContext, route) => {
    nav.hasContext = hasContext;
    nav.currentRoute = route;
    await provider().getWallet();
    expect(store.hasData('token')).toBe(false);
    expect(store.hasData('user')).toBe(false);
    expect(nav.offAllCalls).toEqual([]);
  });

  // The callbacks are gathered in `waiting` and run by hand, so the test decides when the shell is
  // up.
  test('a 401 before the shell runs goes to "/login" once the shell is up', async () => {
    const waiting: (() => void)[] = [];
    // `Object.assign` changes the fake itself and returns it, so the session service sees the
    // later change of `early.hasContext`.
    const early = Object.assign(new FakeNavigator(), {
      hasContext: false,
      whenReady: (cb: () => void) => void waiting.push(cb),
    });
    const api = provider({ navigator: () => early });
    // The profile's 200 arrives beside the wallet's 401. It must neither cancel the waiting
    // redirect nor add a second callback.
    await Promise.all([api.getWallet(), api.getProfile()]);
    expect(early.offAllCalls).toEqual([]);
    expect(waiting).toHaveLength(1);
    // The context comes first, since a navigator without one is not asked to navigate.
    early.hasContext = true;
    waiting.forEach((cb) => cb());
    expect(early.offAllCalls).toEqual(['/login']);
  });

  // The new token is written between the 401 and the callbacks. The deferred step has to look at
  // the sign-in again when it runs; a decision kept from the time of the 401 would send a
  // signed-in partner to "/login".
  test('no deferred redirect when the partner signed in again meanwhile', async () => {
    const waiting: (() => void)[] = [];
    const early = Object.assign(new FakeNavigator(), {
      hasContext: false,
      whenReady: (cb: () => void) => void waiting.push(cb),
    });
    await provider({ navigator: () => early }).getWallet();
    await store.write('token', 'tok-new');
    early.hasContext = true;
    waiting.forEach((cb) => cb());
    expect(early.offAllCalls).toEqual([]);
  });

  // Here the navigator function exists but returns undefined. Removing the sign-in must not depend
  // on having somewhere to go.
  test('no navigator registered: keys removed, nothing thrown', async () => {
    const res = await provider({ navigator: () => undefined }).getWallet();
    expect(res.statusCode).toBe(401);
    expect(store.hasData('token')).toBe(false);
  });

  // The fake's route is still "/dashboard" after the first `offAll`, so comparing routes cannot
  // hold back the second and third 401. The redirect under way has to be remembered in some other
  // way.
  test('several 401s at once navigate once, although the route has not changed yet', async () => {
    const api = provider();
    const answers = await Promise.all([api.getWallet(), api.getWallet(), api.getWallet()]);
    expect(answers.map((r) => r.statusCode)).toEqual([401, 401, 401]);
    expect(nav.offAllCalls).toEqual(['/login']);
  });

  // The counterpart of the test above: what holds back repeated redirects must end with the new
  // sign-in. The route goes to "/login" and back by hand, and the second 401 must add a second
  // entry.
  test('after a new sign-in, the next 401 navigates again', async () => {
    const api = provider();
    await api.getWallet();
    nav.currentRoute = '/login';
    await store.write('token', 'tok-new');
    nav.currentRoute = '/dashboard';
    await api.getWallet();
    expect(nav.offAllCalls).toEqual(['/login', '/login']);
  });

  // The first `offAll` notes the route but returns false. That must not count as a redirect under
  // way, so the second 401 tries again, although no new token was written between the two.
  test('a refused navigation does not block the next one', async () => {
    let refuse = true;
    nav.offAll = (route: string) => {
      nav.offAllCalls.push(route);
      return !refuse;
    };
    const api = provider();
    await api.getWallet();
    refuse = false;
    await api.getWallet();
    expect(nav.offAllCalls).toEqual(['/login', '/login']);
  });

  // A 403 refuses the request, not the sign-in, so the token stays and the route is not changed.
  test('other statuses leave the sign-in alone', async () => {
    server.script = () => ({ status: 403, json: { message: 'Forbidden' } });
    await provider().getWallet();
    expect(store.read('token')).toBe('tok');
    expect(nav.offAllCalls).toEqual([]);
  });
});

describe('uploadFile', () => {
  // The reply's URL is built from the file name that the server read out of the first part, so the
  // answer depends on a readable multipart body. Without a part the name would be "none".
  beforeEach(() => {
    server.script = (req) => ({
      status: 200,
      json: { data: { url: `https://img/${req.parts[0]?.fileName ?? 'none'}` } },
    });
  });

  // The name is the last part of the path without its query: `selfie.jpeg?cache=1` is sent as
  // `selfie.jpeg`. In these rows only the png ending, here in capitals, gives `image/png`; the
  // webp file and the one without an ending go as `image/jpeg`.
  test.each([
    ['/data/cache/photo.PNG', 'photo.PNG', 'image/png'],
    ['file:///data/cache/ImagePicker/photo.webp', 'photo.webp', 'image/jpeg'],
    ['/data/cache/photo', 'photo', 'image/jpeg'],
    ['file:///data/cache/selfie.jpeg?cache=1', 'selfie.jpeg', 'image/jpeg'],
    ['file:///data/cache/receipt.jpg', 'receipt.jpg', 'image/jpeg'],
  ])('%s is sent as "file" named %s with %s', async (path, name, type) => {
    // The value 250 cannot occur in UTF-8 text, so a body turned into text on the way would fail
    // the byte comparison at the end.
    files.addFile(path, new Uint8Array([1, 2, 3, 250]));
    await store.write('token', 'tok');
    const res = await provider().uploadFile(path);
    expect(isOk(res)).toBe(true);
    expect(dataOf(res)).toEqual({ url: `https://img/${name}` });
    const req = server.requests[0];
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/api/upload');
    // Only the start is matched; the boundary's own value is left open.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.headers.authorization).toBe('Bearer tok');
    expect(req.headers['user-agent']).toBe('Tavo-Partner-App/1.0');
    expect(req.parts).toHaveLength(1);
    expect(req.parts[0]).toMatchObject({ name: 'file', fileName: name, contentType: type });
    expect([...req.parts[0].data]).toEqual([1, 2, 3, 250]);
  });

  // This 400 is made by the client itself, in the same shape as a server's answer, so a caller
  // handles both in one way.
  test('a missing file: 400 "File not found" and nothing sent', async () => {
    const res = await provider().uploadFile('/data/cache/gone.jpg');
    expect(res).toEqual({ statusCode: 400, statusText: 'File not found', headers: {}, body: null });
    expect(server.requests).toHaveLength(0);
  });

  test('a refused upload is logged without the token and returned unchanged', async () => {
    files.addFile('/p.jpg');
    await store.write('token', 'secret-token-value');
    server.script = () => ({ status: 413, json: { message: 'Too large' } });
    const res = await provider().uploadFile('/p.jpg');
    expect(res.statusCode).toBe(413);
    expect(messageOf(res)).toBe('Too large');
    const errors = logs.filter((l) => l.level === 'error');
    expect(errors).toHaveLength(1);
    expect(errors[0].text).toMatch(/^ApiProvider: Upload Error 413: /);
    expect(errors[0].text).toContain('Too large');
    // Lines of all levels are searched, not only the error, as the token was stored and thus part
    // of the request.
    expect(logs.some((l) => l.text.includes('secret-token-value'))).toBe(false);
  });

  // The rejection must come back as an answer, with the error's message as status text. An upload
  // reports 500 here, whereas the plain calls further down report a null status code when the
  // connection fails.
  test('a send that throws gives 500 with the error text', async () => {
    files.addFile('/p.jpg');
    const failing = (() => Promise.reject(new Error('socket hang up'))) as typeof fetch;
    const res = await provider({ fetch: failing }).uploadFile('/p.jpg');
    expect(res).toEqual({ statusCode: 500, statusText: 'socket hang up', headers: {}, body: null });
    expect(logs.some((l) => l.level === 'error')).toBe(true);
  });

  // The file is there but reading it fails, which gives 500, unlike the 400 for a missing file.
  // The read comes before the send, so no request arrives.
  test('a file that cannot be read gives 500 with the error text', async () => {
    files.addFile('/p.jpg');
    files.readError = new Error('EACCES: permission denied');
    const res = await provider().uploadFile('/p.jpg');
    expect(res.statusCode).toBe(500);
    expect(res.statusText).toBe('EACCES: permission denied');
    expect(server.requests).toHaveLength(0);
  });

  // `files: undefined` takes away the default of `provider()`, which leaves the registered
  // `Platform` as the source. Only its `files` part is filled in, hence the cast.
  test('the files port is found in the registry when not given', async () => {
    const registry = installRegistry(new Registry());
    try {
      const own = new FakeFiles().addFile('/r.png');
      registry.put(Platform, new Platform({ files: own } as unknown as PlatformParts));
      const res = await provider({ files: undefined }).uploadFile('/r.png');
      expect(isOk(res)).toBe(true);
      expect(server.requests[0].parts[0].contentType).toBe('image/png');
    } finally {
      installRegistry(new Registry());
    }
  });
});

// In each case the call resolves instead of throwing. Without an answer `statusCode` is null; with
// one, the status is kept whatever the body holds.
describe('failures come back as answers', () => {
  test('a server that never answers: no status code after the time-out', async () => {
    server.script = () => ({ hang: true });
    const started = Date.now();
    const res = await provider({ timeoutMs: 150 }).getProfile();
    expect(res.statusCode).toBeNull();
    expect(res.statusText).toMatch(/timed out/i);
    expect(res.body).toBeNull();
    expect(isOk(res)).toBe(false);
    // Far above the 150 ms asked for, to allow for a slow machine, yet well below the default of
    // 30 s.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  test('a fetch that ignores the abort signal still ends at the time-out', async () => {
    // This promise does not settle, and the signal is ignored. Aborting alone would leave the
    // caller waiting, so the client has to end the wait by itself.
    const deaf = (() => new Promise<Response>(() => {})) as typeof fetch;
    const res = await provider({ fetch: deaf, timeoutMs: 50 }).getProfile();
    expect(res.statusCode).toBeNull();
    expect(res.statusText).toMatch(/timed out/i);
  });

  test('a dropped connection: no status code, the error as status text', async () => {
    server.script = () => ({ destroy: true });
    const res = await provider().getProfile();
    expect(res.statusCode).toBeNull();
    // The wording is left open; there only has to be some text.
    expect(res.statusText).toBeTruthy();
    expect(res.headers).toEqual({});
  });

  // The base URL points at a local port where no server is expected, so this fails on connecting,
  // not after a request was taken.
  test('nobody listening: no status code', async () => {
    const res = await provider({ baseUrl: 'http://127.0.0.1:1/api' }).getProfile();
    expect(res.statusCode).toBeNull();
    expect(res.statusText).toBeTruthy();
  });

  // A page in place of JSON must not cost the caller the status or the text. The readers find no
  // members in a string: `messageOf` gives null and `dataOf` undefined.
  test('a body that is not JSON is kept as text', async () => {
    server.script = () => ({ status: 502, text: '<html>Bad Gateway</html>' });
    const res = await provider().getProfile();
    expect(res.statusCode).toBe(502);
    expect(res.body).toBe('<html>Bad Gateway</html>');
    expect(messageOf(res)).toBeNull();
    expect(dataOf(res)).toBeUndefined();
    expect(res.headers['content-type']).toBe('text/plain');
  });

  // The body must be null, not an empty string, and the call still counts as a success.
  test('an empty body is null', async () => {
    server.script = () => ({ status: 204 });
    const res = await provider().deleteAccount();
    expect(res.statusCode).toBe(204);
    expect(isOk(res)).toBe(true);
    expect(res.body).toBeNull();
  });

  // `dataOf` does not check the type, so a caller expecting a list has to test for one. The text
  // readers do check: the number 42 and the blank string both give null.
  test('a "data" of the wrong type is handed on as it came', async () => {
    server.script = () => ({ status: 200, json: { data: 'not-a-list', message: 42, error: ' ' } });
    const res = await provider().getMyJobs();
    expect(dataOf(res)).toBe('not-a-list');
    expect(messageOf(res)).toBeNull();
    expect(errorOf(res)).toBeNull();
  });

  // The entry in the list has a `data` member of its own, which must not be taken for the body's.
  test('a JSON list body has no "data" or "message"', async () => {
    server.script = () => ({ status: 200, json: [{ data: 1 }] });
    const res = await provider().getMyJobs();
    expect(res.body).toEqual([{ data: 1 }]);
    expect(dataOf(res)).toBeUndefined();
    expect(messageOf(res)).toBeNull();
  });
});

describe('response readers and settings', () => {
  // Makes an answer by hand, so the readers are tested without a request.
  const res = (statusCode: number | null, body: unknown = null): ApiResponse => ({
    statusCode,
    statusText: null,
    headers: {},
    body,
  });

  // Covers both edges of the range: 199 and 300 are outside, 200 and 299 inside. A null status,
  // which means that no answer came, is not a success.
  test.each([
    [null, false],
    [199, false],
    [200, true],
    [201, true],
    [299, true],
    [300, false],
    [401, false],
    [500, false],
  ])('status %p is 2xx: %p', (status, ok) => {
    expect(isOk(res(status))).toBe(ok);
  });

  // Only a string with more than blanks under `message` counts. A body that is itself a string, or
  // null, must give null and not throw.
  test.each([
    [{ message: 'Invalid OTP' }, 'Invalid OTP'],
    [{ message: '   ' }, null],
    [{ message: 7 }, null],
    [{ error: 'x' }, null],
    ['message', null],
    [null, null],
  ])('messageOf(%p) is %p', (body, expected) => {
    expect(messageOf(res(400, body))).toBe(expected);
  });

  test('errorOf reads "error"', () => {
    expect(errorOf(res(400, { error: 'Bad Request' }))).toBe('Bad Request');
  });

  // An ending of `/api` is cut off, with or without a slash after it, and a base without that
  // ending stays as it is. The function and the client's property must agree.
  test.each([
    ['http://localhost:4000/api', 'http://localhost:4000'],
    ['https://api.tavohomeservice.in/api', 'https://api.tavohomeservice.in'],
    ['https://backend.example.in/api/', 'https://backend.example.in'],
    ['https://backend.example.in', 'https://backend.example.in'],
  ])('image base URL of %s is %s', (base, origin) => {
    expect(imageBaseUrlOf(base)).toBe(origin);
    expect(new ApiProvider({ baseUrl: base }).imageBaseUrl).toBe(origin);
  });

  // A full URL passes unchanged. A relative path is joined to the image base with one slash,
  // whether or not it starts with one itself.
  test.each([
    ['https://cdn.example.in/a.png', 'https://cdn.example.in/a.png'],
    ['uploads/a.png', 'http://localhost:4000/uploads/a.png'],
    ['/uploads/a.png', 'http://localhost:4000/uploads/a.png'],
  ])('imageUrl(%s) is %s', (path, url) => {
    expect(new ApiProvider({ baseUrl: 'http://localhost:4000/api' }).imageUrl(path)).toBe(url);
  });

  // Built directly, since `provider()` would put in the test server's base URL.
  test('defaults: the configured base URL and a 30 s time-out', () => {
    const api = new ApiProvider();
    api.onInit();
    expect(api.baseUrl).toBe(config.apiBaseUrl);
    expect(api.timeoutMs).toBe(30_000);
  });

  // `navigator: undefined` takes away the function itself, not just its result, so the session
  // service is left to its own lookup. The spy records calls and would still run the real
  // `offAll`.
  test('the navigator is found in the registry when not given', async () => {
    await store.write('token', 'tok');
    server.script = () => ({ status: 401, json: {} });
    const registry = installRegistry(new Registry());
    try {
      const appNav = new AppNavigator();
      const offAll = jest.spyOn(appNav, 'offAll');
      registry.put(AppNavigator, appNav);
      await provider({ navigator: undefined }).getWallet();
      // The shell is not running in this test: no context, so no navigation.
      expect(offAll).not.toHaveBeenCalled();
      expect(store.hasData('token')).toBe(false);
    } finally {
      installRegistry(new Registry());
    }
  });
});
