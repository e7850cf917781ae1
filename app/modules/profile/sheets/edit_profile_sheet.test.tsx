/*
 * Drives the profile editing sheet through its rendered form against a fake backend and checks
 * what was sent, what the session and store hold afterwards, and what the partner was told. A test
 * scripts the backend first, then opens the sheet, types, presses save and waits for an alert or
 * for the dialog list to empty. The helpers read the current world through `world()` at call time.
 * Scripting has to come before the save, because the answers decide which branch of the save runs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image, Modal, ScrollView, Text } from 'react-native';

import { DialogHost } from '../../../core/navigation/dialog_host';
import type { JsonMap } from '../../../data/records/json';
import { pickedImage } from '../../../platform/image_picker/fake';
import { PARTNER_USER, setUpWorld, until, type Answer } from '../../../test_support/world';
import {
  PROFILE_SAVED_PHOTO_FAILED,
  PROFILE_UPDATE_FAILED,
  PROFILE_UPDATED,
  showEditProfileSheet,
} from './edit_profile_sheet';

void [Image, Modal, ScrollView, Text];

const world = setUpWorld();

/**
 * Differs from PARTNER_USER in a photo path that no test types or uploads, so a session equal to
 * FRESH can only come from the profile read, not from the form's own values.
 */
const FRESH = { ...PARTNER_USER, name: 'Ravi K', profileImage: '/uploads/new.jpg' };

/** The upload gives a URL, the profile reads back FRESH, any other request is taken. */
function backend(over: Record<string, Answer> = {}) {
  const { backend } = world();
  // The PATCH routes have no answer of their own here; this fallback lets them succeed unless a
  // test overrides them.
  backend.fallback = { json: { data: {} } };
  backend.on('POST', '/upload', { json: { data: { url: 'http://cdn.test/p.jpg' } } });
  backend.on('GET', '/auth/profile', { json: { data: FRESH } });
  // Runs after the defaults because `POST /upload` may be registered a second time, and the upload
  // tests need the later answer to count.
  for (const [key, answer] of Object.entries(over)) {
    // 'PATCH /users/profile' splits into 'PATCH' and '/users/profile'; a key needs exactly one
    // space.
    const [method, path] = key.split(' ');
    backend.on(method, path, answer);
  }
}

async function open(user: JsonMap = PARTNER_USER) {
  // Not awaited: the sheet shows up only once the DialogHost below renders the navigator's dialog
  // store.
  void showEditProfileSheet(user);
  await render(<DialogHost store={world().navigator.dialogs} />);
  await screen.findByText('Edit Profile');
}

async function type(label: string, text: string) {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

async function save() {
  // The button handler does not return the save's promise, so this does not promise a finished
  // save. Tests that need the outcome wait for it with `until`.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save Changes' })));
}

const patches = () => world().backend.requests('PATCH');

test('prefills from the record and shows a relative photo from the image base URL', async () => {
  const w = world();
  await open();
  expect(screen.getByLabelText('Full Name').props.value).toBe('Ravi Kumar');
  expect(screen.getByLabelText('Email Address').props.value).toBe('ravi@example.com');
  expect(screen.getByLabelText('Bio / Description').props.value).toBe('Electrician for ten years');
  const photo = screen.getByTestId('profile-photo');
  expect(photo.props.source).toEqual({ uri: `${w.api.imageBaseUrl}/uploads/ravi.jpg` });
});

// The rows leave the other field valid, so a single message is expected. An empty e-mail gets
// "Invalid email" rather than "Required", because its check looks only for "@".
test.each([
  ['an empty name', '', 'ravi@example.com', 'Required'],
  ['an e-mail without "@"', 'Ravi', 'ravi.example.com', 'Invalid email'],
  ['an empty e-mail', 'Ravi', '', 'Invalid email'],
])('%s is refused under the field and nothing is sent', async (_n, name, email, message) => {
  const w = world();
  backend();
  await open();
  await type('Full Name', name);
  await type('Email Address', email);
  await save();
  expect(screen.getByText(message)).toBeTruthy();
  // Counts requests of every method, so it also shows that validation comes before the upload.
  expect(w.backend.requests()).toHaveLength(0);
});

test('a name missing from the record starts empty; blanks count as a name and go as typed', async () => {
  const w = world();
  backend();
  await open({ email: 'a@b.c' });
  expect(screen.getByLabelText('Full Name').props.value).toBe('');
  await type('Full Name', '  ');
  await save();
  // The alert is the last step of a successful save, so both PATCHes and the profile read are over
  // by then.
  await act(async () => until(() => w.alerts().length > 0));
  // Two blanks have length 2 and pass the name check. Index 0 is the account half, which is
  // awaited before the partner half is sent.
  expect(patches()[0].json).toEqual({ name: '  ', email: 'a@b.c' });
});

test('without a new photo: no "profileImage" key, both PATCHes, then the refreshed record', async () => {
  const w = world();
  backend();
  await open();
  await type('Full Name', 'Ravi K');
  await type('Bio / Description', ' Wiring and fans ');
  await save();
  // The sheet closes after the save resolves to true, so an empty dialog list marks the end of the
  // whole chain.
  await act(async () => until(() => w.navigator.dialogs.entries.length === 0, 'sheet closed'));
  expect(patches().map((r) => [r.path, r.json])).toEqual([
    ['/users/profile', { name: 'Ravi K', email: 'ravi@example.com' }],
    ['/partners/profile', { bio: ' Wiring and fans ' }],
  ]);
  expect(w.backend.requests('POST', '/upload')).toHaveLength(0);
  expect(w.session.user).toEqual(FRESH);
  expect(w.store.read('user')).toEqual(FRESH);
  expect(w.backend.requests('GET', '/auth/profile')).toHaveLength(1);
  expect(w.alerts()).toEqual([{ message: PROFILE_UPDATED, style: 'success' }]);
});

test('a new photo is uploaded and its URL sent as "profileImage"; a cancelled pick changes nothing', async () => {
  const w = world();
  backend();
  const photo = pickedImage('me.jpg');
  w.platform.files.addFile(photo.uri);
  // The queued answers are used in order: the first tap is cancelled, the second returns the
  // photo.
  w.platform.imagePicker.enqueueCancel().enqueue(photo);
  await open();
  const tap = () =>
    act(async () => fireEvent.press(screen.getByRole('button', { name: 'Change profile photo' })));
  await tap();
  expect(screen.getByTestId('profile-photo').props.source.uri).toContain('/uploads/ravi.jpg');
  await tap();
  expect(screen.getByTestId('profile-photo').props.source).toEqual({ uri: photo.uri });
  expect(w.platform.imagePicker.calls.map((c) => c.source)).toEqual(['gallery', 'gallery']);
  await save();
  await act(async () => until(() => w.navigator.dialogs.entries.length === 0, 'sheet closed'));
  expect(w.backend.requests('POST', '/upload')[0].parts[0]).toMatchObject({
    name: 'file',
    fileName: 'me.jpg',
  });
  // The body carries the URL from the upload's answer, not the local path that the preview shows.
  expect(patches()[0].json).toEqual({
    name: 'Ravi Kumar',
    email: 'ravi@example.com',
    profileImage: 'http://cdn.test/p.jpg',
  });
});

// Two routes to the same result: a 413 makes the upload fail outright, while a successful answer
// with empty `data` yields no URL and counts as a failed photo too.
test.each([
  ['refused', { status: 413, json: { message: 'too big' } }],
  ['answered without a URL', { json: { data: {} } }],
])(
  'an upload %s: the rest is saved and the partner is told the photo is missing',
  async (_n, answer) => {
    const w = world();
    backend({ 'POST /upload': answer });
    const photo = pickedImage('big.jpg');
    w.platform.files.addFile(photo.uri);
    w.platform.imagePicker.enqueue(photo);
    await open();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Change profile photo' })),
    );
    await save();
    await act(async () => until(() => w.alerts().length > 0));
    expect(patches().map((r) => r.json)).toEqual([
      { name: 'Ravi Kumar', email: 'ravi@example.com' },
      { bio: 'Electrician for ten years' },
    ]);
    expect(w.session.user).toEqual(FRESH);
    expect(w.alerts()).toEqual([{ message: PROFILE_SAVED_PHOTO_FAILED, style: 'error' }]);
  },
);

test.each([
  ['the account half', 'PATCH /users/profile'],
  ['the partner half', 'PATCH /partners/profile'],
])(
  '%s refused: both sent, no refresh, the sheet stays open with the typed values',
  async (_n, key) => {
    const w = world();
    backend({ [key]: { status: 422, json: { message: 'nope' } } });
    await open();
    await type('Full Name', 'Ravi K');
    await save();
    await act(async () => until(() => w.alerts().length > 0));
    // The second half goes out even when the first was refused, so the count is two in both rows.
    expect(patches()).toHaveLength(2);
    expect(w.backend.requests('GET', '/auth/profile')).toHaveLength(0);
    // Without a refresh the session keeps the old record, although 'Ravi K' is still in the form.
    expect(w.session.user).toEqual(PARTNER_USER);
    expect(w.alerts()).toEqual([{ message: PROFILE_UPDATE_FAILED, style: 'error' }]);
    expect(screen.getByLabelText('Full Name').props.value).toBe('Ravi K');
    expect(screen.getByRole('button', { name: 'Save Changes' })).toBeEnabled();
  },
);
