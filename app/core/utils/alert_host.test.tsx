/*
 * Pushes messages through TavoAlert into the shared alert queue and checks what AlertHost draws
 * from it. Fake timers stand in for the 3 seconds an alert stays up, so tests step to the exact
 * millisecond. Each change runs inside `act`, which lets the host redraw before the assertions
 * look at the screen.
 */
import { act, render, screen } from '@testing-library/react-native';

import { AlertHost } from './alert_host';
import { TavoAlert } from './tavo_alert';
import { alertQueue } from './tavo_alert_store';

beforeEach(async () => {
  // The queue is one module-wide object that outlives a test, so an alert or a history entry left
  // by an earlier test would turn up in these assertions.
  alertQueue.clear();
  jest.useFakeTimers();
  await render(<AlertHost />);
});

afterEach(() => {
  jest.useRealTimers();
  alertQueue.clear();
});

/**
 * Reads the labels of the bars on screen; an empty array means that the host draws nothing.
 */
const shown = () => screen.queryAllByRole('alert').map((a) => a.props.accessibilityLabel);

test('refusals in a row do not hold back the success that follows them', async () => {
  // Four refusals 500 ms apart take 2 seconds, less than the 3 seconds of a single alert, so none
  // has expired when the success arrives: it shows because `push` replaces the current alert.
  for (const amount of ['0', '-5', 'abc', '99999999']) {
    await act(async () => TavoAlert.error(`Invalid amount ${amount}`));
    await act(async () => jest.advanceTimersByTime(500));
  }
  await act(async () => TavoAlert.success('Wallet topped up successfully'));
  expect(shown()).toEqual(['Wallet topped up successfully']);
  expect(screen.getByTestId('alert-success')).toBeTruthy();
  // Every message is still told in order to whoever reads the history.
  expect(alertQueue.history.map((a) => a.message)).toEqual([
    'Invalid amount 0',
    'Invalid amount -5',
    'Invalid amount abc',
    'Invalid amount 99999999',
    'Wallet topped up successfully',
  ]);
});

test('the new alert gets its own 3 seconds, whatever was left of the one it replaced', async () => {
  await act(async () => TavoAlert.error('First'));
  // Counted from the first push, "First" would end at 3000 ms. "Second" arrives at 2000 and ends
  // at 5000, so the checks below fall at 3500, 4999 and 5000.
  await act(async () => jest.advanceTimersByTime(2000));
  await act(async () => TavoAlert.show('Second'));
  // The first one's time would have run out here.
  await act(async () => jest.advanceTimersByTime(1500));
  expect(shown()).toEqual(['Second']);
  await act(async () => jest.advanceTimersByTime(1499));
  expect(shown()).toEqual(['Second']);
  await act(async () => jest.advanceTimersByTime(1));
  expect(shown()).toEqual([]);
});

test('a dismissal meant for the replaced alert leaves the new one', async () => {
  await act(async () => TavoAlert.error('Old'));
  // The id is taken while the old alert is still current. `dismiss` ignores an id that is not the
  // one shown, whereas a call without an id hides whatever is up.
  const old = alertQueue.current!.id;
  await act(async () => TavoAlert.success('New'));
  await act(async () => alertQueue.dismiss(old));
  expect(shown()).toEqual(['New']);
  await act(async () => alertQueue.dismiss());
  expect(shown()).toEqual([]);
});

test('a title is drawn over the message and read with it', async () => {
  await act(async () => TavoAlert.error('Your account is gone.', { title: 'Deleted' }));
  expect(screen.getByRole('alert', { name: 'Deleted. Your account is gone.' })).toBeTruthy();
  expect(screen.getByText('Deleted')).toBeTruthy();
  expect(screen.getByText('Your account is gone.')).toBeTruthy();
  expect(screen.getByTestId('alert-error')).toBeTruthy();
  expect(alertQueue.history.at(-1)).toMatchObject({ title: 'Deleted', style: 'error' });

  // This alert replaces the titled one before its time is up, so the old heading has to go with
  // it.
  await act(async () => TavoAlert.show('No heading'));
  expect(shown()).toEqual(['No heading']);
  expect(screen.queryByText('Deleted')).toBeNull();
});
