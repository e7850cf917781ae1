import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image, Modal, ScrollView, Text } from 'react-native';

import { DialogHost } from '../../../core/navigation/dialog_host';
import { TavoLogger } from '../../../core/utils/tavo_logger';
import type { JsonMap } from '../../../data/records/json';
import { pickedImage } from '../../../platform/image_picker/fake';
import type { RecordedRequest } from '../../../test_support/test_http_server';
import {
  PARTNER_USER,
  shownAlerts,
  startHarness,
  until,
  type Harness,
} from '../../../test_support/profile_harness';
import {
  PROFILE_SAVED_PHOTO_FAILED,
  PROFILE_UPDATE_FAILED,
  PROFILE_UPDATED,
  showEditProfileSheet,
} from './edit_profile_sheet';

void [Image, Modal, ScrollView, Text];

let h: Harness;
let sink: ReturnType<typeof TavoLogger.setSink>;
let copies: JsonMap[];
beforeEach(async () => {
  sink = TavoLogger.setSink(() => {});
  h = await startHarness();
  copies = [];
});
afterEach(async () => {
  await h.close();
  TavoLogger.setSink(sink);
});

const FRESH = { ...PARTNER_USER, name: 'Ravi K', profileImage: '/uploads/new.jpg' };

type Answer = { status?: number; json?: unknown };
function backend(over: Partial<Record<string, Answer>> = {}) {
  h.server.script = (req: RecordedRequest) => {
    const key = `${req.method} ${req.path}`;
    if (over[key]) return over[key]!;
    if (key === 'POST /upload') return { json: { data: { url: 'http://cdn.test/p.jpg' } } };
    if (key === 'GET /auth/profile') return { json: { data: FRESH } };
    return { json: { data: {} } };
  };
}

async function open(user: JsonMap = PARTNER_USER) {
  void showEditProfileSheet(user, { setUser: (u) => copies.push(u) });
  await render(<DialogHost store={h.navigator.dialogs} />);
  await screen.findByText('Edit Profile');
}

async function type(label: string, text: string) {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

async function save() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save Changes' })));
}

const patches = () => h.server.requests.filter((r) => r.method === 'PATCH');

test('prefills from the record and shows a relative photo from the image base URL', async () => {
  await open();
  expect(screen.getByLabelText('Full Name').props.value).toBe('Ravi Kumar');
  expect(screen.getByLabelText('Email Address').props.value).toBe('ravi@example.com');
  expect(screen.getByLabelText('Bio / Description').props.value).toBe('Electrician for ten years');
  const photo = screen.getByTestId('profile-photo');
  expect(photo.props.source).toEqual({ uri: `${h.api.imageBaseUrl}/uploads/ravi.jpg` });
});

test.each([
  ['an empty name', '', 'ravi@example.com', 'Required'],
  ['an e-mail without "@"', 'Ravi', 'ravi.example.com', 'Invalid email'],
  ['an empty e-mail', 'Ravi', '', 'Invalid email'],
])('%s is refused under the field and nothing is sent', async (_n, name, email, message) => {
  backend();
  await open();
  await type('Full Name', name);
  await type('Email Address', email);
  await save();
  expect(screen.getByText(message)).toBeTruthy();
  expect(h.server.requests).toHaveLength(0);
});

test('a name missing from the record starts empty; blanks count as a name and go as typed', async () => {
  backend();
  await open({ email: 'a@b.c' });
  expect(screen.getByLabelText('Full Name').props.value).toBe('');
  await type('Full Name', '  ');
  await save();
  await act(async () => until(() => shownAlerts().length > 0));
  expect(patches()[0].json).toEqual({ name: '  ', email: 'a@b.c' });
});

test('without a new photo: no "profileImage" key, both PATCHes, then the refreshed record', async () => {
  backend();
  await open();
  await type('Full Name', 'Ravi K');
  await type('Bio / Description', ' Wiring and fans ');
  await save();
  await act(async () => until(() => h.navigator.dialogs.entries.length === 0, 'sheet closed'));
  expect(patches().map((r) => [r.path, r.json])).toEqual([
    ['/users/profile', { name: 'Ravi K', email: 'ravi@example.com' }],
    ['/partners/profile', { bio: ' Wiring and fans ' }],
  ]);
  expect(h.requests('/upload')).toHaveLength(0);
  expect(h.session.user).toEqual(FRESH);
  expect(h.store.read('user')).toEqual(FRESH);
  expect(copies).toEqual([FRESH]);
  expect(shownAlerts()).toEqual([{ message: PROFILE_UPDATED, style: 'success' }]);
});

test('a new photo is uploaded and its URL sent as "profileImage"; a cancelled pick changes nothing', async () => {
  backend();
  const photo = pickedImage('me.jpg');
  h.platform.files.addFile(photo.uri);
  h.platform.imagePicker.enqueueCancel().enqueue(photo);
  await open();
  const tap = () =>
    act(async () => fireEvent.press(screen.getByRole('button', { name: 'Change profile photo' })));
  await tap();
  expect(screen.getByTestId('profile-photo').props.source.uri).toContain('/uploads/ravi.jpg');
  await tap();
  expect(screen.getByTestId('profile-photo').props.source).toEqual({ uri: photo.uri });
  expect(h.platform.imagePicker.calls.map((c) => c.source)).toEqual(['gallery', 'gallery']);
  await save();
  await act(async () => until(() => h.navigator.dialogs.entries.length === 0, 'sheet closed'));
  expect(h.requests('/upload')[0].parts[0]).toMatchObject({ name: 'file', fileName: 'me.jpg' });
  expect(patches()[0].json).toEqual({
    name: 'Ravi Kumar',
    email: 'ravi@example.com',
    profileImage: 'http://cdn.test/p.jpg',
  });
});

test.each([
  ['refused', { status: 413, json: { message: 'too big' } }],
  ['answered without a URL', { json: { data: {} } }],
])(
  'an upload %s: the rest is saved and the partner is told the photo is missing',
  async (_n, answer) => {
    backend({ 'POST /upload': answer });
    const photo = pickedImage('big.jpg');
    h.platform.files.addFile(photo.uri);
    h.platform.imagePicker.enqueue(photo);
    await open();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Change profile photo' })),
    );
    await save();
    await act(async () => until(() => shownAlerts().length > 0));
    expect(patches().map((r) => r.json)).toEqual([
      { name: 'Ravi Kumar', email: 'ravi@example.com' },
      { bio: 'Electrician for ten years' },
    ]);
    expect(h.session.user).toEqual(FRESH);
    expect(shownAlerts()).toEqual([{ message: PROFILE_SAVED_PHOTO_FAILED, style: 'error' }]);
  },
);

test.each([
  ['the account half', 'PATCH /users/profile'],
  ['the partner half', 'PATCH /partners/profile'],
])(
  '%s refused: both sent, no refresh, the sheet stays open with the typed values',
  async (_n, key) => {
    backend({ [key]: { status: 422, json: { message: 'nope' } } });
    await open();
    await type('Full Name', 'Ravi K');
    await save();
    await act(async () => until(() => shownAlerts().length > 0));
    expect(patches()).toHaveLength(2);
    expect(h.requests('/auth/profile')).toHaveLength(0);
    expect(h.session.user).toEqual(PARTNER_USER);
    expect(shownAlerts()).toEqual([{ message: PROFILE_UPDATE_FAILED, style: 'error' }]);
    expect(screen.getByLabelText('Full Name').props.value).toBe('Ravi K');
    expect(screen.getByRole('button', { name: 'Save Changes' })).toBeEnabled();
  },
);
