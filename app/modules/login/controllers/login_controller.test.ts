/*
 * Tests the login controller from the typed number to the request, the alert and the navigation,
 * against a scripted backend. The controller is obtained through its binding and the registry, so
 * that wiring is exercised as well. Outcomes are read from the recorded requests, the alerts and
 * the pushed routes, besides the controller's own fields. The backend's answer has to be scripted
 * before login is called, since the request goes out during that call.
 */
import type { ScriptedAnswer } from '../../../test_support/test_http_server';
import { gate, setUpWorld, until } from '../../../test_support/world';
import { LoginBinding } from '../bindings/login_binding';
import {
  CONNECTION_FAILED,
  LoginController,
  PHONE_INVALID,
  PHONE_REQUIRED,
  TERMS_REQUIRED,
  validatePhone,
} from './login_controller';

const world = setUpWorld({ user: null, token: null, route: '/login' });

/**
 * The default answer is a success, so a request sent by mistake in a "sends nothing" test would
 * show up in sent() and as a pushed route.
 */
function open(sendOtp: ScriptedAnswer = { json: { message: 'OTP sent' } }) {
  const w = world();
  w.backend.on('POST', '/auth/send-otp', sendOtp);
  new LoginBinding().dependencies();
  return { w, c: w.registry.find(LoginController) };
}

/**
 * Functions, not stored values: each use reads what the current world has recorded up to that
 * moment.
 */
const sent = () => world().backend.requests('POST', '/auth/send-otp');
const lastAlert = () => world().alerts().at(-1);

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
    // ' 9876543210' holds ten digits but is 11 characters long with its space, so it is refused,
    // while '98765 4321' reaches ten by counting its space and passes.
    expect(validatePhone(text)).toBe(expected);
  });
});

describe('LoginController.login', () => {
  test('an unticked box shows the terms alert before any validation, even with no number', async () => {
    const { c } = open();
    await c.login();
    expect(lastAlert()).toMatchObject({ message: TERMS_REQUIRED, style: 'error' });
    // The number is still empty here, so null instead of PHONE_REQUIRED proves that the validator
    // did not run.
    expect(c.phoneError).toBeNull();
    expect(sent()).toHaveLength(0);
  });

  test.each([
    ['', PHONE_REQUIRED],
    [' 9876543210', PHONE_INVALID],
  ])('number %p shows %p under the field and sends nothing', async (typed, message) => {
    const { c, w } = open();
    c.setTermsAccepted(true);
    c.setPhone(typed);
    await c.login();
    expect(c.phoneError).toBe(message);
    expect(sent()).toHaveLength(0);
    // A bad number is reported under the field only; an alert as well would tell the partner
    // twice.
    expect(w.alerts()).toHaveLength(0);
  });

  test('ten digits go out with +91 and open "/otp" with the number and the consent', async () => {
    const { c, w } = open({ status: 201, json: { message: 'OTP sent' } });
    c.setTermsAccepted(true);
    c.setPhone('9876543210');
    await c.login();
    // Comparing the whole list checks the body and also that exactly one request went out.
    expect(sent().map((r) => r.json)).toEqual([{ phone: '+919876543210' }]);
    expect(w.navigator.pushed).toEqual([
      { route: '/otp', args: { phone: '+919876543210', termsAccepted: true } },
    ]);
    expect(c.isLoading).toBe(false);
    expect(c.phoneError).toBeNull();
    expect(w.alerts()).toHaveLength(0);
  });

  test('a valid number clears the message of an earlier failed check', async () => {
    const { c } = open();
    c.setTermsAccepted(true);
    c.setPhone('123');
    await c.login();
    expect(c.phoneError).toBe(PHONE_INVALID);
    // Typing alone does not clear the message, as setPhone leaves phoneError untouched. The next
    // login() recomputes it: '123' set PHONE_INVALID, and ten digits give null.
    c.setPhone('9876543210');
    await c.login();
    expect(c.phoneError).toBeNull();
  });

  // The rows pin which text wins: "message", then "error", then the SEND_OTP_FAILED text that the
  // controller hands to apiResult.
  test.each<[string, ScriptedAnswer, string]>([
    ['only "error"', { status: 403, json: { error: 'Account blocked' } }, 'Account blocked'],
    [
      '"message" before "error"',
      { status: 429, json: { message: 'Too many requests', error: 'x' } },
      'Too many requests',
    ],
    ['a JSON object without either', { status: 400, json: { ok: false } }, 'Failed to send OTP'],
    [
      'a body that is not JSON',
      { status: 500, text: '<html>Internal Server Error</html>' },
      'Failed to send OTP',
    ],
    ['a JSON list', { status: 500, json: ['nope'] }, 'Failed to send OTP'],
  ])('a refusal with %s shows its text and stays', async (_case, answer, message) => {
    const { c, w } = open(answer);
    c.setTermsAccepted(true);
    c.setPhone('9876543210');
    await c.login();
    expect(lastAlert()).toMatchObject({ message, style: 'error' });
    expect(w.navigator.pushed).toHaveLength(0);
    expect(c.isLoading).toBe(false);
  });

  test('a 500 whose body is not JSON reaches "/api/auth/send-otp" and shows "Failed to send OTP"', async () => {
    const { c } = open({ status: 500, text: 'Internal Server Error' });
    c.setTermsAccepted(true);
    c.setPhone('9876543210');
    await c.login();
    // Answers are scripted for '/auth/send-otp', so this is the check that the address really
    // requested carries the '/api' prefix.
    expect(sent().map((r) => r.url)).toEqual(['/api/auth/send-otp']);
    expect(lastAlert()).toMatchObject({ message: 'Failed to send OTP', style: 'error' });
  });

  test('a request that fails on its way (the connection drops) clears the busy flag and shows the connection message', async () => {
    const { c } = open({ destroy: true });
    c.setTermsAccepted(true);
    c.setPhone('9876543210');
    await c.login();
    expect(lastAlert()).toMatchObject({ message: CONNECTION_FAILED, style: 'error' });
    expect(c.isLoading).toBe(false);
  });

  test('an exception inside the operation (a bug) clears the busy flag and shows the connection message', async () => {
    const { c, w } = open();
    // Rejecting sendOtp itself skips apiResult and lands in onUnexpected. The alert is the same as
    // for a dropped connection, so the error log is checked too, to show that the exception was
    // recorded.
    jest.spyOn(w.api, 'sendOtp').mockRejectedValueOnce(new Error('socket hang up'));
    c.setTermsAccepted(true);
    c.setPhone('9876543210');
    await c.login();
    expect(lastAlert()).toMatchObject({ message: CONNECTION_FAILED, style: 'error' });
    expect(c.isLoading).toBe(false);
    expect(w.logs.at(-1)).toMatchObject({ level: 'error' });
    expect(w.logs.at(-1)?.text).toContain('LoginController.login: send-otp failed');
  });

  test('no answer within the time limit shows the connection message', async () => {
    // The 50 ms limit keeps the test short. The binding and the lookup must follow the rebuild,
    // because the controller keeps the ApiProvider it finds in its constructor.
    const w = await world.rebuild({ timeoutMs: 50 });
    w.backend.on('POST', '/auth/send-otp', { hang: true });
    new LoginBinding().dependencies();
    const c = w.registry.find(LoginController);
    c.setTermsAccepted(true);
    c.setPhone('9876543210');
    await c.login();
    expect(lastAlert()).toMatchObject({ message: CONNECTION_FAILED, style: 'error' });
    expect(c.isLoading).toBe(false);
  });

  test('while the request runs a second press sends nothing', async () => {
    const answer = gate();
    const { c, w } = open();
    // Replaces the immediate answer scripted by open() with one that waits until the gate is
    // opened.
    w.backend.on('POST', '/auth/send-otp', answer.answer);
    c.setTermsAccepted(true);
    c.setPhone('9876543210');
    // Deliberately not awaited: login() runs synchronously as far as setting the busy flag, so
    // isLoading can be checked on the next line.
    const first = c.login();
    expect(c.isLoading).toBe(true);
    // Returns at once through the isLoading guard. Without the guard this await would not finish,
    // as the gate is still closed.
    await c.login();
    // Makes sure the first request has arrived before the gate opens; the count after completion
    // then shows that no second one followed.
    await until(() => sent().length === 1, 'the first request');
    answer.open({ json: {} });
    await first;
    expect(sent()).toHaveLength(1);
    expect(c.isLoading).toBe(false);
    expect(w.navigator.pushed).toHaveLength(1);
  });

  test('the consent flag treats null as unticked', () => {
    const { c } = open();
    c.setTermsAccepted(true);
    // Starts from true, so the test shows that null resets the flag and does not merely leave the
    // initial false in place.
    c.setTermsAccepted(null);
    expect(c.termsAccepted).toBe(false);
  });
});
