/*
 * Exercises the OTP screen with its real binding and controller, while HTTP calls go to a scripted
 * backend and navigation is recorded. The open helper scripts both endpoints before mounting and
 * returns the controller the view uses, so a test can wait on its state. Tests that read the
 * countdown install fake timers before mounting, because a timer started earlier would stay on the
 * real clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { RouteScope } from '../../../core/registry';
import type { ScriptedAnswer } from '../../../test_support/test_http_server';
import { gate, setUpWorld, until } from '../../../test_support/world';
import { colors } from '../../../theme/app_theme';
import { OtpBinding } from '../bindings/otp_binding';
import { OtpController } from '../controllers/otp_controller';
import { OtpView } from './otp_view';

const PHONE = '+919876543210';

const world = setUpWorld({ user: null, token: null, route: '/otp' });

/**
 * The verify answer may be a function returning a promise, which lets a test hold the response
 * back and look at the screen meanwhile. The scope key passed to find must equal the routeKey of
 * the RouteScope; that is how the returned controller is the one behind the rendered view.
 */
async function open(verify: ScriptedAnswer | (() => Promise<ScriptedAnswer>) = { json: {} }) {
  const w = world();
  w.backend.on('POST', '/auth/verify-otp', verify);
  w.backend.on('POST', '/auth/send-otp', { json: {} });
  await render(
    <RouteScope
      routeKey="otp-1"
      binding={new OtpBinding()}
      args={{ phone: PHONE, termsAccepted: true }}
    >
      <OtpView />
    </RouteScope>,
  );
  return { w, c: w.registry.find(OtpController, { scope: 'otp-1' }) };
}

const verified = () => world().backend.requests('POST', '/auth/verify-otp');

/**
 * Sends one character to each box, as a user typing would, so index 0 goes to "Digit 1". A code
 * shorter than six leaves the last boxes untouched: '12345' leaves "Digit 6" empty.
 */
async function typeCode(code: string) {
  for (let i = 0; i < code.length; i++) {
    await fireEvent.changeText(screen.getByLabelText(`Digit ${i + 1}`), code[i]);
  }
}

afterEach(() => {
  jest.useRealTimers();
});

test('shows the number the code went to and six boxes sized to the screen', async () => {
  jest.useFakeTimers();
  await open();
  expect(screen.getByRole('header', { name: 'OTP Verification' })).toBeOnTheScreen();
  expect(screen.getByText('We have sent a 6-digit verification code to')).toBeOnTheScreen();
  expect(screen.getByText(PHONE)).toHaveStyle({ fontWeight: '700' });
  // Mirrors the view's own formula, so a change to the 80 there must be repeated here. A window
  // 380 wide would give (380 - 80) / 6 = 50.
  const width = (Dimensions.get('window').width - 80) / 6;
  for (let n = 1; n <= 6; n++) {
    expect(screen.getByLabelText(`Digit ${n}`)).toHaveStyle({ width, height: 56 });
  }
  expect(screen.getByText('Resend code in 60s')).toBeOnTheScreen();
});

test('the countdown reads "Resend code in 45s" and offers RESEND NOW only after 0', async () => {
  jest.useFakeTimers();
  const { w, c } = await open();
  await act(() => jest.advanceTimersByTime(15_000));
  expect(screen.getByText('Resend code in 45s')).toBeOnTheScreen();
  await act(() => jest.advanceTimersByTime(45_000));
  expect(screen.getByText('Resend code in 0s')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'RESEND NOW' })).not.toBeOnTheScreen();
  // 15 + 45 seconds bring the countdown to 0, which is still shown as text; the button replaces it
  // one second later, at 61 seconds.
  await act(() => jest.advanceTimersByTime(1_000));
  expect(screen.getByText("Didn't receive the code?", { exact: false })).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'RESEND NOW' }));
  // The resend's round trip runs on real I/O; the countdown stays on fake time.
  await act(() => until(() => !c.isLoading, 'the resend'));
  // Comparing the whole list also proves that a single press sent a single request.
  expect(w.backend.requests('POST', '/auth/send-otp').map((r) => r.json)).toEqual([
    { phone: PHONE },
  ]);
  expect(screen.getByText('Resend code in 60s')).toBeOnTheScreen();
});

test('typed digits show in their boxes', async () => {
  await open();
  await typeCode('3141');
  expect(
    ['Digit 1', 'Digit 2', 'Digit 3', 'Digit 4', 'Digit 5'].map(
      (l) => screen.getByLabelText(l).props.value,
    ),
  ).toEqual(['3', '1', '4', '1', '']);
});

test('five digits: VERIFY & PROCEED sends nothing and marks the empty box', async () => {
  await open();
  await typeCode('12345');
  await fireEvent.press(screen.getByRole('button', { name: 'VERIFY & PROCEED' }));
  expect(verified()).toHaveLength(0);
  expect(screen.getByLabelText('Digit 6')).toHaveStyle({ borderColor: colors.error });
  expect(screen.getByLabelText('Digit 5')).not.toHaveStyle({ borderColor: colors.error });
});

test('while verifying, the button is busy and the boxes are read-only; then the dashboard opens', async () => {
  // The gate keeps the verify request unanswered, so the busy state can be checked before
  // answer.open lets the sign-in go on.
  const answer = gate();
  const { w } = await open(answer.answer);
  await typeCode('654321');
  await fireEvent.press(screen.getByRole('button', { name: 'VERIFY & PROCEED' }));
  expect(screen.getByRole('button', { name: 'VERIFY & PROCEED' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'VERIFY & PROCEED' })).toBeBusy();
  expect(screen.getByLabelText('Digit 1')).toHaveProp('editable', false);
  // The press returns before the request has reached the backend, hence the wait before its body
  // is read.
  await act(() => until(() => verified().length === 1, 'the request'));
  expect(verified().map((r) => r.json)).toEqual([
    { phone: PHONE, otp: '654321', termsAccepted: true, policyVersion: '1.0' },
  ]);
  // Opening the gate and waiting for the navigation share one act, so the state updates caused by
  // the response are applied inside it.
  await act(async () => {
    answer.open({
      json: { data: { token: 'jwt', user: { id: 1, partner: { kycStatus: 'APPROVED' } } } },
    });
    await until(() => w.navigator.replaced.length > 0, 'the sign-in');
  });
  expect(w.navigator.replaced).toEqual(['/dashboard']);
});

test('the back arrow and "Change Number" return to the login screen', async () => {
  const { w } = await open();
  await fireEvent.press(screen.getByRole('button', { name: 'Change Number' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  // The test mounts the view itself, so going back does not remove the screen and both controls
  // can be pressed in turn.
  expect(w.navigator.backs).toBe(2);
});
