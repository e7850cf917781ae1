/*
 * Follows a sign-in through its life: read from the store at a start, written by signIn, ended by
 * logout, erase or a 401, and refreshed from the profile. Tests of plain rules drive the session
 * directly on the fakes from setUp; tests where an answer arrives late use HTTP and hold that
 * answer back until the session has changed. The outcome is read in three places: the keys left in
 * the stores, the changes told to listeners, and the routes the navigator was sent to.
 */
import { KeyValueStore } from '../../core/storage/key_value_store';
import { FakeKeyValue } from '../../platform/key_value/fake';
import { FakeSecureStore } from '../../platform/secure_store/fake';
import { ApiProvider, type ApiResponse } from '../providers/api_provider';
import {
  nodeFetch,
  startTestHttpServer,
  type TestHttpServer,
} from '../../test_support/test_http_server';
import { gate, PARTNER_USER, settle, setUpWorld, until } from '../../test_support/world';
import { SessionService, type SessionChange, type SessionNavigator } from './session_service';

const USER = { id: 'u1', name: 'Ravi', partner: { id: 'p1', kycStatus: 'APPROVED' } };

const world = setUpWorld();

/**
 * With hasContext true a redirect happens at once instead of waiting for the shell. offAll records
 * the route but leaves currentRoute alone, so a test sets the route itself when the 401 rule
 * depends on it.
 */
class FakeNavigator implements SessionNavigator {
  hasContext = true;
  currentRoute: string | undefined = '/dashboard';
  readonly offAllCalls: string[] = [];
  offAll(route: string, _args?: unknown): boolean {
    this.offAllCalls.push(route);
    return true;
  }
}

async function setUp(keys: Record<string, unknown> = {}, token?: string) {
  const device = new FakeKeyValue(keys);
  // Without a token the secure store starts empty, and the session counts as signed out even if a
  // user was seeded, because it needs both.
  const secure = new FakeSecureStore(token ? { token } : {});
  const store = new KeyValueStore(device, secure);
  // The session reads token and user in its constructor, so the store is initialised before the
  // session is built.
  await store.init();
  const nav = new FakeNavigator();
  const session = new SessionService({ store, navigator: () => nav });
  const changes: SessionChange[] = [];
  session.subscribe((c) => changes.push(c));
  return { device, secure, store, nav, session, changes };
}

describe('sign-in and user', () => {
  test('reads the stored sign-in at start', async () => {
    const { session } = await setUp({ user: USER }, 'tok');
    expect(session.isSignedIn).toBe(true);
    expect(session.token).toBe('tok');
    expect(session.user).toEqual(USER);
  });

  test('signIn stores the token in the secure store and the user beside the other keys', async () => {
    const { session, secure, device, changes } = await setUp();
    await session.signIn('tok-1', USER);
    expect(secure.data.get('token')).toBe('tok-1');
    expect(device.data.has('token')).toBe(false);
    expect(JSON.parse(device.data.get('user')!)).toEqual(USER);
    expect(session.isSignedIn).toBe(true);
    expect(changes).toEqual([{ kind: 'signedIn', token: 'tok-1' }]);
  });

  test('a sign-in that cannot be stored leaves neither key behind and tells nobody', async () => {
    const { session, secure, device, changes } = await setUp();
    // Only writes to the device store fail. The token goes to the secure store first and succeeds,
    // then the user write rejects, so the missing token below shows that signIn took its first
    // write back before it threw again.
    device.setItem = () => Promise.reject(new Error('disk full'));
    await expect(session.signIn('tok-1', USER)).rejects.toThrow('disk full');
    expect(secure.data.has('token')).toBe(false);
    expect(session.isSignedIn).toBe(false);
    expect(changes).toEqual([]);
  });

  test("a 401 removes only the sign-in; the next sign-in clears the rest of the old account's state", async () => {
    const { session, store, device, changes } = await setUp(
      { user: USER, isOnline: true, active_booking_id: '42', alerted_job_7: true },
      'tok-a',
    );
    // The sent token equals the stored one, so the 401 counts for this sign-in. It removes token
    // and user and leaves the account's other keys for the next signIn to clear.
    await session.handleUnauthorised('tok-a');
    expect([store.read('token'), store.read('user')]).toEqual([null, null]);
    expect([store.read('isOnline'), store.read('active_booking_id')]).toEqual([true, '42']);

    // This listener reads the store at the moment it hears of the sign-in. Reading after signIn
    // returned would show that the keys are gone, but not that they went before the event.
    const atSignIn: unknown[] = [];
    session.subscribe((c) => {
      if (c.kind === 'signedIn')
        atSignIn.push(store.read('isOnline'), store.read('active_booking_id'));
    });
    await session.signIn('tok-b', { id: 'u2', partner: { id: 'p2', isOnline: false } });
    // Gone before anyone hears of the new sign-in: it starts from the backend's own record.
    expect(atSignIn).toEqual([null, null]);
    expect(device.data.has('isOnline')).toBe(false);
    expect(device.data.has('active_booking_id')).toBe(false);
    // This key is not among ACCOUNT_STATE_KEYS, so it outlives both the 401 and the next sign-in.
    expect(device.data.get('alerted_job_7')).toBe('true');
    expect(changes.map((c) => c.kind)).toEqual(['signedOut', 'signedIn']);
  });

  test('updateUser rewrites "user" and the observable copy', async () => {
    const { session, device } = await setUp({ user: USER }, 'tok');
    // The store is written before the observable copy changes, so a rejected write leaves the old
    // user in memory as well as on the device.
    await session.updateUser({ ...USER, name: 'Ravi K' });
    expect(session.user?.name).toBe('Ravi K');
    expect(JSON.parse(device.data.get('user')!).name).toBe('Ravi K');
  });

  test('a user record that arrives after a sign-out is dropped', async () => {
    const { session, device } = await setUp({ user: USER }, 'tok');
    await session.handleUnauthorised('tok');
    // updateUser looks for a stored token first. The 401 has removed it, so the record is logged
    // and dropped; storing it would leave a user without a token.
    await session.updateUser({ ...USER, name: 'Late' });
    expect(device.data.has('user')).toBe(false);
    expect(session.user).toBeNull();
  });
});

describe('sign-out', () => {
  test('logout signs out here first, then asks the backend to revoke the token it had, without waiting', async () => {
    const { session, store, secure, device, changes, nav } = await setUp(
      { user: USER, isOnline: true, active_booking_id: '42', alerted_job_7: true },
      'tok',
    );
    const seen: string[] = [];
    // The stub notes the state at the moment the backend is called, which is how the order of the
    // steps inside logout becomes visible.
    session.attachApi({
      logout: (token?: string) => {
        seen.push(
          `logout with ${String(token)}; stored ${String(store.read('token'))}; ` +
            `${changes.length} told; ${nav.offAllCalls.join()}`,
        );
        return new Promise<ApiResponse>(() => undefined); // never answered
      },
      setUnauthorisedHandler: () => undefined,
    });
    // logout waits for the local sign-out but not for the revoke, so it resolves although the
    // answer does not come. The step that calls the backend is queued before logout resolves, so
    // seen is already filled on the next line.
    await session.logout();
    // The token is taken before the keys are cleared: the request carries "tok" while the store
    // already reads null, one change has been told and "/login" has been asked for.
    expect(seen).toEqual(['logout with tok; stored null; 1 told; /login']);
    expect(secure.data.has('token')).toBe(false);
    expect(device.data.has('user')).toBe(false);
    // The account's own state goes with it; what belongs to the device stays.
    expect(device.data.has('isOnline')).toBe(false);
    expect(device.data.has('active_booking_id')).toBe(false);
    expect(device.data.get('alerted_job_7')).toBe('true');
    expect(changes).toEqual([{ kind: 'signedOut', reason: 'logout' }]);
    expect(nav.offAllCalls).toEqual(['/login']);
  });

  test.each<[string, () => Promise<ApiResponse>]>([
    ['fails', () => Promise.reject(new Error('offline'))],
    [
      'throws',
      () => {
        // This throws before any promise exists. The session calls logout inside a then callback,
        // which turns the throw into a rejection that is logged like the others.
        throw new Error('no client');
      },
    ],
    ['is refused', async () => ({ statusCode: 500, statusText: 'Error', headers: {}, body: {} })],
  ])('a logout request that %s still signs out', async (_name, logout) => {
    const { session, changes, nav } = await setUp({ user: USER }, 'tok');
    session.attachApi({ logout, setUnauthorisedHandler: () => undefined });
    await session.logout();
    // The revoke is still running when logout resolves. One turn of the event loop lets its
    // failure be handled before the state is checked.
    await new Promise((r) => setImmediate(r));
    expect(session.isSignedIn).toBe(false);
    expect(changes.map((c) => c.kind)).toEqual(['signedOut']);
    expect(nav.offAllCalls).toEqual(['/login']);
  });

  test('erase clears the whole store, the token included', async () => {
    const { session, secure, device, changes, nav } = await setUp(
      { user: USER, isOnline: true, alerted_job_7: true },
      'tok',
    );
    nav.currentRoute = '/kyc-status';
    // Unlike logout, erase does not pick keys: alerted_job_7, which logout keeps, goes too, and
    // both stores end up empty.
    await session.erase();
    expect(nav.offAllCalls).toEqual(['/login']);
    expect(device.data.size).toBe(0);
    expect(secure.data.size).toBe(0);
    expect(changes).toEqual([{ kind: 'signedOut', reason: 'erase' }]);
  });
});

describe('logout over HTTP', () => {
  test('the login screen comes at once; the revoke carries the old token and its answer changes nothing', async () => {
    const w = await world.rebuild({ keys: { isOnline: true, active_booking_id: '42' } });
    const revoked = gate();
    // The gate holds the answer to the revoke until revoked.open, so another sign-in can happen in
    // between.
    w.backend.on('POST', '/auth/logout', revoked.answer);
    await w.session.logout();
    expect(w.navigator.replaced).toEqual(['/login']);
    expect([w.store.read('token'), w.store.read('user'), w.store.read('isOnline')]).toEqual([
      null,
      null,
      null,
    ]);
    await until(() => w.backend.requests('POST', '/auth/logout').length === 1);
    // The store is already empty here. The header still has the old token because logout hands it
    // to the client as an argument.
    expect(w.backend.requests('POST', '/auth/logout')[0].headers.authorization).toBe('Bearer tok');

    // Another partner signs in before the answer: a 401 to the old token is not about him.
    await w.session.signIn('tok-b', { ...PARTNER_USER, id: 'u2' });
    revoked.open({ status: 401, json: { message: 'Session expired' } });
    // The log line is written after the refused answer has come back. Waiting for it keeps the
    // checks below from passing merely because the 401 had not arrived yet.
    await until(() => w.logs.some((l) => l.text === 'Logout request failed: 401'));
    expect(w.session.isSignedIn).toBe(true);
    expect(w.store.read('token')).toBe('tok-b');
    expect(w.navigator.replaced).toEqual(['/login']);
  });

  test('without a stored token, logout sends nothing', async () => {
    const w = await world.rebuild({ token: null });
    // With no token the revoke returns before it reaches the client, while the local sign-out and
    // the return to "/login" run as usual.
    await w.session.logout();
    await settle();
    expect(w.backend.requests()).toEqual([]);
    expect(w.navigator.replaced).toEqual(['/login']);
  });
});

describe('401 answers', () => {
  // The columns are the case, the token sent, the token stored now, the current route, the
  // expected navigations and whether the sign-in stays. Sent "tok-old" against stored "tok-new" is
  // stale, so nothing is removed and nobody is moved. Null against null is not stale, and there
  // the route decides: "/otp" stays, "/kyc-status" goes to "/login". A sent token that is still
  // the stored one redirects even from "/otp".
  test.each<[string, string | null, string | null, string, string[], boolean]>([
    ['the current token, on a screen', 'tok', 'tok', '/dashboard', ['/login'], false],
    ['the current token, on "/otp"', 'tok', 'tok', '/otp', ['/login'], false],
    ['no token, signed out, on "/otp" during a sign-in', null, null, '/otp', [], false],
    ['no token, signed out, elsewhere', null, null, '/kyc-status', ['/login'], false],
    // A request sent before the sign-in (or under an older one) says nothing about the new one.
    ['no token, but a sign-in stored since', null, 'tok-new', '/otp', [], true],
    ['an older token', 'tok-old', 'tok-new', '/dashboard', [], true],
  ])('a 401 to a request with %s', async (_name, sent, stored, route, navigations, kept) => {
    const { session, nav, store } = await setUp(stored ? { user: USER } : {}, stored ?? undefined);
    nav.currentRoute = route;
    await session.handleUnauthorised(sent);
    expect(nav.offAllCalls).toEqual(navigations);
    expect(store.read('token') !== null).toBe(kept);
    expect(session.isSignedIn).toBe(kept);
  });

  test('a signed-in 401 tells the services once; one while signed out tells nobody', async () => {
    const { session, changes } = await setUp({ user: USER }, 'tok');
    await session.handleUnauthorised('tok');
    // The first call removed the token, so this one is not stale and clears again. Nobody was
    // signed in any more, so no second change is told.
    await session.handleUnauthorised('tok');
    expect(changes).toEqual([{ kind: 'signedOut', reason: 'unauthorised' }]);
  });

  describe('over HTTP', () => {
    let server: TestHttpServer;
    beforeAll(async () => {
      server = await startTestHttpServer();
    });
    afterAll(async () => {
      await server.close();
    });

    test('a late 401 to a tokenless request does not undo the sign-in made on "/otp"', async () => {
      const { session, store, nav } = await setUp();
      nav.currentRoute = '/otp';
      let answer!: () => void;
      const held = new Promise<void>((resolve) => (answer = resolve));
      server.script = () => ({ status: 401, json: { message: 'No token' } });
      const send = nodeFetch();
      // The request goes out at once, but its response is held until answer is called. The client
      // therefore learns of the 401 after the sign-in, although the server gave it before.
      const slow: typeof fetch = async (url, init) => {
        const res = await send(url, init);
        await held;
        return res;
      };
      const api = new ApiProvider({ baseUrl: server.baseUrl, fetch: slow, store });
      api.onInit();
      // Attaching registers the session's 401 handler with the client; without it the late 401
      // would not reach the rule under test.
      session.attachApi(api);
      const early: Promise<ApiResponse> = api.getNotifications(1);
      // The pause lets the request leave while no token is stored. Signing in straight away could
      // change which token it carries, and with it the case being tested.
      await new Promise((r) => setTimeout(r, 50));
      await session.signIn('tok-1', USER);
      answer();
      // The handler compares the null that was sent with the stored "tok-1", finds the request
      // stale and touches neither the keys nor the route.
      expect((await early).statusCode).toBe(401);
      expect(session.isSignedIn).toBe(true);
      expect(store.read('token')).toBe('tok-1');
      expect(nav.offAllCalls).toEqual([]);
    });
  });
});

describe('the profile', () => {
  const fresh = { ...PARTNER_USER, name: 'Ravi K' };

  test('a usable answer is stored as "user", told to every reader, and dated', async () => {
    const { backend, session, device } = world();
    backend.on('GET', '/auth/profile', { json: { data: fresh } });
    expect(await session.refreshProfile()).toEqual(fresh);
    expect(session.user).toEqual(fresh);
    expect(JSON.parse(device.data.get('user')!)).toEqual(fresh);
    expect([session.profileFailed, session.profileLoadedAt !== null]).toEqual([false, true]);
  });

  // Each case fails a different check: the 500 carries a good record but not a good status, a list
  // under "data" is not a map, and a text body is not a map either. The stored user is replaced
  // after all checks pass, so it survives each of them.
  test.each<[string, unknown]>([
    ['a 500', { status: 500, json: { data: fresh } }],
    ['a 2xx without "data"', { json: { message: 'ok' } }],
    ['"data" that is no map', { json: { data: [fresh] } }],
    ['a body that is no map', { text: 'OK' }],
    ['no answer', { destroy: true }],
  ])('%s keeps the stored user and says the read failed', async (_name, answer) => {
    const { backend, session, device } = world();
    backend.on('GET', '/auth/profile', answer as never);
    expect(await session.refreshProfile()).toBeNull();
    expect(session.user).toEqual(PARTNER_USER);
    expect(JSON.parse(device.data.get('user')!)).toEqual(PARTNER_USER);
    expect(session.profileFailed).toBe(true);
  });

  test('an answer that arrives after a sign-out is dropped', async () => {
    const { backend, session, device } = world();
    const late = gate();
    backend.on('GET', '/auth/profile', () => late.answer());
    const reading = session.refreshProfile();
    // Once the request has arrived, the read has noted its epoch. The erase then raises the epoch,
    // so the usable answer released below no longer matches and yields null.
    await until(() => backend.requests('GET', '/auth/profile').length === 1);
    await session.erase();
    late.open({ json: { data: fresh } });
    expect(await reading).toBeNull();
    expect([session.user, device.data.has('user')]).toEqual([null, false]);
  });

  test('a read asked for while one is on its way is answered by one sent after it', async () => {
    const { backend, session } = world();
    const first = gate();
    // The first request is held and later ones are answered with the fresh record, so the result
    // shows which of the two reads a caller was given.
    backend.on('GET', '/auth/profile', () =>
      backend.requests('GET', '/auth/profile').length === 1
        ? first.answer()
        : { json: { data: fresh } },
    );
    const a = session.refreshProfile();
    await until(() => backend.requests('GET', '/auth/profile').length === 1);
    // This call comes while the first read is still waiting. Joining that read could return the
    // profile as it was before a save, so a second read has to follow.
    const b = session.refreshProfile();
    first.open({ json: { data: { ...PARTNER_USER, name: 'Before the save' } } });
    expect(await b).toEqual(fresh);
    // The earlier caller also gets the later record, not the "Before the save" one that its own
    // request brought back.
    expect(await a).toEqual(fresh);
    expect(backend.requests('GET', '/auth/profile')).toHaveLength(2);
  });

  test('signed out, nothing is asked', async () => {
    const w = await world.rebuild({ user: null, token: null });
    // The check for a stored token comes before the request, so the null here means that nothing
    // was asked, not that a read failed.
    expect(await w.session.refreshProfile()).toBeNull();
    expect(w.backend.requests()).toEqual([]);
  });
});
