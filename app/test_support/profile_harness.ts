// Test helper: a fresh registry with the real API client over a local HTTP server, the session,
// a socket service that never connects, and the platform fakes. Only tests import it.
import { AppNavigator } from '../core/navigation/app_navigator';
import { installRegistry, Registry } from '../core/registry';
import { KeyValueStore } from '../core/storage/key_value_store';
import { alertQueue } from '../core/utils/tavo_alert_store';
import { ApiProvider } from '../data/providers/api_provider';
import {
  nodeFetch,
  startTestHttpServer,
  type RecordedRequest,
  type TestHttpServer,
} from './test_http_server';
import type { JsonMap } from '../data/records/json';
import { Resources } from '../data/resources/resources';
import { SessionService } from '../data/services/session_service';
import { SocketService } from '../data/services/socket_service';
import type { RouteArgs, RouteName } from '../routes/route_names';
import { createFakePlatform } from '../platform/fake_platform';
import { FakeKeyValue } from '../platform/key_value/fake';
import { Platform } from '../platform/platform';
import { FakeSecureStore } from '../platform/secure_store/fake';

export const PARTNER_USER: JsonMap = {
  id: 'u1',
  name: 'Ravi Kumar',
  email: 'ravi@example.com',
  rating: 4.7,
  profileImage: '/uploads/ravi.jpg',
  partner: {
    id: 'p1',
    kycStatus: 'APPROVED',
    trainingCompleted: true,
    bio: 'Electrician for ten years',
    rating: 4.666,
    category: { id: 'c1', name: 'Electrician' },
  },
};

/** Navigation calls a test can read; no shell is running. */
export class RecordingNavigator extends AppNavigator {
  readonly pushed: { route: string; args: unknown }[] = [];
  readonly resets: string[] = [];
  override get hasContext(): boolean {
    return true;
  }
  override get currentRoute(): string | undefined {
    return this.resets[this.resets.length - 1] ?? '/dashboard';
  }
  override to<R extends RouteName>(route: R, ...args: RouteArgs<R>): boolean {
    this.pushed.push({ route, args: args[0] });
    return true;
  }
  override offAll<R extends RouteName>(route: R, ..._args: RouteArgs<R>): boolean {
    this.dialogs.closeAll();
    this.resets.push(route);
    return true;
  }
}

export interface Harness {
  registry: Registry;
  server: TestHttpServer;
  store: KeyValueStore;
  device: FakeKeyValue;
  secure: FakeSecureStore;
  platform: ReturnType<typeof createFakePlatform>;
  navigator: RecordingNavigator;
  api: ApiProvider;
  session: SessionService;
  socket: SocketService;
  /** Requests to one path (any method unless given). */
  requests(path: string, method?: string): RecordedRequest[];
  close(): Promise<void>;
}

export async function startHarness(
  options: { user?: JsonMap | null; keys?: Record<string, unknown> } = {},
): Promise<Harness> {
  const registry = installRegistry(new Registry());
  // No "/api" prefix, so scripts and assertions name the paths as the client does.
  const server = await startTestHttpServer('');
  const user = options.user === undefined ? PARTNER_USER : options.user;
  const device = new FakeKeyValue({ ...(user ? { user } : {}), ...options.keys });
  const secure = new FakeSecureStore(user ? { token: 'tok' } : {});
  const store = new KeyValueStore(device, secure);
  await store.init();
  registry.put(KeyValueStore, store);
  const platform = createFakePlatform({ keyValue: device, secureStore: secure });
  registry.put(Platform, platform);
  const navigator = registry.put(AppNavigator, new RecordingNavigator()) as RecordingNavigator;
  const api = registry.put(
    ApiProvider,
    new ApiProvider({ store, baseUrl: server.baseUrl, fetch: nodeFetch(), files: platform.files }),
  );
  const session = registry.put(
    SessionService,
    new SessionService({ store, navigator: () => navigator }),
  );
  session.attachApi(api);
  registry.put(Resources, new Resources({ session, api: () => api }));
  const socket = registry.put(
    SocketService,
    new SocketService({ store, platform, session: null, url: 'http://127.0.0.1:1' }),
  );
  alertQueue.clear();
  return {
    registry,
    server,
    store,
    device,
    secure,
    platform,
    navigator,
    api,
    session,
    socket,
    requests: (path, method) =>
      server.requests.filter(
        (r) => r.path === path && (method === undefined || r.method === method),
      ),
    close: async () => {
      socket.onClose();
      alertQueue.clear();
      await server.close();
    },
  };
}

/** Lets pending promises and I/O callbacks run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}

/** Waits until a condition holds, on I/O turns (no wall-clock limit below 10 s). */
export async function until(
  condition: () => boolean,
  what: string | (() => string) = 'condition',
): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${typeof what === 'string' ? what : what()}`);
    }
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** The alert texts shown so far (the queue keeps them until dismissed). */
export function shownAlerts(): { message: string; style: string }[] {
  return alertQueue.history.map((a) => ({ message: a.message, style: a.style }));
}

/** A list page answer of n entries built by `make`. */
export function pageAnswer(n: number, make: (i: number) => JsonMap): { json: unknown } {
  return { json: { data: Array.from({ length: n }, (_, i) => make(i)) } };
}
