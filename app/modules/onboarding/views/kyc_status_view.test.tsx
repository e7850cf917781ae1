/*
 * Runs the KYC status screen against a scripted backend and in-memory storage, and checks what it
 * shows, stores and opens. Each case starts with `open`, which seeds the stored user, renders the
 * screen beside a dialog host and returns the world to inspect. Cases then press the real buttons
 * and read the outcome from the screen, the store, the recorded requests and the navigator's list
 * of replaced routes. Where the moment matters, a gate holds the backend's answer back until the
 * test lets it go.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DialogHost } from '../../../core/navigation/dialog_host';
import type { JsonValue } from '../../../core/storage/key_value_store';
import type { JsonMap } from '../../../data/records/json';
import type { ScriptedAnswer } from '../../../test_support/test_http_server';
import { gate, setUpWorld, until } from '../../../test_support/world';
import { KycStatusView } from './kyc_status_view';

/**
 * Registered once for the file; `world()` gives the current world, and `open` rebuilds it with the
 * data a case needs.
 */
const world = setUpWorld({ route: '/kyc-status' });

/**
 * Written out here instead of imported, so a change of the wording on the screen makes these cases
 * fail.
 */
const UNDER_REVIEW_TEXT =
  'Your profile is being reviewed by our team. This usually takes 24-48 hours. We will notify you once approved.';

/** Opens the screen over a stored user (none when undefined) and more stored keys. */
async function open(user?: JsonValue, extra: Record<string, JsonValue> = {}) {
  // The world is rebuilt before rendering because the screen reads the stored user on its first
  // render. An undefined user becomes null, meaning that nothing is stored.
  const w = await world.rebuild({ user: (user ?? null) as JsonMap | null, keys: extra });
  w.backend.on('POST', '/auth/logout', { json: { message: 'Logged out' } });
  await render(
    <>
      <KycStatusView />
      <DialogHost store={w.navigator.dialogs} />
    </>,
  );
  // Returned so a case can script further answers and inspect the store, the navigator and the
  // logs after the screen is up.
  return w;
}

/**
 * Counts the refreshes that reached the backend, which shows both that a press asked and that
 * another path did not.
 */
const profileReads = () => world().backend.requests('GET', '/auth/profile');

/** Presses "Check Status" and waits until the refresh is over (the button or the dialog is back). */
async function checkStatus(): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: 'Check Status' }));
  // The spinner's label serves as the busy signal: it replaces the button for the whole refresh,
  // so its absence means the refresh has ended, whatever the answer was.
  await act(() =>
    until(() => screen.queryByLabelText('Checking status') === null, 'the end of the refresh'),
  );
}

/**
 * Wraps partner fields in a stored user, so a case names only the fields it is about.
 */
const partnerUser = (partner: Record<string, JsonValue>): JsonValue => ({ id: 'u1', partner });

// Each row gives a case name, the stored user, then the expected title, text and button. The row
// with lower-case 'approved' pins down that the comparison is exact: it shows "Under Review", not
// "Verified!".
test.each<[string, JsonValue | undefined, string, string, string]>([
  ['no stored record', undefined, 'Under Review', UNDER_REVIEW_TEXT, 'Check Status'],
  [
    'a stored user without partner',
    { id: 'u1' },
    'Under Review',
    UNDER_REVIEW_TEXT,
    'Check Status',
  ],
  [
    'a partner without status',
    partnerUser({ id: 'p1' }),
    'Under Review',
    UNDER_REVIEW_TEXT,
    'Check Status',
  ],
  [
    'an unknown status',
    partnerUser({ kycStatus: 'approved' }),
    'Under Review',
    UNDER_REVIEW_TEXT,
    'Check Status',
  ],
  [
    'a rejected partner',
    partnerUser({ kycStatus: 'REJECTED' }),
    'Account Rejected',
    'Your documents were not approved. Please contact support for more details.',
    'Check Status',
  ],
  [
    'an approved partner',
    partnerUser({ kycStatus: 'APPROVED' }),
    'Verified!',
    'Your ID is activated. You are now eligible to work.',
    'Proceed to Work / Training',
  ],
])('%s: %s', async (_case, user, title, text, button) => {
  // No profile answer is scripted here, so what is shown comes from the stored record alone.
  await open(user);
  expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
  expect(screen.getByText(text)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: button })).toBeEnabled();
  expect(screen.getByRole('button', { name: 'Logout' })).toBeOnTheScreen();
});

// The third row stores the string 'true', which does not count as trained: only the boolean opens
// the dashboard.
test.each([
  [true, '/dashboard'],
  [false, '/training'],
  ['true', '/training'],
])('"Proceed to Work / Training" with training %p opens %s', async (trained, route) => {
  const w = await open(partnerUser({ kycStatus: 'APPROVED', trainingCompleted: trained }));
  await fireEvent.press(screen.getByRole('button', { name: 'Proceed to Work / Training' }));
  expect(w.navigator.replaced).toEqual([route]);
  // Proceeding relies on the stored record and asks the backend nothing.
  expect(profileReads()).toHaveLength(0);
});

test('"Check Status" shows a progress circle meanwhile; a rejection shows on the screen, without a dialog', async () => {
  const w = await open(partnerUser({ kycStatus: 'PENDING' }));
  // The gate keeps the request unanswered, so the busy state can be examined for as long as the
  // test needs.
  const profile = gate();
  w.backend.on('GET', '/auth/profile', profile.answer);
  await fireEvent.press(screen.getByRole('button', { name: 'Check Status' }));
  expect(screen.queryByRole('button', { name: 'Check Status' })).toBeNull();
  expect(screen.getByLabelText('Checking status')).toBeOnTheScreen();
  await act(() => until(() => profileReads().length === 1, 'the profile read'));
  const rejected = partnerUser({ kycStatus: 'REJECTED' });
  // Opening the gate and waiting share one `act`, so the renders caused by the answer are flushed
  // before the checks below.
  await act(async () => {
    profile.open({ json: { data: rejected } });
    await until(() => screen.queryByLabelText('Checking status') === null, 'the answer');
  });
  expect(screen.getByRole('header', { name: 'Account Rejected' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Check Status' })).toBeOnTheScreen();
  expect(screen.queryByText('ID Activated')).toBeNull();
  // The refreshed record also replaces the stored one, so a later start of the screen would show
  // the rejection too.
  expect(w.store.read('user')).toEqual(rejected);
});

test('an approval opens "ID Activated", which only "Continue" closes, then the training', async () => {
  const w = await open(partnerUser({ kycStatus: 'PENDING' }));
  const approved = partnerUser({ kycStatus: 'APPROVED', trainingCompleted: false });
  w.backend.on('GET', '/auth/profile', { json: { data: approved } });
  await checkStatus();
  expect(screen.getByRole('header', { name: 'ID Activated' })).toBeOnTheScreen();
  expect(w.store.read('user')).toEqual(approved);
  // Behind the dialog the screen already shows the approved state, busy no more.
  expect(screen.getByRole('header', { name: 'Verified!' })).toBeOnTheScreen();
  // `hidden: true` lets the query match the button even while the open dialog hides the screen
  // behind it from accessibility.
  expect(
    screen.getByRole('button', { name: 'Proceed to Work / Training', hidden: true }),
  ).toBeOnTheScreen();
  // A tap outside must neither close the dialog nor navigate; the route changes only after
  // "Continue".
  await fireEvent.press(screen.getByTestId('overlay-backdrop', { includeHiddenElements: true }));
  expect(screen.getByRole('header', { name: 'ID Activated' })).toBeOnTheScreen();
  expect(w.navigator.replaced).toEqual([]);
  await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  expect(screen.queryByText('ID Activated')).toBeNull();
  expect(w.navigator.replaced).toEqual(['/training']);
});

test('a refreshed record without a partner opens the onboarding form', async () => {
  const w = await open(partnerUser({ kycStatus: 'PENDING' }));
  // The stored user still has a partner, so the redirect can come only from the fresh answer,
  // whose partner is null.
  w.backend.on('GET', '/auth/profile', { json: { data: { id: 'u1', partner: null } } });
  await fireEvent.press(screen.getByRole('button', { name: 'Check Status' }));
  await act(() => until(() => w.navigator.replaced.length > 0, 'the redirect'));
  expect(w.navigator.replaced).toEqual(['/onboarding']);
});

// Three ways to get no usable record: an error status, a dropped connection and a success that
// lacks `data`. They must all leave the stored user, the route and the alerts as they were.
test.each<[string, ScriptedAnswer]>([
  ['a refusal', { status: 500, json: { message: 'down' } }],
  ['no answer', { destroy: true }],
  ['an answer without data', { json: { message: 'ok' } }],
])('%s changes nothing and says nothing', async (_case, answer) => {
  const user = partnerUser({ kycStatus: 'PENDING' });
  const w = await open(user);
  w.backend.on('GET', '/auth/profile', answer);
  await checkStatus();
  // One read shows that the request was really made, so "nothing changed" is not simply a press
  // that did nothing.
  expect(profileReads()).toHaveLength(1);
  expect(screen.getByRole('button', { name: 'Check Status' })).toBeEnabled();
  expect(w.store.read('user')).toEqual(user);
  expect(w.navigator.replaced).toEqual([]);
  expect(w.alerts()).toEqual([]);
});

test('"Logout" erases every stored key, the token included, opens the login, then tells the backend with the old token without waiting', async () => {
  // These extra keys have nothing to do with the sign-in; they are stored to show that logout
  // clears them as well.
  const w = await open(partnerUser({ kycStatus: 'PENDING' }), {
    isOnline: false,
    alerted_job_42: true,
    app_language: 'hi',
  });
  // This answer takes the place of the one `open` scripted, and stays pending so that the redirect
  // can be seen to come first.
  const revoked = gate();
  w.backend.on('POST', '/auth/logout', revoked.answer);
  await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
  await act(() => until(() => w.navigator.replaced.length > 0, 'the login screen'));
  // Both storages are checked, the device one and the secure one, as clearing just one would leave
  // data behind.
  expect([...w.device.data.keys()]).toEqual([]);
  expect([...w.secure.data.keys()]).toEqual([]);
  expect(w.store.read('token')).toBeNull();
  expect(w.navigator.replaced).toEqual(['/login']);
  // Still unanswered: the partner is on the login screen all the same.
  await act(() => until(() => w.backend.requests('POST', '/auth/logout').length === 1));
  // The token is already gone from the store at this point, yet the request carries it: it has to
  // be kept aside before the erasing.
  expect(w.backend.requests('POST', '/auth/logout')[0].headers.authorization).toBe('Bearer tok');
  // A late 401 must end as a log line only. The route list stays at a single '/login' and no alert
  // appears on the login screen.
  revoked.open({ status: 401, json: { message: 'Session expired' } });
  await act(() => until(() => w.logs.some((l) => l.text.startsWith('Logout request failed'))));
  expect(w.navigator.replaced).toEqual(['/login']);
  expect(w.alerts()).toEqual([]);
});

test('"Logout" erases everything even when the backend cannot be reached', async () => {
  const w = await open(partnerUser({ kycStatus: 'REJECTED' }), { isOnline: true });
  // The connection is dropped instead of answered, so the erasing and the redirect cannot depend
  // on a reply.
  w.backend.on('POST', '/auth/logout', { destroy: true });
  await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
  await act(() => until(() => w.navigator.replaced.length > 0, 'the login screen'));
  expect([...w.device.data.keys()]).toEqual([]);
  expect(w.navigator.replaced).toEqual(['/login']);
});
