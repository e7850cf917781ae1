/*
 * Drives the OTP controller against a scripted backend and fake device storage, and checks its
 * fields, the requests received, the alerts and the navigation. Tests start with `open`, which
 * scripts both endpoints, binds the route through the real binding and takes the controller from
 * the registry, so the arguments and the countdown start as they do for the screen. Anything that
 * replaces the world or the timers has to happen before `open`, because the controller picks up
 * both while it is being created.
 */
import type { SessionChange } from '../../../data/services/session_service';
import type { FakeKeyValue } from '../../../platform/key_value/fake';
import { installAndroidTimers, type AndroidTimers } from '../../../test_support/android_timers';
import type { ScriptedAnswer } from '../../../test_support/test_http_server';
import { setUpWorld, type World } from '../../../test_support/world';
import { OtpBinding } from '../bindings/otp_binding';
import { INVALID_OTP, OtpController, RESEND_FAILED, VERIFY_FAILED } from './otp_controller';

const PHONE = '+919876543210';

/**
 * Starts signed out on the OTP route. `world()` returns the current world, so the helpers below
 * call it each time instead of keeping a reference that `rebuild` would leave stale.
 */
const world = setUpWorld({ user: null, token: null, route: '/otp' });

/** Device storage that finishes each write a moment later, as a real disk does. */
function slowDisk(device: FakeKeyValue): void {
  // Taken and bound before the method is replaced; otherwise the wrapper below would call itself
  // without end.
  const write = device.setItem.bind(device);
  device.setItem = async (key, value) => {
    // Puts the write off to a later turn of the event loop, so code that navigates without
    // awaiting it is caught with the value still absent.
    await new Promise((resolve) => setImmediate(resolve));
    return write(key, value);
  };
}

/** What the device holds each time the app leaves the screen. */
function recordStoredAtNavigation(w: World) {
  // Copies the stored values inside the navigation callback. Reading them after the test's await
  // would hide a navigation that ran ahead of the writes.
  const replaced: { route: string; stored: { token?: string; user?: string } }[] = [];
  w.navigator.onNavigate = (event) => {
    if (event.kind !== 'offAll') return;
    replaced.push({
      route: event.route,
      stored: { token: w.secure.data.get('token'), user: w.device.data.get('user') },
    });
  };
  return replaced;
}

/**
 * The default verify answer is a success without a sign-in, so a test that expects to get past
 * verification has to script its own.
 */
function open(options: { args?: unknown; verify?: ScriptedAnswer; sendOtp?: ScriptedAnswer } = {}) {
  const w = world();
  w.backend.on('POST', '/auth/verify-otp', options.verify ?? { json: {} });
  w.backend.on('POST', '/auth/send-otp', options.sendOtp ?? { json: { message: 'OTP sent' } });
  // The `in` check, unlike `??`, lets a test pass `args: undefined` on purpose and still get a
  // visit without arguments.
  w.registry.bindRoute('otp-1', () =>
    new OtpBinding().dependencies(
      'args' in options ? options.args : { phone: PHONE, termsAccepted: true },
    ),
  );
  return { w, c: w.registry.find(OtpController) };
}

const verified = () => world().backend.requests('POST', '/auth/verify-otp');
const resent = () => world().backend.requests('POST', '/auth/send-otp');

/**
 * Fills the boxes from the left: '12345' sets boxes 0 to 4 and leaves box 5 empty.
 */
function enter(c: OtpController, code: string) {
  [...code].forEach((d, i) => c.setDigit(i, d));
}

const lastAlert = () => world().alerts().at(-1);

// Tests that switch to fake time do not switch back themselves; without this the next test's HTTP
// limits and delays could stand still.
afterEach(() => {
  jest.useRealTimers();
});

describe('route arguments', () => {
  // Undefined arguments are skipped in `onInit`, which leaves the field defaults, while 'oops'
  // does go through `otpArgumentsOf`. Both have to end at the same '' and true.
  test.each([
    ['missing', undefined, '', true],
    ['not a map', 'oops', '', true],
    ['without termsAccepted', { phone: PHONE }, PHONE, true],
    ['complete', { phone: PHONE, termsAccepted: false }, PHONE, false],
  ])('%s (%j) → phone %p, consent %p', (_case, args, phone, terms) => {
    const { c } = open({ args });
    expect(c.phone).toBe(phone);
    expect(c.termsAccepted).toBe(terms);
  });

  test("a second visit with another number gets that number, not the first visit's", () => {
    const { c, w } = open();
    expect(c.phone).toBe(PHONE);
    // Releasing the route discards the first controller, so the next `find` has to build one, and
    // must do so from the second binding's arguments.
    w.registry.releaseRoute('otp-1');
    w.registry.bindRoute('otp-2', () =>
      new OtpBinding().dependencies({ phone: '+911234567890', termsAccepted: true }),
    );
    expect(w.registry.find(OtpController).phone).toBe('+911234567890');
  });
});

describe('verifyOtp', () => {
  test('five digits send nothing and mark the empty box', async () => {
    const { c } = open();
    enter(c, '12345');
    await c.verifyOtp();
    expect(verified()).toHaveLength(0);
    // A box is marked when its text is not exactly one character long, so only index 5 is true;
    // the method then returns before any request starts.
    expect(c.digitErrors).toEqual([false, false, false, false, false, true]);
  });

  test('sends the number, the six digits in order and the consent flag', async () => {
    // Consent is false here because true is also the default and would not show that the argument
    // was passed on.
    const { c } = open({ args: { phone: PHONE, termsAccepted: false } });
    enter(c, '402917');
    await c.verifyOtp();
    expect(verified().map((r) => r.json)).toEqual([
      { phone: PHONE, otp: '402917', termsAccepted: false, policyVersion: '1.0' },
    ]);
    expect(c.digitErrors.every((e) => !e)).toBe(true);
  });

  // `user()` leaves the partner key out, whereas `user(null)` sends it as null; the routing table
  // below needs both forms.
  const user = (partner?: unknown) =>
    partner === undefined ? { id: 7, name: 'Ravi' } : { id: 7, name: 'Ravi', partner };

  test('a sign-in reaches the session (the socket follows it); a failure does not', async () => {
    const { c, w } = open({ verify: { status: 400, json: { message: 'Invalid OTP' } } });
    const changes: SessionChange[] = [];
    w.session.subscribe((change) => changes.push(change));
    enter(c, '123456');
    await c.verifyOtp();
    expect(changes).toEqual([]);
    // Scripting the endpoint again replaces the refusal. The digits are still in their boxes, so
    // the second attempt needs no new input.
    w.backend.on('POST', '/auth/verify-otp', { json: { data: { token: 'jwt', user: user() } } });
    await c.verifyOtp();
    expect(changes).toEqual([{ kind: 'signedIn', token: 'jwt' }]);
    expect(w.session.user).toEqual(user());
    expect(w.session.isSignedIn).toBe(true);
  });

  // Without a partner map the partner goes to onboarding. With one, only the exact text 'APPROVED'
  // leads to the dashboard, even before training; a missing status or another spelling leads to
  // the KYC screen.
  test.each([
    ['no partner', user(), '/onboarding'],
    ['a null partner', user(null), '/onboarding'],
    ['a partner that is not a map', user('yes'), '/onboarding'],
    ['REJECTED', user({ id: 3, kycStatus: 'REJECTED' }), '/kyc-status'],
    ['PENDING', user({ id: 3, kycStatus: 'PENDING' }), '/kyc-status'],
    [
      'APPROVED, not trained',
      user({ id: 3, kycStatus: 'APPROVED', trainingCompleted: false }),
      '/dashboard',
    ],
    ['no kycStatus', user({ id: 3 }), '/kyc-status'],
    ['kycStatus in lower case', user({ id: 3, kycStatus: 'approved' }), '/kyc-status'],
  ])('%s (%j) → %s, after token and user are stored', async (_c, u, route) => {
    const { c, w } = open({ verify: { json: { data: { token: 'jwt-abc', user: u } } } });
    slowDisk(w.device);
    const replaced = recordStoredAtNavigation(w);
    enter(c, '123456');
    await c.verifyOtp();
    // A single entry proves that the app navigated once and that both values were complete by
    // then: the token in secure storage, the user as JSON text in device storage.
    expect(replaced).toEqual([{ route, stored: { token: 'jwt-abc', user: JSON.stringify(u) } }]);
    expect(w.store.read('user')).toEqual(u);
    expect(c.isLoading).toBe(false);
    expect(w.alerts()).toHaveLength(0);
  });

  // The rows fix the order of preference: "message", then "error", then the fallback. A 502 is
  // still an answer, so it gets the fallback and not the connection error.
  test.each<[string, ScriptedAnswer, string]>([
    ['"message"', { status: 400, json: { message: 'OTP expired', error: 'x' } }, 'OTP expired'],
    ['only "error"', { status: 400, json: { error: 'Wrong code' } }, 'Wrong code'],
    ['neither', { status: 400, json: { success: false } }, INVALID_OTP],
    ['a body that is not JSON', { status: 502, text: 'Bad Gateway' }, INVALID_OTP],
  ])('a refusal with %s shows its text and stores nothing', async (_c, answer, message) => {
    const { c, w } = open({ verify: answer });
    // An earlier user is stored first so that the test can tell storage left alone from storage
    // that was cleared.
    await w.store.write('user', { id: 'earlier' });
    enter(c, '000000');
    await c.verifyOtp();
    expect(lastAlert()).toMatchObject({ message, style: 'error' });
    expect(w.secure.data.has('token')).toBe(false);
    expect(w.device.data.get('user')).toBe(JSON.stringify({ id: 'earlier' }));
    expect(w.navigator.replaced).toHaveLength(0);
    expect(c.isLoading).toBe(false);
    // The boxes keep the code for a correction.
    expect(c.code).toBe('000000');
  });

  // `signInOf` yields null for each of these bodies, so the method shows its error and returns
  // before the session is asked to store anything.
  test.each([
    ['no "data"', { message: 'ok' }],
    ['"data" that is not a map', { data: 'jwt' }],
    ['no token', { data: { user: { id: 1 } } }],
    ['an empty token', { data: { token: '', user: { id: 1 } } }],
    ['a token that is not text', { data: { token: 42, user: { id: 1 } } }],
    ['no user', { data: { token: 'jwt' } }],
    ['a user that is not a map', { data: { token: 'jwt', user: 'Ravi' } }],
  ])('a 2xx answer with %s writes nothing and shows the error', async (_c, body) => {
    const { c, w } = open({ verify: { json: body } });
    enter(c, '123456');
    await c.verifyOtp();
    expect(lastAlert()).toMatchObject({ message: VERIFY_FAILED, style: 'error' });
    expect(w.secure.data.size + w.device.data.size).toBe(0);
    expect(w.navigator.replaced).toHaveLength(0);
    expect(c.isLoading).toBe(false);
  });

  test('a storage failure leaves neither token nor user behind', async () => {
    const { c, w } = open({ verify: { json: { data: { token: 'jwt', user: { id: 1 } } } } });
    // Only the device storage, which holds the user, is made to fail. The token has its own secure
    // storage and could otherwise survive alone as half a sign-in.
    w.device.failWrites = true;
    enter(c, '123456');
    await c.verifyOtp();
    expect(lastAlert()?.message).toBe(VERIFY_FAILED);
    expect(w.secure.data.has('token')).toBe(false);
    expect(w.store.hasData('token') || w.store.hasData('user')).toBe(false);
    expect(w.navigator.replaced).toHaveLength(0);
  });

  test('no answer within the time limit shows the connection error, not "Invalid OTP"', async () => {
    // Shortens the client's limit so that the hanging answer times out after 50 ms. The rebuild
    // comes before `open`, which scripts its answers on the current world.
    const w = await world.rebuild({ timeoutMs: 50 });
    const { c } = open({ verify: { hang: true } });
    enter(c, '123456');
    await c.verifyOtp();
    expect(lastAlert()).toMatchObject({ message: VERIFY_FAILED, style: 'error' });
    expect(w.secure.data.size).toBe(0);
  });

  // One row fails on the network; the other rejects inside the API call and so reaches the
  // operation's `onUnexpected` handler. The user sees the same message either way.
  test.each<[string, (w: World) => void]>([
    ['the connection drops', (w) => w.backend.on('POST', '/auth/verify-otp', { destroy: true })],
    [
      'an exception inside the operation (a bug)',
      (w) => jest.spyOn(w.api, 'verifyOtp').mockRejectedValueOnce(new Error('network down')),
    ],
  ])(
    'a request that fails because %s clears the busy flag and shows the error',
    async (_c, fail) => {
      const { c, w } = open();
      // Has to follow `open`, whose own script for this endpoint would otherwise replace the
      // dropped connection.
      fail(w);
      enter(c, '123456');
      await c.verifyOtp();
      expect(lastAlert()).toMatchObject({ message: VERIFY_FAILED, style: 'error' });
      expect(c.isLoading).toBe(false);
      expect(w.secure.data.size).toBe(0);
    },
  );
});

describe('resend countdown', () => {
  // The countdown runs on fake time; the HTTP round trip of a resend runs on real I/O, which the
  // fake clock does not hold back.
  test('counts 60 down to 0 and allows a resend only on the tick after 0', async () => {
    // Fake time must be in place before `open`, since the countdown starts as the controller is
    // initialised.
    jest.useFakeTimers();
    const { c } = open();
    expect([c.secondsLeft, c.canResend]).toEqual([60, false]);
    jest.advanceTimersByTime(15_000);
    expect(c.secondsLeft).toBe(45);
    jest.advanceTimersByTime(45_000);
    // At 60 s the clock is exactly at `resendAt`: the count is 0, but resending needs a further
    // 1000 ms, so `resendCode` returns without a request. At 61 s it is allowed.
    expect([c.secondsLeft, c.canResend]).toEqual([0, false]);
    await c.resendCode();
    expect(resent()).toHaveLength(0);
    jest.advanceTimersByTime(1_000);
    expect([c.secondsLeft, c.canResend]).toEqual([0, true]);
    // The tick that allows the resend also returns false, which ends the ticking.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a successful resend sends the number, restarts at 60 and confirms', async () => {
    jest.useFakeTimers();
    const { c } = open();
    jest.advanceTimersByTime(61_000);
    await c.resendCode();
    expect(resent().map((r) => r.json)).toEqual([{ phone: PHONE }]);
    // Only a tick writes `secondsLeft`, so seeing 60 with no time advanced shows that a restart
    // ticks once at once.
    expect([c.secondsLeft, c.canResend]).toEqual([60, false]);
    expect(lastAlert()).toMatchObject({
      message: `A new code has been sent to ${PHONE}`,
      style: 'success',
    });
    jest.advanceTimersByTime(1_000);
    expect(c.secondsLeft).toBe(59);
  });

  test.each<[string, ScriptedAnswer, string]>([
    ['"message"', { status: 429, json: { message: 'Slow down' } }, 'Slow down'],
    ['only "error"', { status: 429, json: { error: 'Limit reached' } }, 'Limit reached'],
    ['neither', { status: 500, text: 'oops' }, 'Failed to resend OTP'],
  ])(
    'a refused resend with %s shows its text and keeps RESEND NOW',
    async (_c, answer, message) => {
      jest.useFakeTimers();
      const { c } = open({ sendOtp: answer });
      jest.advanceTimersByTime(61_000);
      await c.resendCode();
      expect(lastAlert()).toMatchObject({ message, style: 'error' });
      // The countdown restarts only after a success, so the partner can try again without another
      // wait.
      expect(c.canResend).toBe(true);
      expect(c.isLoading).toBe(false);
    },
  );

  test('a resend without any answer in time shows the connection message', async () => {
    // The countdown (an interval) on fake time; the client's time limit on the real clock.
    jest.useFakeTimers({ doNotFake: ['setTimeout', 'clearTimeout'] });
    await world.rebuild({ timeoutMs: 50 });
    const { c } = open({ sendOtp: { hang: true } });
    jest.advanceTimersByTime(61_000);
    await c.resendCode();
    expect(lastAlert()).toMatchObject({ message: RESEND_FAILED, style: 'error' });
    expect(c.canResend).toBe(true);
  });

  test.each<[string, (w: World) => void]>([
    ['the connection drops', (w) => w.backend.on('POST', '/auth/send-otp', { destroy: true })],
    [
      'an exception inside the operation (a bug)',
      (w) => jest.spyOn(w.api, 'sendOtp').mockRejectedValueOnce(new Error('offline')),
    ],
  ])('a resend that fails because %s shows its own message', async (_c, fail) => {
    jest.useFakeTimers();
    const { c, w } = open();
    jest.advanceTimersByTime(61_000);
    fail(w);
    await c.resendCode();
    expect(lastAlert()).toMatchObject({ message: RESEND_FAILED, style: 'error' });
    expect(c.canResend).toBe(true);
    expect(c.isLoading).toBe(false);
  });

  describe('while Android holds the timers', () => {
    let timers: AndroidTimers;
    afterEach(() => timers.restore());

    // The partner fetches the code from the messages app, or the screen goes off meanwhile.
    test.each<[string, (ms: number) => void, number, [number, boolean]]>([
      ['20 s in another app', (ms) => timers.advance(ms), 20_000, [30, false]],
      ['20 s asleep', (ms) => timers.sleep(ms), 20_000, [30, false]],
      ['90 s in another app', (ms) => timers.advance(ms), 90_000, [0, true]],
      ['90 s asleep', (ms) => timers.sleep(ms), 90_000, [0, true]],
    ])(
      '%s, 10 s after the code was sent: the count on the return',
      async (_n, pass, ms, expected) => {
        // Installed before `open` because the countdown binds to the timers and the lifecycle when
        // it starts.
        timers = installAndroidTimers(world().platform.lifecycle);
        const { c, w } = open();
        timers.advance(10_000);
        w.platform.lifecycle.leave();
        pass(ms);
        // No time is advanced after this, so the return to the app must itself bring the count up
        // to date.
        w.platform.lifecycle.comeBack();
        expect([c.secondsLeft, c.canResend]).toEqual(expected);
        // The 20 s rows are still counting down, so there is no resend to try.
        if (!expected[1]) return;
        await c.resendCode();
        expect(resent().map((r) => r.json)).toEqual([{ phone: PHONE }]);
      },
    );
  });

  test('closing the controller stops the countdown', () => {
    jest.useFakeTimers();
    const { c, w } = open();
    jest.advanceTimersByTime(3_000);
    w.registry.releaseRoute('otp-1');
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(10_000);
    // Frozen at 60 minus the 3 s before the release; the 10 s that follow no longer count.
    expect(c.secondsLeft).toBe(57);
  });
});

// A letter leaves its box empty, '89' keeps only the 8, and index 9 lies outside 0 to 5 and is
// ignored, so the array stays six long.
test('digits only, one per box', () => {
  const { c } = open();
  c.setDigit(0, '7');
  c.setDigit(1, 'a');
  c.setDigit(2, '89');
  c.setDigit(9, '1');
  expect(c.digits).toEqual(['7', '', '8', '', '', '']);
});

test('"Change Number" goes back to the login screen', () => {
  const { c, w } = open();
  c.goBack();
  expect(w.navigator.backs).toBe(1);
});
