// Test support: the wallet's collaborators over a real local HTTP server that plays the backend.
// Not part of the app bundle.
import { AppNavigator } from '../core/navigation/app_navigator';
import { installRegistry, Registry } from '../core/registry';
import { KeyValueStore, type JsonValue } from '../core/storage/key_value_store';
import { alertQueue } from '../core/utils/tavo_alert_store';
import { ApiProvider } from '../data/providers/api_provider';
import {
  nodeFetch,
  startTestHttpServer,
  type RecordedRequest,
  type ScriptedAnswer,
  type TestHttpServer,
} from './test_http_server';
import type { JsonMap } from '../data/records/json';
import { Resources } from '../data/resources/resources';
import { SessionService } from '../data/services/session_service';
import { createFakePlatform } from '../platform/fake_platform';
import { FakeKeyValue } from '../platform/key_value/fake';
import { Platform } from '../platform/platform';
import { FakeSecureStore } from '../platform/secure_store/fake';
import type { RouteArgs, RouteName } from '../routes/route_names';

/**
 * Serves twice: walletTestBed stores it as `user` by default, and the backend answers GET
 * /auth/profile with it, so the stored and the fetched profile agree unless a test changes one.
 */
export const DEMO_USER: JsonMap = {
  id: 'u1',
  phone: '+919999999999',
  email: 'ravi@example.com',
  partner: {
    id: 'p1',
    bankName: 'HDFC Bank',
    accountNumber: '50100234567891',
    ifscCode: 'HDFC0001234',
    accountHolderName: 'Ravi Kumar',
  },
};

export function transaction(i: number, extra: JsonMap = {}): JsonMap {
  // Every third entry is a debit: 3 gives t3, DEBIT, 103, while 4 gives t4, CREDIT, 104. `extra`
  // is spread last, so its keys replace these defaults.
  return {
    id: `t${i}`,
    type: i % 3 === 0 ? 'DEBIT' : 'CREDIT',
    amount: 100 + i,
    description: `Entry ${i}`,
    createdAt: '2025-03-05T08:37:00Z',
    ...extra,
  };
}

/**
 * A small wallet backend: a balance in rupees and a transaction list answered 20 a page. Each
 * path can be overridden with `on(method, path, answer)`.
 */
export class WalletBackend {
  /**
   * Typed unknown so that a test can also serve a balance that is not a number.
   */
  balance: unknown = 500;
  transactions: JsonMap[] = [];
  orderSeq = 0;
  /**
   * Keyed by method and path without "/api", such as "GET /wallet".
   */
  private readonly overrides = new Map<string, (req: RecordedRequest) => ScriptedAnswer>();

  constructor(readonly http: TestHttpServer) {
    // Takes over the server's script, so the backend built last on a server is the one that
    // answers.
    http.script = (req) => this.answer(req);
  }

  on(
    method: string,
    path: string,
    answer: ScriptedAnswer | ((req: RecordedRequest) => ScriptedAnswer),
  ) {
    // A fixed answer is wrapped in a function, so the map holds one kind of value. A second call
    // for the same method and path replaces the first.
    this.overrides.set(`${method} ${path}`, typeof answer === 'function' ? answer : () => answer);
  }

  off(method: string, path: string) {
    // Removing the override brings back the built-in answer in `answer`, not an earlier override.
    this.overrides.delete(`${method} ${path}`);
  }

  requests(method: string, path: string): RecordedRequest[] {
    // Callers name the path without "/api", but the server records it with the prefix, so it is
    // added back before comparing.
    return this.http.requests.filter((r) => r.method === method && r.path === `/api${path}`);
  }

  private answer(req: RecordedRequest): ScriptedAnswer {
    const path = req.path.replace(/^\/api/, '');
    const override = this.overrides.get(`${req.method} ${path}`);
    // Overrides are looked up before the built-in cases, so they can also script a path the switch
    // does not know. The request is passed on unchanged, its path still carrying "/api".
    if (override) return override(req);
    switch (`${req.method} ${path}`) {
      case 'GET /wallet':
        return { json: { data: { balance: this.balance } } };
      case 'GET /wallet/transactions': {
        const page = Number(req.query.page ?? '1');
        const limit = Number(req.query.limit ?? '20');
        // Pages count from 1: page 2 with limit 20 slices rows 20 to 39. A page past the end gives
        // an empty list, not an error.
        return { json: { data: this.transactions.slice((page - 1) * limit, page * limit) } };
      }
      case 'POST /wallet/initiate': {
        // Counted up before use, so the first order of a backend is order_1.
        this.orderSeq += 1;
        const amount = (req.json as JsonMap).amount as number;
        // The request's amount is in rupees and the answer's in hundredths: 250.5 becomes 25050.
        // Rounding removes the floating-point remainder, as 19.99 * 100 falls just short of 1999.
        return {
          status: 201,
          json: {
            data: {
              apiKey: 'rzp_test_k',
              amount: Math.round(amount * 100),
              orderId: `order_${this.orderSeq}`,
            },
          },
        };
      }
      // Only reports the credit; `balance` stays as it was, so a test that expects a new figure
      // sets it itself.
      case 'POST /wallet/verify':
        return { json: { data: { credited: true } } };
      case 'PATCH /partners/profile':
        return { json: { data: {} } };
      case 'POST /partners/withdraw':
        return { status: 201, json: { data: { status: 'PROCESSED' } } };
      case 'GET /auth/profile':
        return { json: { data: DEMO_USER } };
      default:
        return { status: 404, json: { message: `no ${req.method} ${path}` } };
    }
  }
}

/** Records pushes and pops instead of navigating (no navigation container in these tests). */
export class RecordingNavigator extends AppNavigator {
  readonly pushed: string[] = [];
  backs = 0;
  override to<R extends RouteName>(route: R, ..._args: RouteArgs<R>): boolean {
    // Keeps the route name only, drops the arguments, and never calls the base class, so nothing
    // navigates.
    this.pushed.push(route);
    return true;
  }
  override back(): void {
    // With a dialog on top the base class handles the call and `backs` stays the same; it counts
    // only the calls made with no dialog open.
    if (this.dialogs.top) super.back();
    else this.backs += 1;
  }
}

export interface TestBed {
  registry: Registry;
  store: KeyValueStore;
  platform: ReturnType<typeof createFakePlatform>;
  backend: WalletBackend;
  navigator: RecordingNavigator;
}

export async function startWalletServer(): Promise<TestHttpServer> {
  return startTestHttpServer();
}

/**
 * Closes the server. Requests it left hanging fail now, and the alerts they raise are dropped so
 * that no alert timer outlives the tests.
 */
export async function stopWalletServer(http: TestHttpServer): Promise<void> {
  // The order matters: closing makes hanging requests fail, the 50 ms pause lets those failures
  // raise their alerts, and only then does clearing the queue catch them.
  await http.close();
  await new Promise((r) => setTimeout(r, 50));
  alertQueue.clear();
}

/** A fresh registry with the store (holding `keys`), fake platform, navigator and API client. */
export async function walletTestBed(
  http: TestHttpServer,
  keys: Record<string, JsonValue> = { user: DEMO_USER as JsonValue },
): Promise<TestBed> {
  // Emptied in place, because the server keeps its own reference to this array. Without it
  // `requests` would also return calls of an earlier test on the shared server.
  http.requests.length = 0;
  const registry = installRegistry(new Registry());
  const store = new KeyValueStore(new FakeKeyValue(keys), new FakeSecureStore({ token: 'tok' }));
  // Awaited before the session and the API client are given the store, so they start with its
  // stored keys loaded.
  await store.init();
  registry.put(KeyValueStore, store);
  const session = registry.put(SessionService, new SessionService({ store }));
  registry.put(Resources, new Resources({ session }));
  const platform = createFakePlatform();
  registry.put(Platform, platform);
  // Registered under the base class, so code that asks for AppNavigator gets the recorder; the
  // cast gives the test its `pushed` and `backs`.
  const navigator = registry.put(AppNavigator, new RecordingNavigator()) as RecordingNavigator;
  registry.put(ApiProvider, new ApiProvider({ store, baseUrl: http.baseUrl, fetch: nodeFetch() }));
  // A new backend for each bed resets the balance, rows, order count and overrides, though the
  // server itself is reused.
  return { registry, store, platform, backend: new WalletBackend(http), navigator };
}

/** Messages shown through TavoAlert so far, with their style. */
export function alerts(): { message: string; style: string }[] {
  return alertQueue.history.map((a) => ({ message: a.message, style: a.style }));
}

/** Waits until `check` holds, polling on real timers (generous limit, no speed assumption). */
export async function until(check: () => boolean, what = 'condition', ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the clock, so one that already holds returns at once, and the
  // time limit is looked at only after a failed check.
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
