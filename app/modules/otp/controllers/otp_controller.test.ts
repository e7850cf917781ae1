import { AppNavigator } from '../../../core/navigation/app_navigator';
import { installRegistry, Registry } from '../../../core/registry';
import { KeyValueStore } from '../../../core/storage/key_value_store';
import { alertQueue } from '../../../core/utils/tavo_alert_store';
import { ApiProvider, type ApiResponse } from '../../../data/providers/api_provider';
import { SessionService, type SessionChange } from '../../../data/services/session_service';
import { FakeKeyValue } from '../../../platform/key_value/fake';
import { FakeSecureStore } from '../../../platform/secure_store/fake';
import { OtpBinding } from '../bindings/otp_binding';
import { INVALID_OTP, OtpController, RESEND_FAILED, VERIFY_FAILED } from './otp_controller';

const PHONE = '+919876543210';

function answer(statusCode: number | null, body: unknown): ApiResponse {
  return { statusCode, statusText: null, headers: {}, body };
}

/** Device storage that finishes each write a moment later, as a real disk does. */
class SlowKeyValue extends FakeKeyValue {
  override async setItem(key: string, value: string): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 5));
    return super.setItem(key, value);
  }
}

class RecordingNavigator extends AppNavigator {
  readonly replaced: { route: string; stored: { token?: string; user?: string } }[] = [];
  backs = 0;
  constructor(private readonly device: { kv: FakeKeyValue; secure: FakeSecureStore }) {
    super();
  }
  override offAll(route: string, _args?: unknown): boolean {
    // What the device holds at the moment the app leaves the screen.
    this.replaced.push({
      route,
      stored: {
        token: this.device.secure.data.get('token'),
        user: this.device.kv.data.get('user'),
      },
    });
    return true;
  }
  override back(): void {
    this.backs += 1;
  }
}

interface FakeApi {
  verifyOtp: jest.Mock<Promise<ApiResponse>, [string, string, boolean]>;
  sendOtp: jest.Mock<Promise<ApiResponse>, [string]>;
}

let registry: Registry;

async function setup(options: { args?: unknown; kv?: FakeKeyValue } = {}) {
  registry = installRegistry(new Registry());
  const kv = options.kv ?? new FakeKeyValue();
  const secure = new FakeSecureStore();
  const store = new KeyValueStore(kv, secure);
  await store.init();
  registry.put(KeyValueStore, store);
  const session = registry.put(SessionService, new SessionService({ store }));
  const navigator = registry.put(AppNavigator, new RecordingNavigator({ kv, secure }));
  const api: FakeApi = {
    verifyOtp: jest.fn<Promise<ApiResponse>, [string, string, boolean]>(async () =>
      answer(200, {}),
    ),
    sendOtp: jest.fn<Promise<ApiResponse>, [string]>(async () =>
      answer(200, { message: 'OTP sent' }),
    ),
  };
  registry.put(ApiProvider, api as unknown as ApiProvider);
  registry.bindRoute('otp-1', () =>
    new OtpBinding().dependencies(
      'args' in options ? options.args : { phone: PHONE, termsAccepted: true },
    ),
  );
  const c = registry.find(OtpController);
  return { c, api, navigator: navigator as RecordingNavigator, kv, secure, store, session };
}

function enter(c: OtpController, code: string) {
  [...code].forEach((d, i) => c.setDigit(i, d));
}

const lastAlert = () => alertQueue.history[alertQueue.history.length - 1];

beforeEach(() => alertQueue.clear());
afterEach(() => {
  registry?.reset();
  alertQueue.clear();
  jest.useRealTimers();
});

describe('route arguments', () => {
  test.each([
    ['missing', undefined, '', true],
    ['not a map', 'oops', '', true],
    ['without termsAccepted', { phone: PHONE }, PHONE, true],
    ['complete', { phone: PHONE, termsAccepted: false }, PHONE, false],
  ])('%s (%j) → phone %p, consent %p', async (_case, args, phone, terms) => {
    const { c } = await setup({ args });
    expect(c.phone).toBe(phone);
    expect(c.termsAccepted).toBe(terms);
  });

  test("a second visit with another number gets that number, not the first visit's", async () => {
    const { c } = await setup();
    expect(c.phone).toBe(PHONE);
    registry.releaseRoute('otp-1');
    registry.bindRoute('otp-2', () =>
      new OtpBinding().dependencies({ phone: '+911234567890', termsAccepted: true }),
    );
    expect(registry.find(OtpController).phone).toBe('+911234567890');
  });
});

describe('verifyOtp', () => {
  test('five digits send nothing and mark the empty box', async () => {
    const { c, api } = await setup();
    enter(c, '12345');
    await c.verifyOtp();
    expect(api.verifyOtp).not.toHaveBeenCalled();
    expect(c.digitErrors).toEqual([false, false, false, false, false, true]);
  });

  test('sends the number, the six digits in order and the consent flag', async () => {
    const { c, api } = await setup({ args: { phone: PHONE, termsAccepted: false } });
    enter(c, '402917');
    await c.verifyOtp();
    expect(api.verifyOtp).toHaveBeenCalledWith(PHONE, '402917', false);
    expect(c.digitErrors.every((e) => !e)).toBe(true);
  });

  const user = (partner?: unknown) =>
    partner === undefined ? { id: 7, name: 'Ravi' } : { id: 7, name: 'Ravi', partner };

  test('a sign-in reaches the session (the socket follows it); a failure does not', async () => {
    const { c, api, session } = await setup();
    const changes: SessionChange[] = [];
    session.subscribe((change) => changes.push(change));
    api.verifyOtp.mockResolvedValueOnce(answer(400, { message: 'Invalid OTP' }));
    enter(c, '123456');
    await c.verifyOtp();
    expect(changes).toEqual([]);
    api.verifyOtp.mockResolvedValueOnce(answer(200, { data: { token: 'jwt', user: user() } }));
    await c.verifyOtp();
    expect(changes).toEqual([{ kind: 'signedIn', token: 'jwt' }]);
    expect(session.user).toEqual(user());
    expect(session.isSignedIn).toBe(true);
  });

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
    const kv = new SlowKeyValue();
    const { c, api, navigator, store } = await setup({ kv });
    api.verifyOtp.mockResolvedValue(answer(200, { data: { token: 'jwt-abc', user: u } }));
    enter(c, '123456');
    await c.verifyOtp();
    expect(navigator.replaced).toEqual([
      { route, stored: { token: 'jwt-abc', user: JSON.stringify(u) } },
    ]);
    expect(store.read('user')).toEqual(u);
    expect(c.isLoading).toBe(false);
    expect(alertQueue.history).toHaveLength(0);
  });

  test.each([
    ['"message"', answer(400, { message: 'OTP expired', error: 'x' }), 'OTP expired'],
    ['only "error"', answer(400, { error: 'Wrong code' }), 'Wrong code'],
    ['neither', answer(400, { success: false }), INVALID_OTP],
    ['a body that is not JSON', answer(502, 'Bad Gateway'), INVALID_OTP],
  ])('a refusal with %s shows its text and stores nothing', async (_c, res, message) => {
    const { c, api, navigator, kv, secure, store } = await setup();
    await store.write('user', { id: 'earlier' });
    api.verifyOtp.mockResolvedValue(res);
    enter(c, '000000');
    await c.verifyOtp();
    expect(lastAlert()).toMatchObject({ message, style: 'error' });
    expect(secure.data.has('token')).toBe(false);
    expect(kv.data.get('user')).toBe(JSON.stringify({ id: 'earlier' }));
    expect(navigator.replaced).toHaveLength(0);
    expect(c.isLoading).toBe(false);
    // The boxes keep the code for a correction.
    expect(c.code).toBe('000000');
  });

  test.each([
    ['no "data"', { message: 'ok' }],
    ['"data" that is not a map', { data: 'jwt' }],
    ['no token', { data: { user: { id: 1 } } }],
    ['an empty token', { data: { token: '', user: { id: 1 } } }],
    ['a token that is not text', { data: { token: 42, user: { id: 1 } } }],
    ['no user', { data: { token: 'jwt' } }],
    ['a user that is not a map', { data: { token: 'jwt', user: 'Ravi' } }],
  ])('a 2xx answer with %s writes nothing and shows the error', async (_c, body) => {
    const { c, api, navigator, kv, secure } = await setup();
    api.verifyOtp.mockResolvedValue(answer(200, body));
    enter(c, '123456');
    await c.verifyOtp();
    expect(lastAlert()).toMatchObject({ message: VERIFY_FAILED, style: 'error' });
    expect(secure.data.size + kv.data.size).toBe(0);
    expect(navigator.replaced).toHaveLength(0);
    expect(c.isLoading).toBe(false);
  });

  test('a storage failure leaves neither token nor user behind', async () => {
    const kv = new FakeKeyValue();
    kv.failWrites = true;
    const { c, api, navigator, secure, store } = await setup({ kv });
    api.verifyOtp.mockResolvedValue(answer(200, { data: { token: 'jwt', user: { id: 1 } } }));
    enter(c, '123456');
    await c.verifyOtp();
    expect(lastAlert()?.message).toBe(VERIFY_FAILED);
    expect(secure.data.has('token')).toBe(false);
    expect(store.hasData('token') || store.hasData('user')).toBe(false);
    expect(navigator.replaced).toHaveLength(0);
  });

  test('no answer at all shows the connection error, not "Invalid OTP"', async () => {
    const { c, api, secure } = await setup();
    api.verifyOtp.mockResolvedValue(answer(null, null));
    enter(c, '123456');
    await c.verifyOtp();
    expect(lastAlert()).toMatchObject({ message: VERIFY_FAILED, style: 'error' });
    expect(secure.data.size).toBe(0);
  });

  test('a request that throws clears the busy flag and shows the error', async () => {
    const { c, api } = await setup();
    api.verifyOtp.mockRejectedValue(new Error('network down'));
    enter(c, '123456');
    await c.verifyOtp();
    expect(lastAlert()).toMatchObject({ message: VERIFY_FAILED, style: 'error' });
    expect(c.isLoading).toBe(false);
  });
});

describe('resend countdown', () => {
  test('counts 60 down to 0 and allows a resend only on the tick after 0', async () => {
    jest.useFakeTimers();
    const { c, api } = await setup();
    expect([c.secondsLeft, c.canResend]).toEqual([60, false]);
    jest.advanceTimersByTime(15_000);
    expect(c.secondsLeft).toBe(45);
    jest.advanceTimersByTime(45_000);
    expect([c.secondsLeft, c.canResend]).toEqual([0, false]);
    await c.resendCode();
    expect(api.sendOtp).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1_000);
    expect([c.secondsLeft, c.canResend]).toEqual([0, true]);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a successful resend sends the number, restarts at 60 and confirms', async () => {
    jest.useFakeTimers();
    const { c, api } = await setup();
    jest.advanceTimersByTime(61_000);
    await c.resendCode();
    expect(api.sendOtp).toHaveBeenCalledWith(PHONE);
    expect([c.secondsLeft, c.canResend]).toEqual([60, false]);
    expect(lastAlert()).toMatchObject({
      message: `A new code has been sent to ${PHONE}`,
      style: 'success',
    });
    jest.advanceTimersByTime(1_000);
    expect(c.secondsLeft).toBe(59);
  });

  test.each([
    ['"message"', answer(429, { message: 'Slow down' }), 'Slow down'],
    ['only "error"', answer(429, { error: 'Limit reached' }), 'Limit reached'],
    ['neither', answer(500, 'oops'), 'Failed to resend OTP'],
  ])('a refused resend with %s shows its text and keeps RESEND NOW', async (_c, res, message) => {
    jest.useFakeTimers();
    const { c, api } = await setup();
    jest.advanceTimersByTime(61_000);
    api.sendOtp.mockResolvedValue(res);
    await c.resendCode();
    expect(lastAlert()).toMatchObject({ message, style: 'error' });
    expect(c.canResend).toBe(true);
    expect(c.isLoading).toBe(false);
  });

  test('a resend without any answer shows the connection message', async () => {
    jest.useFakeTimers();
    const { c, api } = await setup();
    jest.advanceTimersByTime(61_000);
    api.sendOtp.mockResolvedValue(answer(null, null));
    await c.resendCode();
    expect(lastAlert()).toMatchObject({ message: RESEND_FAILED, style: 'error' });
    expect(c.canResend).toBe(true);
  });

  test('a resend that throws shows its own message', async () => {
    jest.useFakeTimers();
    const { c, api } = await setup();
    jest.advanceTimersByTime(61_000);
    api.sendOtp.mockRejectedValue(new Error('offline'));
    await c.resendCode();
    expect(lastAlert()).toMatchObject({ message: RESEND_FAILED, style: 'error' });
    expect(c.canResend).toBe(true);
    expect(c.isLoading).toBe(false);
  });

  test('closing the controller stops the countdown', async () => {
    jest.useFakeTimers();
    const { c } = await setup();
    jest.advanceTimersByTime(3_000);
    registry.releaseRoute('otp-1');
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(10_000);
    expect(c.secondsLeft).toBe(57);
  });
});

test('digits only, one per box', async () => {
  const { c } = await setup();
  c.setDigit(0, '7');
  c.setDigit(1, 'a');
  c.setDigit(2, '89');
  c.setDigit(9, '1');
  expect(c.digits).toEqual(['7', '', '8', '', '', '']);
});

test('"Change Number" goes back to the login screen', async () => {
  const { c, navigator } = await setup();
  c.goBack();
  expect(navigator.backs).toBe(1);
});
