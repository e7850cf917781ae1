import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { makeAutoObservable, observable } from 'mobx';
import { Image, Modal, ScrollView, Text } from 'react-native';

import { DialogHost } from '../../../core/navigation/dialog_host';
import { TavoLogger } from '../../../core/utils/tavo_logger';
import type { JsonMap } from '../../../data/records/json';
import { pickedImage } from '../../../platform/image_picker/fake';
import {
  PARTNER_USER,
  shownAlerts,
  startHarness,
  until,
  type Harness,
} from '../../../test_support/profile_harness';
import {
  ACCOUNT_DELETED,
  DELETE_FAILED,
  PHOTO_UPDATED,
  PHOTO_UPLOAD_FAILED,
  SHARE_COPIED,
  SHARE_TEXT,
} from '../controllers/profile_actions';
import { ProfileTab } from './profile_tab';

void [Image, Modal, ScrollView, Text];

/** The dashboard controller's part the tab uses: an observable user copy. */
class Users {
  user: JsonMap;
  constructor(user: JsonMap) {
    this.user = user;
    makeAutoObservable(this, { user: observable.ref });
  }
  setUser(user: JsonMap): void {
    this.user = user;
  }
}

let h: Harness;
let sink: ReturnType<typeof TavoLogger.setSink>;
let bankOpened: number;
beforeEach(async () => {
  sink = TavoLogger.setSink(() => {});
  bankOpened = 0;
});
afterEach(async () => {
  await h.close();
  TavoLogger.setSink(sink);
});

async function show(user: JsonMap = PARTNER_USER) {
  h ??= await startHarness();
  const users = new Users(user);
  await render(
    <>
      <ProfileTab users={users} showBankDetails={() => bankOpened++} />
      <DialogHost store={h.navigator.dialogs} />
    </>,
  );
  return users;
}

const press = (name: string | RegExp) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name })));

describe('header', () => {
  beforeEach(async () => {
    h = await startHarness();
  });

  test.each([
    [{}, 'Partner', 'Service Provider • 5.0 Rating'],
    [PARTNER_USER, 'Ravi Kumar', 'Electrician • 4.7 Rating'],
    [{ name: 'Asha', rating: 4 }, 'Asha', 'Service Provider • 4 Rating'],
  ])('%j reads "%s" over "%s"', async (user, name, subtitle) => {
    await show(user);
    expect(screen.getByText(name)).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
  });

  test.each([
    ['/uploads/ravi.jpg', 'base'],
    ['https://cdn.test/r.png', 'https://cdn.test/r.png'],
    ['', null],
  ])('photo %p', async (profileImage, expected) => {
    await show({ profileImage });
    if (expected === null) {
      expect(screen.getByTestId('profile-avatar-icon')).toBeTruthy();
      return;
    }
    const uri = expected === 'base' ? `${h.api.imageBaseUrl}${profileImage}` : expected;
    expect(screen.getByTestId('profile-avatar').props.source).toEqual({ uri });
  });
});

test('the twelve entries in order, then "Logout"; Bank Details opens the wallet\'s sheet', async () => {
  h = await startHarness();
  await show();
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
  await press('Bank Details');
  expect(bankOpened).toBe(1);
  await press('Performance Badge');
  expect(h.navigator.pushed).toEqual([{ route: '/performance-badge', args: undefined }]);
});

test('share: the sheet, or the clipboard when the sheet cannot open', async () => {
  h = await startHarness();
  await show();
  await press('Share Partner App');
  expect(h.platform.links.shared).toEqual([SHARE_TEXT]);
  expect(shownAlerts()).toEqual([]);
  h.platform.links.share = () => Promise.reject(new Error('no share sheet'));
  await press('Share Partner App');
  expect(h.platform.links.copied).toEqual([SHARE_TEXT]);
  expect(shownAlerts()).toEqual([{ message: SHARE_COPIED, style: 'success' }]);
});

test('WhatsApp opens the click-to-chat link, or says it could not', async () => {
  h = await startHarness();
  await show();
  await press('WhatsApp Partner Support');
  expect(h.platform.links.opened[0].url).toMatch(/^https:\/\/wa\.me\/\d+$/);
  h.platform.links.canOpenAnswer = false;
  await press('WhatsApp Partner Support');
  expect(shownAlerts()).toEqual([{ message: 'Could not open WhatsApp', style: 'error' }]);
});

describe('delete account', () => {
  async function confirmDelete() {
    await press('Delete Account (DPDP Compliance)');
    expect(screen.getByText('Delete Partner Account')).toBeTruthy();
    await press('Delete Permanently');
    await act(async () => until(() => h.requests('/users/account', 'DELETE').length === 1));
  }

  test('a 2xx: signed out to "/login", then the deleted message', async () => {
    h = await startHarness();
    h.server.script = () => ({
      json: { data: null, message: 'Your partner account has been deleted' },
    });
    await show();
    await confirmDelete();
    await act(async () => until(() => h.navigator.resets.length > 0));
    expect(h.navigator.resets).toEqual(['/login']);
    expect(h.secure.data.has('token')).toBe(false);
    expect(h.device.data.has('user')).toBe(false);
    expect(shownAlerts()).toContainEqual({ message: ACCOUNT_DELETED, style: 'error' });
  });

  test.each([
    [
      'refused',
      { status: 409, json: { message: 'Finish your active job first' } },
      'Finish your active job first',
    ],
    ['refused without a message', { status: 500, json: {} }, DELETE_FAILED],
    ['unreachable', { destroy: true as const }, DELETE_FAILED],
  ])('%s: stays signed in and says why', async (_n, answer, message) => {
    h = await startHarness();
    h.server.script = () => answer;
    await show();
    await confirmDelete();
    await act(async () => until(() => shownAlerts().length > 0));
    expect(shownAlerts()).toEqual([{ message, style: 'error' }]);
    expect(h.navigator.resets).toEqual([]);
    expect(h.session.isSignedIn).toBe(true);
    expect(h.secure.data.get('token')).toBe('tok');
  });

  test('"Cancel" sends nothing', async () => {
    h = await startHarness();
    await show();
    await press('Delete Account (DPDP Compliance)');
    await press('Cancel');
    expect(h.server.requests).toEqual([]);
    expect(h.navigator.dialogs.entries).toEqual([]);
  });
});

test('logout removes "token" and "user" and returns to "/login"', async () => {
  h = await startHarness({ keys: { isOnline: true } });
  await show();
  await press('Logout');
  await act(async () => until(() => h.navigator.resets.length > 0));
  expect(h.secure.data.has('token')).toBe(false);
  expect(h.device.data.has('user')).toBe(false);
  expect(h.navigator.resets).toEqual(['/login']);
});

describe('avatar', () => {
  test('a picked photo is uploaded, saved as "profileImage" and shown from the refreshed record', async () => {
    h = await startHarness();
    const fresh = { ...PARTNER_USER, profileImage: 'https://cdn.test/new.jpg' };
    h.server.script = (req) =>
      req.path === '/upload'
        ? { json: { data: { url: 'https://cdn.test/new.jpg' } } }
        : req.path === '/auth/profile'
          ? { json: { data: fresh } }
          : { json: { data: {} } };
    const photo = pickedImage('me.jpg');
    h.platform.files.addFile(photo.uri);
    h.platform.imagePicker.enqueue(photo);
    const users = await show();
    await press('Change profile photo');
    await act(async () => until(() => shownAlerts().length > 0));
    expect(h.platform.imagePicker.calls).toEqual([{ source: 'gallery', quality: 0.95 }]);
    expect(h.requests('/users/profile', 'PATCH')[0].json).toEqual({
      profileImage: 'https://cdn.test/new.jpg',
    });
    expect(users.user).toEqual(fresh);
    expect(h.store.read('user')).toEqual(fresh);
    expect(screen.getByTestId('profile-avatar').props.source).toEqual({
      uri: 'https://cdn.test/new.jpg',
    });
    expect(shownAlerts()).toEqual([{ message: PHOTO_UPDATED, style: 'success' }]);
  });

  test('a cancelled pick shows nothing; a failed upload says so and changes nothing', async () => {
    h = await startHarness();
    h.server.script = () => ({ status: 500, json: {} });
    h.platform.imagePicker.enqueueCancel();
    const users = await show();
    await press('Change profile photo');
    expect(shownAlerts()).toEqual([]);
    expect(h.server.requests).toEqual([]);
    const photo = pickedImage('x.jpg');
    h.platform.files.addFile(photo.uri);
    h.platform.imagePicker.enqueue(photo);
    await press('Change profile photo');
    await act(async () => until(() => shownAlerts().length > 0));
    expect(shownAlerts()).toEqual([{ message: PHOTO_UPLOAD_FAILED, style: 'error' }]);
    expect(h.requests('/users/profile')).toEqual([]);
    expect(users.user).toEqual(PARTNER_USER);
  });
});
