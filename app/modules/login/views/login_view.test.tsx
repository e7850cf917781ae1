/*
 * Renders the login page with its real binding and controller and checks what a partner sees and
 * can press. The view is mounted in a route scope, which supplies the controller, beside a dialog
 * host, so that sheets opened through the navigator land in the same tree. Elements are found by
 * role, name, text or placeholder, which pins the accessible names too. A scripted backend answers
 * the OTP request.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { DialogHost } from '../../../core/navigation/dialog_host';
import { RouteScope } from '../../../core/registry';
import { gate, setUpWorld, until } from '../../../test_support/world';
import { LoginBinding } from '../bindings/login_binding';
import { TERMS_REQUIRED } from '../controllers/login_controller';
import { isPrivacyLink, LoginView } from './login_view';

const world = setUpWorld({ user: null, token: null, route: '/login' });

async function open() {
  const w = world();
  w.backend.on('POST', '/auth/send-otp', { json: { message: 'OTP sent' } });
  // DialogHost draws the navigator's dialog store. Without it the legal sheets would open in the
  // store but not appear on the screen, and the header lookups would fail.
  await render(
    <>
      <RouteScope routeKey="login-1" binding={new LoginBinding()}>
        <LoginView />
      </RouteScope>
      <DialogHost store={w.navigator.dialogs} />
    </>,
  );
  return w;
}

const sent = () => world().backend.requests('POST', '/auth/send-otp');
/**
 * Looked up anew on each call, so that assertions after a re-render see the current props.
 */
const phoneField = () => screen.getByPlaceholderText('Enter 10 digit number');
const getOtp = () => screen.getByRole('button', { name: 'GET OTP' });

test('shows the login texts, the consent line, the footer and the badge', async () => {
  await open();
  for (const text of [
    'Partner Login',
    'Join Tavo Home Services and grow your business today',
    'Mobile Number',
    '+91',
    'By continuing, you agree to our',
    'Secure Partner Access',
  ]) {
    expect(screen.getByText(text)).toBeOnTheScreen();
  }
  expect(
    screen.getByText(
      'I agree to accept the Partner Terms of Service & Privacy Policy (DPDP Compliance).',
    ),
  ).toBeOnTheScreen();
  expect(screen.getByRole('link', { name: 'Terms of Service' })).toBeOnTheScreen();
  // One link sits in the consent line and one in the footer, which is why the sheet test below
  // picks links by index.
  expect(screen.getAllByRole('link', { name: 'Privacy Policy' })).toHaveLength(2);
  expect(screen.getByRole('checkbox')).not.toBeChecked();
});

test('GET OTP dismisses the keyboard and, with the box unticked, shows only the terms alert', async () => {
  const dismiss = jest.spyOn(Keyboard, 'dismiss');
  const w = await open();
  await fireEvent.press(getOtp());
  expect(dismiss).toHaveBeenCalled();
  expect(w.alerts().map((a) => a.message)).toEqual([TERMS_REQUIRED]);
  // The field is empty, yet its message must be absent: consent is checked first and stops the
  // login there.
  expect(screen.queryByText('Please enter your phone number')).not.toBeOnTheScreen();
  expect(sent()).toHaveLength(0);
});

test('an 11-character number shows the validator message under the field', async () => {
  await open();
  await fireEvent.press(screen.getByRole('checkbox'));
  expect(screen.getByRole('checkbox')).toBeChecked();
  // A leading space plus ten digits makes 11 characters; the text is not trimmed before it is
  // counted.
  await fireEvent.changeText(phoneField(), ' 9876543210');
  await fireEvent.press(getOtp());
  expect(screen.getByText('Enter a valid 10-digit number')).toBeOnTheScreen();
  expect(sent()).toHaveLength(0);
});

test('while sending, the field is read-only and the button busy; then "/otp" opens', async () => {
  const answer = gate();
  const w = await open();
  // Set after open(), so that it takes the place of the immediate answer scripted there and holds
  // the page in its sending state.
  w.backend.on('POST', '/auth/send-otp', answer.answer);
  await fireEvent.press(screen.getByRole('checkbox'));
  await fireEvent.changeText(phoneField(), '9876543210');
  await fireEvent.press(getOtp());
  expect(phoneField()).toHaveProp('editable', false);
  expect(getOtp()).toBeDisabled();
  expect(getOtp()).toBeBusy();
  // Pressed while the gate is still closed; the request count further down shows that this press
  // sent nothing.
  await fireEvent.press(getOtp());
  await act(() => until(() => sent().length === 1, 'the request'));
  // Opening the gate and waiting for the push share one act, so the state changes caused by the
  // answer are rendered before the assertions that follow.
  await act(async () => {
    answer.open({ json: {} });
    await until(() => w.navigator.pushed.length > 0, 'the push');
  });
  expect(sent()).toHaveLength(1);
  expect(w.navigator.pushed).toEqual([
    { route: '/otp', args: { phone: '+919876543210', termsAccepted: true } },
  ]);
  expect(getOtp()).toBeEnabled();
  expect(phoneField()).toHaveProp('editable', true);
});

// The number is the position among links of exactly that name. 'Privacy Policy' occurs twice, 0
// being the consent line and 1 the footer, while the two terms links differ in name, so each is
// number 0.
test.each([
  ['the consent line', 'Partner Terms of Service', 0, 'Partner Terms & Conditions'],
  ['the consent line', 'Privacy Policy', 0, 'Partner Privacy Policy'],
  ['the footer', 'Terms of Service', 0, 'Partner Terms & Conditions'],
  ['the footer', 'Privacy Policy', 1, 'Partner Privacy Policy'],
])('%s link %p (#%d) opens the sheet titled %p', async (_where, link, nth, title) => {
  await open();
  await fireEvent.press(screen.getAllByRole('link', { name: link })[nth]);
  expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'I Understand' }));
  // Checks the whole round trip: the button calls onClose, which closes the sheet through the
  // navigator and removes it from the host.
  expect(screen.queryByRole('header', { name: title })).not.toBeOnTheScreen();
});

// The second row shows that the match ignores case and does not need the full words "Privacy
// Policy". A true result stands for the privacy document, a false one for the terms.
test.each([
  ['Privacy Policy', true],
  ['PRIVACY & DPDP Rules', true],
  ['Terms of Service', false],
  ['Partner Terms of Service', false],
])('footer link %p opens the privacy variant: %p', (text, privacy) => {
  expect(isPrivacyLink(text)).toBe(privacy);
});
