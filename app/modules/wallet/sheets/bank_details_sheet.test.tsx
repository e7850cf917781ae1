/*
 * Drives the bank details sheet through its visible fields and button, against a wallet world with
 * a scripted backend. Each test opens the sheet with a chosen user, types, saves, then checks the
 * requests sent, the stored user, the alerts and whether the sheet closed. Backend answers for a
 * save or the profile read after it are set before the button is pressed, because the save uses
 * them straight away. The tests share one `world` accessor, and rebuilding it with a user sets the
 * starting record.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';

import { DialogHost } from '../../../core/navigation/dialog_host';
import type { JsonMap } from '../../../data/records/json';
import { setUpWalletWorld } from '../../../test_support/wallet_backend';
import { until } from '../../../test_support/world';
import { showBankDetailsSheet } from '../index';

const world = setUpWalletWorld();
afterEach(async () => {
  await cleanup();
});

/**
 * A full profile record, used both as a starting user and as the backend's answer to a profile
 * read. Its bank name has no surrounding spaces, which lets a test tell the server's value from
 * the typed one.
 */
const SAVED = {
  id: 'u1',
  partner: {
    id: 'p1',
    bankName: 'Axis Bank',
    accountNumber: '123',
    ifscCode: 'UTIB0000001',
    accountHolderName: 'R K',
  },
};

/**
 * Polls inside `act`, so state updates that arrive while waiting are rendered before the next
 * assertion.
 */
async function settle(check: () => boolean, what?: string) {
  await act(async () => {
    await until(check, what);
  });
}

/** The sheet opened over a world whose stored user is `user` (the session's one when null). */
async function open(user: JsonMap | null) {
  // Null keeps the current world, so whatever a test already did to its session is still there
  // when the sheet opens.
  const w = user === null ? world() : await world.rebuild({ user });
  const closed = showBankDetailsSheet();
  await render(<DialogHost store={w.navigator.dialogs} />);
  expect(screen.getByRole('header', { name: 'Bank Details' })).toBeOnTheScreen();
  // Wrapped: an async function returning the promise would wait for the sheet to close.
  return { w, closed };
}

const value = (label: string) => screen.getByLabelText(label).props.value;
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Update Bank Details' }));
/**
 * These look the world up on each call, so they count requests of the world in use at that moment,
 * even after a rebuild.
 */
const patches = () => world().backend.requests('PATCH', '/partners/profile');
const profileReads = () => world().backend.requests('GET', '/auth/profile').length;

test('a partner without bank keys opens four empty fields; one left empty shows "Required" only for it', async () => {
  await open({ id: 'u1', partner: { id: 'p1' } });
  expect(screen.getByText('These details are used for your withdrawals.')).toBeOnTheScreen();
  for (const label of ['Account Holder Name', 'Bank Name', 'Account Number', 'IFSC Code']) {
    expect(value(label)).toBe('');
  }
  // Three of the four fields are filled, leaving Account Number as the one that must be flagged.
  await fireEvent.changeText(screen.getByLabelText('Account Holder Name'), 'R K');
  await fireEvent.changeText(screen.getByLabelText('Bank Name'), 'Axis Bank');
  await fireEvent.changeText(screen.getByLabelText('IFSC Code'), 'UTIB0000001');
  await save();
  expect(screen.getAllByText('Required')).toHaveLength(1);
  expect(screen.getByLabelText('Account Number').props.accessibilityHint).toBe('Required');
  // The empty field stops the save before any request goes out.
  expect(patches()).toEqual([]);
});

test('values are sent exactly as typed; after the save the profile is the stored user and the sheet closes', async () => {
  const { w, closed } = await open({ id: 'u1', partner: { id: 'p1', bankName: 'Old Bank' } });
  expect(value('Bank Name')).toBe('Old Bank');
  // Set before saving, since a successful save reads the profile again and that answer becomes the
  // stored user.
  w.backend.on('GET', '/auth/profile', { json: { data: SAVED } });
  await fireEvent.changeText(screen.getByLabelText('Bank Name'), '  Axis Bank ');
  await fireEvent.changeText(screen.getByLabelText('Account Holder Name'), 'R K');
  await fireEvent.changeText(screen.getByLabelText('Account Number'), '123');
  await fireEvent.changeText(screen.getByLabelText('IFSC Code'), 'UTIB0000001');
  await save();
  await settle(() => !w.navigator.dialogs.isOpen, 'the sheet to close');
  expect(await closed).toBe(true);
  expect(patches().map((r) => r.json)).toEqual([
    {
      accountHolderName: 'R K',
      bankName: '  Axis Bank ',
      accountNumber: '123',
      ifscCode: 'UTIB0000001',
    },
  ]);
  // The request carried "  Axis Bank " with its spaces while the store holds "Axis Bank", so the
  // stored user comes from the profile read and not from the form.
  expect(w.store.read('user')).toEqual(SAVED);
  expect(w.alerts()).toEqual([{ message: 'Bank details updated successfully', style: 'success' }]);

  // Reopened, it shows what was saved.
  await act(async () => {
    // Not awaited: the promise settles only when the sheet closes, so waiting for it here would
    // hang.
    void showBankDetailsSheet();
  });
  await settle(() => screen.queryByRole('header', { name: 'Bank Details' }) !== null);
  expect(value('Bank Name')).toBe('Axis Bank');
});

// One case is an HTTP refusal, the other a dropped connection. Only the start of the alert is
// compared, because the text after "An error occurred: " depends on the error.
test.each<[string, object, string]>([
  ['refused', { status: 422, json: { message: 'bad ifsc' } }, 'Failed to update bank details'],
  ['without an answer', { destroy: true }, 'An error occurred: '],
])('a save %s keeps the sheet open with the typed values', async (_n, answer, text) => {
  const { w } = await open(SAVED);
  w.backend.on('PATCH', '/partners/profile', answer);
  await fireEvent.changeText(screen.getByLabelText('Bank Name'), 'Typed Bank');
  await save();
  await settle(() => w.alerts().length > 0);
  expect(w.alerts()[0].message.startsWith(text)).toBe(true);
  expect(w.alerts()[0].style).toBe('error');
  expect(w.navigator.dialogs.isOpen).toBe(true);
  expect(value('Bank Name')).toBe('Typed Bank');
  // A failed save must not trigger the profile read that follows a successful one.
  expect(w.backend.requests('GET', '/auth/profile')).toEqual([]);
  expect(screen.getByRole('button', { name: 'Update Bank Details' })).toBeEnabled();
});

test('a refused profile reload after a save changes nothing and is not reported', async () => {
  const { w } = await open(SAVED);
  w.backend.on('GET', '/auth/profile', { status: 500, json: {} });
  await fireEvent.changeText(screen.getByLabelText('Bank Name'), 'New Bank');
  await save();
  await settle(() => !w.navigator.dialogs.isOpen);
  // The stored user still says "Axis Bank", not the typed "New Bank": without a fresh profile, the
  // form's values are not written into it.
  expect(w.store.read('user')).toEqual(SAVED);
  expect(w.alerts()).toEqual([{ message: 'Bank details updated successfully', style: 'success' }]);
});

test("opens with the session's user, and after the save the session's user is the profile read back once", async () => {
  const w = await world.rebuild({ user: SAVED });
  w.backend.on('GET', '/auth/profile', {
    json: { data: { id: 'u1', partner: { id: 'p1', bankName: 'Session Bank' } } },
  });
  // Another screen read the profile meanwhile: the session holds the one user.
  await w.session.refreshProfile();
  await open(null);
  expect(value('Bank Name')).toBe('Session Bank');
  // SAVED has an IFSC code but the profile read since then has none, so an empty field shows the
  // sheet did not use the older record.
  expect(value('IFSC Code')).toBe('');
  await fireEvent.changeText(screen.getByLabelText('Account Holder Name'), 'R K');
  await fireEvent.changeText(screen.getByLabelText('Account Number'), '123');
  await fireEvent.changeText(screen.getByLabelText('IFSC Code'), 'UTIB0000001');
  await fireEvent.changeText(screen.getByLabelText('Bank Name'), 'Axis Bank');
  w.backend.on('GET', '/auth/profile', { json: { data: SAVED } });
  // The earlier `refreshProfile` call already counts as a read, so the check compares against this
  // baseline: exactly one more after the save.
  const readsBefore = profileReads();
  await save();
  await settle(() => !w.navigator.dialogs.isOpen);
  expect(w.session.user).toEqual(SAVED);
  expect(profileReads()).toBe(readsBefore + 1);
});
