/*
 * Exercises the profile tab through its accessible buttons and checks the effects in a test world
 * of fake storage, platform services and a scripted backend. `show` renders the tab together with
 * the dialog and alert hosts, so sheets, dialogs and alerts opened by a press can be queried on
 * screen. Backend answers are scripted before the press that needs them, and outcomes that depend
 * on a request are awaited with `until` inside `act`. The cases run from the header and menu
 * through sharing, WhatsApp, account deletion and logout to the profile photo.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image, Modal, ScrollView, Text } from 'react-native';

import { AppAlerts, DialogHost } from '../../../core/navigation/dialog_host';
import type { JsonMap } from '../../../data/records/json';
import { pickedImage } from '../../../platform/image_picker/fake';
import { PARTNER_USER, setUpWorld, until } from '../../../test_support/world';
import {
  ACCOUNT_DELETED,
  ACCOUNT_DELETED_TITLE,
  DELETE_FAILED,
  PHOTO_UPDATED,
  PHOTO_UPLOAD_FAILED,
  SHARE_COPIED,
  SHARE_TEXT,
} from '../controllers/profile_actions';
import { ProfileTab } from './profile_tab';

// Reading these names runs React Native's lazy export getters, so the four components are loaded
// by the time the first test runs.
void [Image, Modal, ScrollView, Text];

/**
 * A function, not a value: `world()` gives the current world, and `world.rebuild` replaces it with
 * one built from other options.
 */
const world = setUpWorld();

/** The tab over the stored user (the demo partner unless told; null for none), with the sheet and alert hosts. */
async function show(user?: JsonMap | null) {
  // The strict comparison matters: null is a real request for a world without a stored user, and
  // only a left-out argument keeps the current world. That is what lets a test script answers or
  // seed keys before calling `show()`.
  const w = user === undefined ? world() : await world.rebuild({ user });
  await render(
    <>
      <ProfileTab />
      <DialogHost store={w.navigator.dialogs} />
      <AppAlerts store={w.navigator.dialogs} />
    </>,
  );
  return w;
}

/**
 * The query throws unless exactly one button has the name, so each press also checks that the
 * button is there. The async `act` lets state updates and promise callbacks started by the press
 * run before the test goes on.
 */
const press = (name: string | RegExp) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name })));

describe('header', () => {
  // No user and an empty user read the same, because the tab swaps null for an empty map. An
  // absent rating reads "5.0", while a stored 4 is printed as "4" with no decimal.
  test.each<[JsonMap | null, string, string]>([
    [null, 'Partner', 'Service Provider • 5.0 Rating'],
    [{}, 'Partner', 'Service Provider • 5.0 Rating'],
    [PARTNER_USER, 'Ravi Kumar', 'Electrician • 4.7 Rating'],
    [{ name: 'Asha', rating: 4 }, 'Asha', 'Service Provider • 4 Rating'],
  ])('%j reads "%s" over "%s"', async (user, name, subtitle) => {
    await show(user);
    expect(screen.getByText(name)).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
  });

  // 'base' is a marker for "prefixed with the image base address", which is known only once the
  // world exists. A relative path gets the prefix, a full address is used unchanged, and an empty
  // text shows the icon.
  test.each([
    ['/uploads/ravi.jpg', 'base'],
    ['https://cdn.test/r.png', 'https://cdn.test/r.png'],
    ['', null],
  ])('photo %p', async (profileImage, expected) => {
    const w = await show({ profileImage });
    if (expected === null) {
      expect(screen.getByTestId('profile-avatar-icon')).toBeTruthy();
      return;
    }
    const uri = expected === 'base' ? `${w.api.imageBaseUrl}${profileImage}` : expected;
    expect(screen.getByTestId('profile-avatar').props.source).toEqual({ uri });
  });
});

test('the twelve entries in order, then "Logout"; Bank Details opens the wallet\'s sheet', async () => {
  const w = await show();
  // Buttons come back in tree order, so the comparison checks the order too: the photo button,
  // twelve entries and "Logout" make fourteen.
  const names = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
  expect(names).toEqual([
    'Change profile photo',
    'Personal Information',
    'Performance Badge',
    'Reviews & Ratings',
    'Service History',
    'Bank Details',
    'Settings & Language',
    'Help & Support',
    'Share Partner App',
    'Delete Account (DPDP Compliance)',
    'Partner Terms & Conditions',
    'Privacy Policy & DPDP Rules',
    'WhatsApp Partner Support',
    'Logout',
  ]);
  await press('Performance Badge');
  expect(w.navigator.pushed).toEqual([{ route: '/performance-badge', args: undefined }]);
  await press('Bank Details');
  // A single sheet entry also shows that the badge press before it pushed a route and opened no
  // dialog.
  expect(w.navigator.dialogs.entries.map((e) => e.kind)).toEqual(['sheet']);
  expect(screen.getByRole('header', { name: 'Bank Details' })).toBeTruthy();
});

test('the edit sheet and the reviews pill start from the signed-in user', async () => {
  const w = await show();
  await press('Personal Information');
  expect(screen.getByLabelText('Full Name').props.value).toBe('Ravi Kumar');
  expect(screen.getByLabelText('Email Address').props.value).toBe('ravi@example.com');
  // The edit sheet is closed through the navigator rather than by a press, so this needs its own
  // `act`.
  await act(async () => w.navigator.back());
  await press('Reviews & Ratings');
  // A string query matches the whole text, so the header's "Electrician • 4.7 Rating" does not
  // count and only the pill can satisfy this.
  expect(screen.getByText('4.7')).toBeTruthy();
});

test('share: the sheet, or the clipboard when the sheet cannot open', async () => {
  const w = await show();
  await press('Share Partner App');
  expect(w.platform.links.shared).toEqual([SHARE_TEXT]);
  expect(w.alerts()).toEqual([]);
  w.platform.links.shareSheetOpens = false;
  await press('Share Partner App');
  // The clipboard holds one copy after two presses, so the first press, whose share sheet opened,
  // copied nothing.
  expect(w.platform.links.copied).toEqual([SHARE_TEXT]);
  expect(w.alerts()).toEqual([{ message: SHARE_COPIED, style: 'success' }]);
});

test('share: neither the sheet nor the clipboard works, the failure is logged and nothing claims a copy', async () => {
  const w = await show();
  w.platform.links.shareSheetOpens = false;
  w.platform.links.clipboardWorks = false;
  await press('Share Partner App');
  expect(w.alerts()).toEqual([]);
  // With no alert to look for, the log is where this failure can be observed.
  expect(w.logs.some((l) => l.level === 'error' && l.text.includes('clipboard unavailable'))).toBe(
    true,
  );
});

test('WhatsApp opens the click-to-chat link, or says it could not', async () => {
  const w = await show();
  await press('WhatsApp Partner Support');
  expect(w.platform.links.opened[0].url).toMatch(/^https:\/\/wa\.me\/\d+$/);
  w.platform.links.canOpenAnswer = false;
  await press('WhatsApp Partner Support');
  // Exactly one alert after two presses shows that the successful first press raised none.
  expect(w.alerts()).toEqual([{ message: 'Could not open WhatsApp', style: 'error' }]);
});

describe('delete account', () => {
  // Script the DELETE answer before calling this, because the request goes out here. It returns
  // once the request has been recorded, which says nothing about the answer having been handled,
  // so callers wait again for their own outcome.
  async function confirmDelete() {
    await press('Delete Account (DPDP Compliance)');
    expect(screen.getByText('Delete Partner Account')).toBeTruthy();
    await press('Delete Permanently');
    const { backend } = world();
    await act(async () => until(() => backend.requests('DELETE', '/users/account').length === 1));
  }

  test('a 2xx: signed out to "/login", then "Deleted" over the message, in red', async () => {
    const w = await show();
    w.backend.on('DELETE', '/users/account', {
      json: { data: null, message: 'Your partner account has been deleted' },
    });
    await confirmDelete();
    await act(async () => until(() => w.navigator.replaced.length > 0));
    expect(w.navigator.replaced).toEqual(['/login']);
    expect(w.secure.data.has('token')).toBe(false);
    expect(w.device.data.has('user')).toBe(false);
    expect(w.alerts()).toContainEqual({
      message: ACCOUNT_DELETED,
      style: 'error',
      title: ACCOUNT_DELETED_TITLE,
    });
    // The alert's accessible name joins title and message with a full stop and a space.
    const notice = await screen.findByRole('alert', { name: `Deleted. ${ACCOUNT_DELETED}` });
    expect(notice.props.testID).toBe('alert-error');
    expect(screen.getByText('Deleted')).toBeTruthy();
  });

  // The server's own message wins when there is one; an empty body and a cut connection both fall
  // back to the general text.
  test.each([
    [
      'refused',
      { status: 409, json: { message: 'Finish your active job first' } },
      'Finish your active job first',
    ],
    ['refused without a message', { status: 500, json: {} }, DELETE_FAILED],
    ['unreachable', { destroy: true as const }, DELETE_FAILED],
  ])('%s: stays signed in and says why', async (_n, answer, message) => {
    const w = await show();
    w.backend.on('DELETE', '/users/account', answer);
    await confirmDelete();
    await act(async () => until(() => w.alerts().length > 0));
    expect(w.alerts()).toEqual([{ message, style: 'error' }]);
    expect(w.navigator.replaced).toEqual([]);
    expect(w.session.isSignedIn).toBe(true);
    expect(w.secure.data.get('token')).toBe('tok');
  });

  test('"Cancel" sends nothing', async () => {
    const w = await show();
    await press('Delete Account (DPDP Compliance)');
    await press('Cancel');
    // Without a filter this covers every method and path, so it also shows that rendering the tab
    // sends no request.
    expect(w.backend.requests()).toEqual([]);
    expect(w.navigator.dialogs.entries).toEqual([]);
  });
});

test('logout removes "token", "user" and the account\'s online flag and booking, returns to "/login", then revokes the token', async () => {
  // Seeds the two device keys first; the `show()` that follows has no argument and therefore keeps
  // this world.
  await world.rebuild({ keys: { isOnline: true, active_booking_id: '42' } });
  const w = await show();
  // The revoke request never gets an answer, so reaching "/login" proves that logout does not wait
  // for the server.
  w.backend.on('POST', '/auth/logout', { hang: true });
  await press('Logout');
  await act(async () => until(() => w.navigator.replaced.length > 0));
  expect(w.secure.data.has('token')).toBe(false);
  expect(w.device.data.has('user')).toBe(false);
  expect(w.device.data.has('isOnline')).toBe(false);
  expect(w.device.data.has('active_booking_id')).toBe(false);
  expect(w.navigator.replaced).toEqual(['/login']);
  await act(async () => until(() => w.backend.requests('POST', '/auth/logout').length === 1));
  // The token has already left secure storage by now, so the request must carry a copy taken
  // before the removal.
  expect(w.backend.requests('POST', '/auth/logout')[0].headers.authorization).toBe('Bearer tok');
});

describe('avatar', () => {
  test('a picked photo is uploaded, saved as "profileImage" and shown from the refreshed record', async () => {
    const w = world();
    const fresh = { ...PARTNER_USER, profileImage: 'https://cdn.test/new.jpg' };
    w.backend.on('POST', '/upload', { json: { data: { url: 'https://cdn.test/new.jpg' } } });
    w.backend.on('GET', '/auth/profile', { json: { data: fresh } });
    // Answers the PATCH, which has no script of its own. Its empty data also shows that the new
    // record is taken from the profile GET.
    w.backend.fallback = { json: { data: {} } };
    const photo = pickedImage('me.jpg');
    w.platform.files.addFile(photo.uri);
    w.platform.imagePicker.enqueue(photo);
    await show();
    await press('Change profile photo');
    await act(async () => until(() => w.alerts().length > 0));
    expect(w.platform.imagePicker.calls).toEqual([{ source: 'gallery', quality: 0.95 }]);
    expect(w.backend.requests('PATCH', '/users/profile')[0].json).toEqual({
      profileImage: 'https://cdn.test/new.jpg',
    });
    // Session and device storage must both hold the refreshed record, or the photo would differ
    // after a restart.
    expect(w.session.user).toEqual(fresh);
    expect(w.store.read('user')).toEqual(fresh);
    expect(w.backend.requests('GET', '/auth/profile')).toHaveLength(1);
    expect(screen.getByTestId('profile-avatar').props.source).toEqual({
      uri: 'https://cdn.test/new.jpg',
    });
    expect(w.alerts()).toEqual([{ message: PHOTO_UPDATED, style: 'success' }]);
  });

  test('a cancelled pick shows nothing; a failed upload says so and changes nothing', async () => {
    const w = world();
    // Every unscripted request fails, so the second half stops at the upload.
    w.backend.fallback = { status: 500, json: {} };
    w.platform.imagePicker.enqueueCancel();
    await show();
    await press('Change profile photo');
    expect(w.alerts()).toEqual([]);
    expect(w.backend.requests()).toEqual([]);
    const photo = pickedImage('x.jpg');
    w.platform.files.addFile(photo.uri);
    w.platform.imagePicker.enqueue(photo);
    await press('Change profile photo');
    await act(async () => until(() => w.alerts().length > 0));
    expect(w.alerts()).toEqual([{ message: PHOTO_UPLOAD_FAILED, style: 'error' }]);
    // An undefined method matches any method, so no kind of request reached the profile address
    // after the failed upload.
    expect(w.backend.requests(undefined, '/users/profile')).toEqual([]);
    expect(w.session.user).toEqual(PARTNER_USER);
    expect(w.store.read('user')).toEqual(PARTNER_USER);
  });
});
