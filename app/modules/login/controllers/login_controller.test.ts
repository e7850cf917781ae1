import { AppNavigator } from '../../../core/navigation/app_navigator';
import { installRegistry, Registry } from '../../../core/registry';
import { alertQueue } from '../../../core/utils/tavo_alert_store';
import { ApiProvider, type ApiResponse } from '../../../data/providers/api_provider';
import { LoginBinding } from '../bindings/login_binding';
import {
  CONNECTION_FAILED,
  LoginController,
  PHONE_INVALID,
  PHONE_REQUIRED,
  TERMS_REQUIRED,
  validatePhone,
} from './login_controller';

class RecordingNavigator extends AppNavigator {
  readonly pushed: { route: string; args: unknown }[] = [];
  override to(route: string, args?: unknown): boolean {
    this.pushed.push({ route, args });
    return true;
  }
}

function answer(statusCode: number | null, body: unknown): ApiResponse {
  return { statusCode, statusText: null, headers: {}, body };
}

function setup(sendOtp: (phone: string) => Promise<ApiResponse>) {
  const registry = installRegistry(new Registry());
  const navigator = registry.put(AppNavigator, new RecordingNavigator()) as RecordingNavigator;
  const api = { sendOtp: jest.fn(sendOtp) };
  registry.put(ApiProvider, api as unknown as ApiProvider);
  new LoginBinding().dependencies();
  const c = registry.find(LoginController);
  return { c, api, navigator };
}

const lastAlert = () => alertQueue.history[alertQueue.history.length - 1];

beforeEach(() => alertQueue.clear());
afterEach(() => alertQueue.clear());

describe('validatePhone', () => {
  test.each([
    ['', PHONE_REQUIRED],
    [null, PHONE_REQUIRED],
    [undefined, PHONE_REQUIRED],
    ['987654321', PHONE_INVALID],
    [' 9876543210', PHONE_INVALID],
    ['98765432100', PHONE_INVALID],
    ['9876543210', null],
    // Counted untrimmed and not tested for digits: the backend has the last word.
    ['98765 4321', null],
  ])('%p → %p', (text, expected) => {
    expect(validatePhone(text)).toBe(expected);
  });
});

describe('LoginController.login', () => {
  test('an unticked box shows the terms alert before any validation, even with no number', async () => {
    const { c, api } = setup(async () => answer(200, {}));
    await c.login();
    expect(lastAlert()).toMatchObject({ message: TERMS_REQUIRED, style: 'error' });
    expect(c.phoneError).toBeNull();
    expect(api.sendOtp).not.toHaveBeenCalled();
  });

  test.each([
    ['', PHONE_REQUIRED],
    [' 9876543210', PHONE_INVALID],
  ])('number %p shows %p under the field and sends nothing', async (typed, message) => {
    const { c, api } = setup(async () => answer(200, {}));
    c.setTermsAccepted(true);
    c.setPhone(typed);
    await c.login();
    expect(c.phoneError).toBe(message);
    expect(api.sendOtp).not.toHaveBeenCalled();
    expect(alertQueue.history).toHaveLength(0);
  });

  test('ten digits go out with +91 and open "/otp" with the number and the consent', async () => {
    const { c, api, navigator } = setup(async () => answer(201, { message: 'OTP sent' }));
    c.setTermsAccepted(true);
    c.setPhone('9876543210');
    await c.login();
    expect(api.sendOtp).toHaveBeenCalledWith('+919876543210');
    expect(navigator.pushed).toEqual([
      { route: '/otp', args: { phone: '+919876543210', termsAccepted: true } },
    ]);
    expect(c.isLoading).toBe(false);
    expect(c.phoneError).toBeNull();
    expect(alertQueue.history).toHaveLength(0);
  });

  test('a valid number clears the message of an earlier failed check', async () => {
    const { c } = setup(async () => answer(200, {}));
    c.setTermsAccepted(true);
    c.setPhone('123');
    await c.login();
    expect(c.phoneError).toBe(PHONE_INVALID);
    c.setPhone('9876543210');
    await c.login();
    expect(c.phoneError).toBeNull();
  });

  test.each([
    ['only "error"', answer(403, { error: 'Account blocked' }), 'Account blocked'],
    [
      '"message" before "error"',
      answer(429, { message: 'Too many requests', error: 'x' }),
      'Too many requests',
    ],
    ['a JSON object without either', answer(400, { ok: false }), 'Failed to send OTP'],
    [
      'a body that is not JSON',
      answer(500, '<html>Internal Server Error</html>'),
      'Failed to send OTP',
    ],
    ['a JSON list', answer(500, ['nope']), 'Failed to send OTP'],
  ])('a refusal with %s shows its text and stays', async (_case, res, message) => {
    const { c, navigator } = setup(async () => res);
    c.setTermsAccepted(true);
    c.setPhone('9876543210');
    await c.login();
    expect(lastAlert()).toMatchObject({ message, style: 'error' });
    expect(navigator.pushed).toHaveLength(0);
    expect(c.isLoading).toBe(false);
  });

  test('a 500 whose body is not JSON, through the real client, shows "Failed to send OTP"', async () => {
    const registry = installRegistry(new Registry());
    registry.put(AppNavigator, new RecordingNavigator());
    const fetchStub = jest.fn(async () => new Response('Internal Server Error', { status: 500 }));
    registry.put(
      ApiProvider,
      new ApiProvider({ baseUrl: 'http://backend.test/api', fetch: fetchStub }),
    );
    const c = new LoginController();
    c.setTermsAccepted(true);
    c.setPhone('9876543210');
    await c.login();
    expect(fetchStub).toHaveBeenCalledWith(
      'http://backend.test/api/auth/send-otp',
      expect.anything(),
    );
    expect(lastAlert()).toMatchObject({ message: 'Failed to send OTP', style: 'error' });
  });

  test('a request that throws clears the busy flag and shows the connection message', async () => {
    const { c } = setup(async () => {
      throw new Error('socket hang up');
    });
    c.setTermsAccepted(true);
    c.setPhone('9876543210');
    await c.login();
    expect(lastAlert()).toMatchObject({ message: CONNECTION_FAILED, style: 'error' });
    expect(c.isLoading).toBe(false);
  });

  test('no answer at all (offline, time-out) shows the connection message', async () => {
    const { c } = setup(async () => answer(null, null));
    c.setTermsAccepted(true);
    c.setPhone('9876543210');
    await c.login();
    expect(lastAlert()).toMatchObject({ message: CONNECTION_FAILED, style: 'error' });
    expect(c.isLoading).toBe(false);
  });

  test('while the request runs a second press sends nothing', async () => {
    let release!: (res: ApiResponse) => void;
    const { c, api, navigator } = setup(
      () => new Promise<ApiResponse>((resolve) => (release = resolve)),
    );
    c.setTermsAccepted(true);
    c.setPhone('9876543210');
    const first = c.login();
    expect(c.isLoading).toBe(true);
    await c.login();
    expect(api.sendOtp).toHaveBeenCalledTimes(1);
    release(answer(200, {}));
    await first;
    expect(c.isLoading).toBe(false);
    expect(navigator.pushed).toHaveLength(1);
  });

  test('the consent flag treats null as unticked', () => {
    const { c } = setup(async () => answer(200, {}));
    c.setTermsAccepted(true);
    c.setTermsAccepted(null);
    expect(c.termsAccepted).toBe(false);
  });
});
