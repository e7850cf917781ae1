import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setUpWorld } from '../../test_support/world';
import { OverlayWidget } from './overlay_widget';

// The window runs without the app's registry: it is handed the device's ports as props.
const world = setUpWorld();

/**
 * The window is marked active before mounting, so that a test can later see close turn it off. The
 * returned objects are the very ones the widget uses, so changing them after mounting affects the
 * next tap.
 */
async function setUp() {
  const { overlay, links } = world().platform;
  overlay.active = true;
  await render(<OverlayWidget overlay={overlay} links={links} />);
  return { overlay, links };
}

const logs = () => world().logs;
/**
 * The queryAll form returns an empty list instead of throwing, so the same helper proves both
 * absence and the exact number of badges.
 */
const badge = () => screen.queryAllByLabelText('New job request');
const button = () => screen.getByRole('button', { name: 'Open Tavo Partner' });

test('a "new_request" message badges the button', async () => {
  const { overlay } = await setUp();
  expect(badge()).toHaveLength(0);
  // A message arrives outside any React event, so act is needed to apply the state change before
  // the badge is looked up.
  await act(async () => overlay.emitMessage('new_request'));
  expect(badge()).toHaveLength(1);
  expect(screen.getByText('!')).toBeTruthy();
  expect(logs()).toContainEqual({ level: 'info', text: 'Current Event: new_request' });
});

test('several "new_request" messages show one badge', async () => {
  const { overlay } = await setUp();
  await act(async () => {
    overlay.emitMessage('new_request');
    overlay.emitMessage('new_request');
    overlay.emitMessage('new_request');
  });
  // The widget keeps a flag, not a counter, so repeated requests leave one badge.
  expect(badge()).toHaveLength(1);
});

// Only the exact string sets the badge; a map or list that merely contains it does not match.
test.each<[string, unknown]>([
  ['another text', 'hello'],
  ['a number', 42],
  ['a map', { type: 'new_request' }],
  ['nothing', null],
  ['a list', ['new_request']],
])('other messages (%s) change nothing', async (_, message) => {
  const { overlay } = await setUp();
  await act(async () => overlay.emitMessage(message));
  expect(badge()).toHaveLength(0);
  // Logging comes before the comparison, so ignored messages are still traced.
  expect(logs().some((l) => l.text.startsWith('Current Event: '))).toBe(true);
});

test('a tap opens the app by its deep link, clears the badge and closes the window', async () => {
  const { overlay, links } = await setUp();
  await act(async () => overlay.emitMessage('new_request'));
  await fireEvent.press(button());
  expect(links.opened).toEqual([{ url: 'rovivudezar://app', mode: 'external' }]);
  expect(badge()).toHaveLength(0);
  expect(overlay.closeCount).toBe(1);
  expect(overlay.active).toBe(false);
});

test('a deep link that cannot open still clears the badge and closes the window', async () => {
  const { overlay, links } = await setUp();
  links.canOpenAnswer = false;
  await act(async () => overlay.emitMessage('new_request'));
  await fireEvent.press(button());
  // When canOpen answers false, open is not even tried, and the tap goes straight on to clearing
  // and closing.
  expect(links.attempts).toEqual([]);
  expect(badge()).toHaveLength(0);
  expect(overlay.closeCount).toBe(1);
});

test('a failing launch is logged; the badge still clears and the window still closes', async () => {
  const { overlay, links } = await setUp();
  // Replaces the check with one that rejects, which sends the tap through its catch block before
  // the badge is cleared.
  links.canOpen = async () => {
    throw new Error('no activity');
  };
  await act(async () => overlay.emitMessage('new_request'));
  await fireEvent.press(button());
  expect(logs()).toContainEqual({
    level: 'error',
    text: 'Error launching app: Error: no activity',
  });
  expect(badge()).toHaveLength(0);
  expect(overlay.closeCount).toBe(1);
});

test('unmounting stops listening', async () => {
  const { overlay, links } = world().platform;
  const { unmount } = await render(<OverlayWidget overlay={overlay} links={links} />);
  // One listener after mounting and none after unmounting shows that the effect's cleanup removes
  // its subscription.
  expect(overlay.listenerCount).toBe(1);
  await unmount();
  expect(overlay.listenerCount).toBe(0);
});
