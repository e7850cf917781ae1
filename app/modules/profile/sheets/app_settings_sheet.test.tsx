/*
 * Opens the settings sheet through the real dialog host and checks its choices against the
 * key-value store. The tests cover the defaults on first use, a save followed by reopening, a
 * close that drops the edits, and stored values that cannot be read in full. Selection and switch
 * states are read through accessibility roles, so the tests also hold the sheet to its radio and
 * switch semantics.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, ScrollView, Text } from 'react-native';

import { DialogHost } from '../../../core/navigation/dialog_host';
import { APP_SETTINGS_KEY } from '../../../data/records/app_settings';
import { setUpWorld } from '../../../test_support/world';
import { SETTINGS_SAVED, showAppSettingsSheet } from './app_settings_sheet';

// Reading these names makes react-native's lazy getters load the components here, before any test
// renders.
void [Modal, ScrollView, Text];

const world = setUpWorld();

/**
 * Titles in the order of the tiles; the position of each boolean in switchStates() depends on it.
 */
const SWITCHES = [
  'Incoming Job Sound Loop',
  'Voice Announcements',
  'Payout & Withdrawal Alerts',
  'Incentive & Surge Updates',
];

/**
 * The sheet is requested first and then drawn by DialogHost; finding its heading marks it as
 * ready.
 */
async function open() {
  void showAppSettingsSheet();
  await render(<DialogHost store={world().navigator.dialogs} />);
  await screen.findByText('Select App Language');
}

// The host view carries the name under either prop, as React Native passes it on.
function nameOf(el: { props: Record<string, unknown> }): unknown {
  return el.props['aria-label'] ?? el.props.accessibilityLabel;
}

/**
 * Returns a list, so two languages selected at once would fail the comparison instead of passing
 * unnoticed.
 */
function selectedLanguage(): unknown[] {
  return screen.getAllByRole('radio', { checked: true }).map((r) => nameOf(r));
}

/**
 * A switch that is off and a switch that is absent both read as false.
 */
function switchStates(): boolean[] {
  return SWITCHES.map((name) => screen.queryByRole('switch', { name, checked: true }) !== null);
}

test('first use: English selected, the first three switches on, the cards in order', async () => {
  await open();
  expect(screen.getAllByRole('radio').map((r) => nameOf(r))).toEqual([
    'English, English (Default)',
    'Hindi, हिन्दी',
    'Marathi, मराठी',
    'Gujarati, ગુજરાતી',
    'Telugu, తెలుగు',
    'Tamil, தமிழ்',
  ]);
  expect(selectedLanguage()).toEqual(['English, English (Default)']);
  expect(switchStates()).toEqual([true, true, true, false]);
});

test('Tamil with voice off, saved, reopens as saved; Gujarati closed with X is not kept', async () => {
  const w = world();
  await open();
  await act(async () => fireEvent.press(screen.getByRole('radio', { name: /^Tamil/ })));
  // The language alert comes with the tap, before anything has been saved.
  expect(w.alerts()).toContainEqual({
    message: 'Language switched to Tamil (தமிழ்)',
    style: 'success',
  });
  await act(async () =>
    fireEvent.press(screen.getByRole('switch', { name: 'Voice Announcements' })),
  );
  expect(switchStates()).toEqual([true, false, true, false]);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save Preferences' })));
  expect(w.navigator.dialogs.entries).toHaveLength(0);
  expect(w.alerts()).toContainEqual({ message: SETTINGS_SAVED, style: 'success' });
  // The whole record is written, untouched fields included, and the language is kept as its code
  // rather than its name.
  expect(w.store.read(APP_SETTINGS_KEY)).toEqual({
    language: 'ta',
    soundLoop: true,
    voiceAnnouncements: false,
    payoutAlerts: true,
    incentiveUpdates: false,
  });

  await act(async () => void showAppSettingsSheet());
  await screen.findByText('Select App Language');
  expect(selectedLanguage()).toEqual(['Tamil, தமிழ்']);
  expect(switchStates()).toEqual([true, false, true, false]);
  // From here on the edits are made only to be dropped by the X button; the next opening must show
  // Tamil and the earlier switches again.
  await act(async () => fireEvent.press(screen.getByRole('radio', { name: /^Gujarati/ })));
  await act(async () =>
    fireEvent.press(screen.getByRole('switch', { name: 'Incentive & Surge Updates' })),
  );
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' })));
  expect(w.navigator.dialogs.entries).toHaveLength(0);

  await act(async () => void showAppSettingsSheet());
  await screen.findByText('Select App Language');
  expect(selectedLanguage()).toEqual(['Tamil, தமிழ்']);
  expect(switchStates()).toEqual([true, false, true, false]);
});

// A text or a list is replaced by the defaults as a whole, while an object is read field by field.
test.each([
  ['a text', 'garbage'],
  ['a list', [1, 2]],
  ['wrong field types', { language: 'xx', soundLoop: 'yes', voiceAnnouncements: false }],
])(
  'saved settings that are %s open with the defaults for what cannot be read',
  async (_n, saved) => {
    await world.rebuild({ keys: { [APP_SETTINGS_KEY]: saved } });
    await open();
    expect(selectedLanguage()).toEqual(['English, English (Default)']);
    // Only the object holds a readable voice setting, false, which must be kept. Its language "xx"
    // and sound loop "yes" fall back to English and true.
    const voice = typeof saved === 'object' && !Array.isArray(saved) ? false : true;
    expect(switchStates()).toEqual([true, voice, true, false]);
  },
);
