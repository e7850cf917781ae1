// Test helper: one world for the module tests. A fresh registry as start-up builds it (store,
// platform fakes, the real API client over a scripted local HTTP server, the session, the
// partner's server data, a socket service, a recording navigator), a log sink and the alerts
// shown. A test file calls `setUpWorld()` once and opens with its first rule:
//
//   const world = setUpWorld();
//   test('a refused withdrawal shows the backend's message', async () => {
//     const w = world();
//     w.backend.on('POST', '/partners/withdraw', { status: 400, json: { message: 'No' } });
//     ...
//   });
//
// Only tests import it.
import { RecordingNavigator } from '../core/navigation/fake';
import { AppNavigator } from '../core/navigation/app_navigator';
import { installRegistry, Registry } from '../core/registry';
import type { Type } from '../core/registry/registry';
import { KeyValueStore, type JsonValue } from '../core/storage/key_value_store';
import { alertQueue } from '../core/utils/tavo_alert_store';
import { TavoLogger, type LogLevel } from '../core/utils/tavo_logger';
import { ApiProvider } from '../data/providers/api_provider';
import type { JsonMap } from '../data/records/json';
import type { RetryDelay } from '../data/resources/resource_context';
import { Resources } from '../data/resources/resources';
import { PictureRequests } from '../data/services/picture_requests';
import { SessionService } from '../data/services/session_service';
import { SocketService, type SocketServiceOptions } from '../data/services/socket_service';
import { createFakePlatform } from '../platform/fake_platform';
import { FakeKeyValue } from '../platform/key_value/fake';
import { Platform, type PlatformParts } from '../platform/platform';
import { FakeSecureStore } from '../platform/secure_store/fake';
import {
  nodeFetch,
  startTestHttpServer,
  type RecordedRequest,
  type ScriptedAnswer,
  type TestHttpServer,
} from './test_http_server';

export { RecordingNavigator } from '../core/navigation/fake';

/** The demo partner: approved, trained, with a category, a phone, an e-mail and a bank account. */
export const PARTNER_USER: JsonMap = {
  id: 'u1',
  name: 'Ravi Kumar',
  phone: '+919999999999',
  email: 'ravi@example.com',
  rating: 4.7,
  profileImage: '/uploads/ravi.jpg',
  partner: {
    id: 'p1',
    kycStatus: 'APPROVED',
    trainingCompleted: true,
    bio: 'Electrician for ten years',
    rating: 4.666,
    categoryId: 'c1',
    category: { id: 'c1', name: 'Electrician' },
    bankName: 'HDFC Bank',
    accountNumber: '50100234567891',
    ifscCode: 'HDFC0001234',
    accountHolderName: 'Ravi Kumar',
  },
};

export interface WorldOptions {
  /** The stored "user": the demo partner unless told; null for none. */
  user?: JsonMap | null;
  /** The stored "token": "tok" unless told; null for none. */
  token?: string | null;
  /** More stored keys. */
  keys?: Record<string, JsonValue>;
  /** The navigator's first route ("/dashboard" unless told), and whether the shell is up. */
  route?: string;
  navigatorReady?: boolean;
  /** Parts of the platform to replace. */
  platform?: Partial<PlatformParts>;
  /**
   * The socket service's settings. By default it points at a port that refuses and does not follow
   * the session, so it never connects; a test of realtime gives its socket.io server's URL.
   */
  socket?: Partial<SocketServiceOptions> & { followSession?: boolean };
  /** The client's time limit (30 s unless told). */
  timeoutMs?: number;
  /**
   * How a shown resource retries after a failed load. Off unless told, so a test counts the
   * requests it caused; a test of the retries gives short delays.
   */
  retryDelay?: RetryDelay | null;
}

export type Answer =
  ScriptedAnswer | ((req: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>);

/**
 * The backend a test scripts: a real HTTP server behind the real client. Paths are named as the
 * client names them, without "/api". A path is a text (exact) or a pattern; an unscripted request
 * is answered 200 with `{"data": null}` unless `fallback` says otherwise.
 */
export class ScriptedBackend {
  fallback: Answer = { status: 200, json: { data: null } };
  private readonly _routes: { method: string; path: string | RegExp; answer: Answer }[] = [];

  /**
   * `prefix` is the world's own path before "/api": a request an earlier test left on its way
   * reaches the same server late, and must neither be answered from this test's script nor counted
   * among its requests.
   */
  constructor(
    private readonly _http: TestHttpServer,
    private readonly _prefix = '',
  ) {
    _http.script = (req) => this._answer(req);
  }

  /** Answers requests of one method and path; the newest script for a path wins. */
  on(method: string, path: string | RegExp, answer: Answer): void {
    this.off(method, path);
    this._routes.unshift({ method, path, answer });
  }

  off(method: string, path: string | RegExp): void {
    const i = this._routes.findIndex((r) => r.method === method && String(r.path) === String(path));
    if (i >= 0) this._routes.splice(i, 1);
  }

  /** Requests received, oldest first; by method and path when given. */
  requests(method?: string, path?: string | RegExp): RecordedRequest[] {
    return this._http.requests
      .filter((r) => this._isOwn(r.path))
      .map((r) => ({
        ...r,
        path: this._clientPath(r.path),
        url: this._prefix === '' ? r.url : r.url.slice(this._prefix.length),
      }))
      .filter((r) => (method === undefined || r.method === method) && matches(path, r.path));
  }

  /** Forgets the scripts and the requests (a new world). */
  reset(): void {
    this._routes.length = 0;
    this._http.requests.length = 0;
    this.fallback = { status: 200, json: { data: null } };
  }

  private _isOwn(path: string): boolean {
    return this._prefix === '' || path.startsWith(`${this._prefix}/`);
  }

  /** The path as the client names it: without the world's prefix and "/api". */
  private _clientPath(path: string): string {
    return stripApi(this._prefix === '' ? path : path.slice(this._prefix.length));
  }

  private _answer(req: RecordedRequest): ScriptedAnswer | Promise<ScriptedAnswer> {
    if (!this._isOwn(req.path)) {
      return { status: 410, json: { message: 'a request of an earlier test' } };
    }
    const path = this._clientPath(req.path);
    const route = this._routes.find((r) => r.method === req.method && matches(r.path, path));
    const answer = route ? route.answer : this.fallback;
    return typeof answer === 'function' ? answer({ ...req, path }) : answer;
  }
}

function stripApi(path: string): string {
  return path.replace(/^\/api(?=\/|$)/, '');
}

function matches(pattern: string | RegExp | undefined, path: string): boolean {
  if (pattern === undefined) return true;
  return typeof pattern === 'string' ? pattern === path : pattern.test(path);
}

export interface LogEntry {
  level: LogLevel;
  text: string;
}

export interface World {
  registry: Registry;
  platform: ReturnType<typeof createFakePlatform>;
  device: FakeKeyValue;
  secure: FakeSecureStore;
  store: KeyValueStore;
  backend: ScriptedBackend;
  api: ApiProvider;
  session: SessionService;
  resources: Resources;
  socket: SocketService;
  navigator: RecordingNavigator;
  /** Log entries of this world, oldest first (nothing reaches the console). */
  logs: LogEntry[];
  /** The alerts shown so far, oldest first; `title` only on those that have one. */
  alerts(): { message: string; style: string; title?: string }[];
  /** Puts a controller in the registry as its route's binding would, and returns it (onInit ran). */
  put<T>(type: Type<T>, instance: T): T;
  /** Gives the log back to whoever had it before the world. */
  restoreLog(): void;
}

let worldCount = 0;

/** Builds a world over a running server. `setUpWorld` does this before each test. */
export async function buildWorld(http: TestHttpServer, options: WorldOptions = {}): Promise<World> {
  const registry = installRegistry(new Registry());
  const user = options.user === undefined ? PARTNER_USER : options.user;
  const token = options.token === undefined ? 'tok' : options.token;
  const device = new FakeKeyValue({ ...(user ? { user } : {}), ...options.keys });
  const secure = new FakeSecureStore(token ? { token } : {});
  const store = new KeyValueStore(device, secure);
  await store.init();
  registry.put(KeyValueStore, store);
  registry.put(PictureRequests, new PictureRequests(store));
  const platform = createFakePlatform({
    keyValue: device,
    secureStore: secure,
    ...options.platform,
  });
  registry.put(Platform, platform);
  const navigator = new RecordingNavigator({
    route: options.route,
    ready: options.navigatorReady,
  });
  registry.put(AppNavigator, navigator);
  const prefix = `/t${++worldCount}`;
  const backend = new ScriptedBackend(http, prefix);
  const api = new ApiProvider({
    store,
    baseUrl: http.baseUrl.replace(/\/api$/, `${prefix}/api`),
    fetch: nodeFetch(),
    files: platform.files,
    timeoutMs: options.timeoutMs,
  });
  registry.put(ApiProvider, api);
  const session = new SessionService({ store, navigator: () => navigator });
  registry.put(SessionService, session);
  session.attachApi(api);
  const resources = registry.put(
    Resources,
    new Resources({ session, api: () => api, retryDelay: options.retryDelay ?? null }),
  );
  const { followSession, ...socketOptions } = options.socket ?? {};
  const socket = registry.put(
    SocketService,
    new SocketService({
      store,
      platform,
      session: followSession ? session : null,
      url: 'http://127.0.0.1:1',
      ...socketOptions,
    }),
  );
  const logs: LogEntry[] = [];
  const previousSink = TavoLogger.setSink((level, text) => logs.push({ level, text }), {
    release: false,
  });
  alertQueue.clear();
  return {
    registry,
    platform,
    device,
    secure,
    store,
    backend,
    api,
    session,
    resources,
    socket,
    navigator,
    logs,
    alerts: () =>
      alertQueue.history.map((a) => ({
        message: a.message,
        style: a.style,
        ...(a.title ? { title: a.title } : {}),
      })),
    put: (type, instance) => registry.put(type, instance),
    restoreLog: () => void TavoLogger.setSink(previousSink),
  };
}

/** Releases what a world started: its controllers, the socket, the alert queue. */
export function closeWorld(w: World): void {
  w.registry.reset();
  w.socket.onClose();
  alertQueue.clear();
  w.restoreLog();
}

export interface WorldHandle {
  /** The world of the running test. */
  (): World;
  /** Replaces the running test's world with one built with other options. */
  rebuild(options?: WorldOptions): Promise<World>;
}

/**
 * One server for the test file, a fresh world before each test (with `defaults`), everything
 * released after it. Requests a test left hanging are dropped when the file ends.
 */
export function setUpWorld(defaults: WorldOptions = {}): WorldHandle {
  let http: TestHttpServer | null = null;
  let current: World | null = null;
  beforeAll(async () => {
    http = await startTestHttpServer();
  });
  beforeEach(async () => {
    current = await buildWorld(http!, defaults);
  });
  afterEach(() => {
    if (current) closeWorld(current);
    current = null;
    http!.requests.length = 0;
  });
  afterAll(async () => {
    await http?.close();
    alertQueue.clear();
  });
  const handle = (() => {
    if (!current) throw new Error('setUpWorld: no world outside a test');
    return current;
  }) as WorldHandle;
  handle.rebuild = async (options = {}) => {
    if (current) closeWorld(current);
    current = await buildWorld(http!, { ...defaults, ...options });
    return current;
  };
  return handle;
}

// Real timers, taken before a test can install fake ones: the waits below run on I/O turns.
const realSetTimeout = setTimeout;
const realSetImmediate = setImmediate;
const realNow = Date.now;

/** Lets pending promises and I/O callbacks run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => realSetImmediate(r));
}

/** Waits until a condition holds, on I/O turns (a generous limit, no assumption of speed). */
export async function until(
  condition: () => boolean,
  what: string | (() => string) = 'condition',
): Promise<void> {
  const deadline = realNow() + 10_000;
  while (!condition()) {
    if (realNow() > deadline) {
      throw new Error(`timed out waiting for ${typeof what === 'string' ? what : what()}`);
    }
    await new Promise((r) => realSetTimeout(r, 5));
  }
}

/** A list page answer of n entries built by `make`. */
export function pageAnswer(n: number, make: (i: number) => JsonMap): { json: unknown } {
  return { json: { data: Array.from({ length: n }, (_, i) => make(i)) } };
}

/**
 * An answer the test releases: `gate.answer` goes to the script, `gate.open(answer)` sends it.
 * For "while the request is on its way" rules.
 */
export function gate(): { answer: () => Promise<ScriptedAnswer>; open(a: ScriptedAnswer): void } {
  let release: (a: ScriptedAnswer) => void = () => {};
  const pending = new Promise<ScriptedAnswer>((r) => (release = r));
  return { answer: () => pending, open: (a) => release(a) };
}
