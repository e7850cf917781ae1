/*
 * Runs the onboarding form with its real controller and binding, over a scripted backend and fake
 * platform services. `open` renders the view inside a route scope, finds that scope's controller
 * and waits for the first loads, so a case starts from a settled form. Cases then type, tap and
 * pick pictures as a user would, and compare the screen with the controller's fields. The submit
 * case holds an upload open to look at the form midway.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { TextInput } from 'react-native';

import { DialogHost } from '../../../core/navigation/dialog_host';
import { RouteScope } from '../../../core/registry';
import { gate, setUpWorld, until } from '../../../test_support/world';
import { OnboardingBinding } from '../bindings/onboarding_binding';
import { OnboardingController } from '../controllers/onboarding_controller';
import { OnboardingView } from './onboarding_view';

/** A signed-in account that is no partner yet. */
const NEWCOMER = { id: 'u1', partner: null };

/**
 * The default user has no partner, the state in which an account still has to fill in this form.
 */
const world = setUpWorld({ user: NEWCOMER, route: '/onboarding' });

/**
 * The default list mixes a string id with a numeric one, so that selecting the second shows how
 * ids are normalised.
 */
async function open(
  categories: unknown[] = [
    { id: 'c1', name: 'AC Repair' },
    { id: 2, name: 'Plumbing' },
  ],
) {
  const w = world();
  // The answers are scripted before rendering, because the requests go out as soon as the screen
  // opens.
  w.backend.on('GET', '/categories', { json: { data: categories } });
  w.backend.on('GET', '/auth/profile', { json: { data: NEWCOMER } });
  // A default success for the registration; a case that needs another outcome scripts its own
  // answer on top.
  w.backend.on('POST', '/partners/register', { status: 201, json: { data: {} } });
  await render(
    <>
      <RouteScope routeKey="onboarding-1" binding={new OnboardingBinding()}>
        <OnboardingView />
      </RouteScope>
      <DialogHost store={w.navigator.dialogs} />
    </>,
  );
  // The scope must equal the `routeKey` given above, as this has to be the very controller the
  // view is using.
  const c = w.registry.find(OnboardingController, { scope: 'onboarding-1' });
  // The categories and the registration check load as the screen opens.
  await act(() =>
    until(
      () => w.session.profileLoadedAt !== null && c.categories.length === categories.length,
      'the categories and the profile',
    ),
  );
  // Handing out the picker separately lets cases queue its answers and read its calls briefly.
  return { w, c, picker: w.platform.imagePicker };
}

test('shows every section, label and hint; the years field starts empty while "1" would be sent', async () => {
  const { c } = await open();
  expect(screen.getByRole('header', { name: 'Partner Onboarding' })).toBeOnTheScreen();
  expect(screen.getByText('Complete your profile to start receiving orders.')).toBeOnTheScreen();
  for (const title of [
    'Service Category',
    'Professional Experience',
    'Identity Details',
    'Bank Details',
    'Upload Documents',
    'Live Verification (Selfie)',
  ]) {
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
  }
  // Pairs each accessibility label with its placeholder. All seven fields must also start without
  // text, including the years.
  for (const [label, hint] of [
    ['Years of Experience', 'e.g., 3'],
    ['Aadhaar Number', '12-digit number'],
    ['PAN Number', 'ABCDE1234F'],
    ['Account Number', 'Bank account number'],
    ['IFSC Code', 'SBIN0001234'],
    ['Bank Name', 'e.g. HDFC Bank'],
    ['Account Holder Name', 'Name as per bank records'],
  ]) {
    expect(screen.getByLabelText(label)).toHaveProp('placeholder', hint);
    expect(screen.getByLabelText(label)).toHaveDisplayValue('');
  }
  // The controller already holds '1' although the field shows nothing; the hint stays visible
  // until the user types.
  expect(c.yearsOfExperience).toBe('1');
  expect(screen.getByLabelText('Aadhaar Number')).toHaveProp('keyboardType', 'number-pad');
  expect(screen.getByLabelText('PAN Number')).toHaveProp('keyboardType', 'default');
  expect(screen.getByText('Makes you look professional to customers')).toBeOnTheScreen();
  expect(
    screen.getByText('Matches real-time face with ID photo for live verification'),
  ).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Submit Application' })).toBeEnabled();
});

test('typing writes the whole text into the controller', async () => {
  const { c } = await open();
  await fireEvent.changeText(screen.getByLabelText('Years of Experience'), '4');
  await fireEvent.changeText(screen.getByLabelText('PAN Number'), 'abcde1234f');
  expect(c.yearsOfExperience).toBe('4');
  // The text arrives as typed: the field's capitalisation setting guides the keyboard but does not
  // convert 'abcde1234f'.
  expect(c.panNumber).toBe('abcde1234f');
  expect(screen.getByLabelText('Years of Experience')).toHaveDisplayValue('4');
});

test("the keyboard's next key walks the fields in order and the last one is done", async () => {
  await open();
  // Spelled out as labels, separately from the view's own list, so that reordering the fields
  // there is noticed here.
  const order = [
    'Years of Experience',
    'Aadhaar Number',
    'PAN Number',
    'Account Number',
    'IFSC Code',
    'Bank Name',
    'Account Holder Name',
  ];
  // The Jest setup of React Native replaces `focus` with a mock on the prototype, shared by all
  // inputs, hence the cast.
  const focus = TextInput.prototype.focus as jest.Mock;
  // Calls left from earlier cases would otherwise be counted below.
  focus.mockClear();
  // The last label is left out, as it has no field to move on to.
  for (const label of order.slice(0, -1)) {
    expect(screen.getByLabelText(label)).toHaveProp('returnKeyType', 'next');
    await fireEvent(screen.getByLabelText(label), 'submitEditing');
  }
  expect(screen.getByLabelText('Account Holder Name')).toHaveProp('returnKeyType', 'done');
  // `contexts` holds the `this` of each call, that is, the input that was focused; its label tells
  // which field it was.
  const focused = focus.mock.contexts.map(
    (input) => (input as { props: { accessibilityLabel: string } }).props.accessibilityLabel,
  );
  // Six submits give six focus calls, each on the following field: 'Years of Experience' leads to
  // 'Aadhaar Number', and so on up to 'Account Holder Name'.
  expect(focused).toEqual(order.slice(1));
});

test('the category drop-down lists the loaded categories and shows the chosen one', async () => {
  const { c } = await open();
  const dropdown = screen.getByRole('combobox', { name: 'Service Category' });
  // Until something is chosen, the hint is also what a screen reader hears as the value.
  expect(dropdown).toHaveAccessibilityValue({ text: 'Select your specialty' });
  await fireEvent.press(dropdown);
  await fireEvent.press(screen.getByRole('radio', { name: 'Plumbing' }));
  // The backend sent the number 2, while the controller keeps the string '2'.
  expect(c.selectedCategoryId).toBe('2');
  expect(dropdown).toHaveAccessibilityValue({ text: 'Plumbing' });
  // Choosing closes the list, so the other option is gone as well.
  expect(screen.queryByRole('radio', { name: 'AC Repair' })).toBeNull();
});

test('with no categories the drop-down shows only its hint and cannot open', async () => {
  await open([]);
  const dropdown = screen.getByRole('combobox', { name: 'Service Category' });
  expect(dropdown).toBeDisabled();
  // Pressing it all the same shows that the disabled state really blocks opening and is not only
  // announced.
  await fireEvent.press(dropdown);
  expect(screen.queryAllByRole('radio')).toHaveLength(0);
  expect(screen.getByText('Select your specialty')).toBeOnTheScreen();
});

test('a document tile asks for the source in a sheet, then shows the picked file', async () => {
  const { picker } = await open();
  expect(screen.queryByTestId('Aadhaar (Front) picture')).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Aadhaar (Front)' }));
  expect(screen.getByRole('header', { name: 'Select Image Source' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Camera' })).toBeOnTheScreen();
  // The picker's answer is queued before the source is tapped, since that tap starts the picking.
  picker.enqueue({ uri: 'file:///cache/front.jpg' });
  await fireEvent.press(screen.getByRole('button', { name: 'Gallery' }));
  // An empty `act` lets the pending promises of the pick settle and their renders happen before
  // the checks.
  await act(async () => {});
  // The exact call is compared, so both the source and the reduced quality of 0.5 are fixed by
  // this case.
  expect(picker.calls).toEqual([{ source: 'gallery', quality: 0.5 }]);
  expect(screen.queryByText('Select Image Source')).toBeNull();
  expect(screen.getByTestId('Aadhaar (Front) picture')).toHaveProp('source', {
    uri: 'file:///cache/front.jpg',
  });
  expect(screen.getByRole('button', { name: 'Aadhaar (Front)' })).toBeSelected();
  // Tapping again replaces it; cancelling keeps it.
  await fireEvent.press(screen.getByRole('button', { name: 'Aadhaar (Front)' }));
  // The cancel gives no file; the earlier picture must survive it, which the last check confirms.
  picker.enqueueCancel();
  await fireEvent.press(screen.getByRole('button', { name: 'Camera' }));
  await act(async () => {});
  expect(screen.getByTestId('Aadhaar (Front) picture')).toHaveProp('source', {
    uri: 'file:///cache/front.jpg',
  });
});

test('the selfie and profile photo show their pictures; the selfie opens the camera at once', async () => {
  const { picker } = await open();
  // The answers are taken in order: the first goes to the selfie, the second to the profile photo.
  picker.enqueue({ uri: 'file:///cache/me.jpg' }, { uri: 'file:///cache/profile.jpg' });
  await fireEvent.press(screen.getByRole('button', { name: 'Take Live Real-time Selfie' }));
  await act(async () => {});
  // No source sheet appears for the selfie, as it must come from the camera; the profile photo
  // below does ask for a source.
  expect(screen.queryByText('Select Image Source')).toBeNull();
  expect(screen.getByTestId('Take Live Real-time Selfie picture')).toHaveProp('source', {
    uri: 'file:///cache/me.jpg',
  });
  await fireEvent.press(screen.getByRole('button', { name: 'Upload Profile Photo' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Gallery' }));
  await act(async () => {});
  expect(screen.getByTestId('Upload Profile Photo picture')).toHaveProp('source', {
    uri: 'file:///cache/profile.jpg',
  });
});

test('a camera refused for good: the selfie says to allow it in Settings, and opens them', async () => {
  const { w } = await open();
  // 'blocked' stands for a refusal that the system will not ask about again, so only the settings
  // can lift it.
  w.platform.permissions.given({ camera: 'blocked' });
  await fireEvent.press(screen.getByRole('button', { name: 'Take Live Real-time Selfie' }));
  await act(() => until(() => w.navigator.dialogs.isOpen, 'the dialog'));
  expect(
    screen.getByText('Camera permission is needed to take the photo. Allow it in Settings.'),
  ).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Open Settings' }));
  expect(w.platform.links.settingsOpened).toBe(1);
  // The permission stops the pick before the picker's native module is launched, and no picture is
  // set.
  expect(w.platform.imagePicker.module.launches).toEqual([]);
  expect(screen.queryByTestId('Take Live Real-time Selfie picture')).toBeNull();
});

test('while submitting, the button is disabled and busy; it comes back when the attempt ends', async () => {
  const { c, w } = await open();
  // `as const` keeps the literal names, so `c[p]` below is typed as one of the controller's path
  // fields.
  const paths = [
    'aadhaarFrontPath',
    'aadhaarBackPath',
    'panImagePath',
    'profilePhotoPath',
    'liveSelfiePath',
  ] as const;
  // The form is filled through the controller, with every field and picture set, so that
  // submitting gets past validation and reaches the uploads.
  await act(async () => {
    c.setAadhaarNumber('123412341234');
    c.setPanNumber('ABCDE1234F');
    c.setBankAccountNumber('1');
    c.setBankName('B');
    c.setAccountHolderName('H');
    c.setIfscCode('I');
    c.selectCategory('c1');
    for (const p of paths) {
      // The paths are written directly instead of through the picker; `runInAction` makes that a
      // proper MobX change.
      runInAction(() => (c[p] = `file:///${p}.jpg`));
      // The file must exist in the fake file system too, since a path alone does not stand for a
      // readable picture.
      w.platform.files.addFile(c[p]);
    }
  });
  // Held open so that the button can be examined while the first upload is still running.
  const upload = gate();
  w.backend.on('POST', '/upload', upload.answer);
  const uploads = () => w.backend.requests('POST', '/upload');
  await fireEvent.press(screen.getByRole('button', { name: 'Submit Application' }));
  const button = screen.getByRole('button', { name: 'Submit Application' });
  expect(button).toBeDisabled();
  expect(button).toBeBusy();
  // A second press during the attempt must start nothing; the count of uploads after the end
  // confirms it.
  await fireEvent.press(button);
  await act(() => until(() => uploads().length === 1, 'the first upload'));
  await act(async () => {
    // The upload is refused without a JSON body, so the message checked below cannot have come
    // from the backend.
    upload.open({ status: 400, json: undefined });
    await until(() => !c.isLoading, 'the end of the attempt');
  });
  // Still one upload: the second press added none, and the failure of the first stopped the
  // remaining pictures from being sent.
  expect(uploads()).toHaveLength(1);
  expect(screen.getByRole('button', { name: 'Submit Application' })).toBeEnabled();
  // The message names the live selfie, which shows that it is the first picture to be uploaded.
  expect(w.alerts().map((a) => a.message)).toEqual(['Upload Error: Live selfie upload failed']);
});
