/*
 * Checks how the filled and outlined buttons are found, drawn and pressed, including the states in
 * which a press must do nothing. The buttons are looked up by role and name, as a screen reader
 * would announce them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { OutlinedButton } from './outlined_button';
import { PrimaryButton } from './primary_button';

test('a primary button is found by its text and runs its action', async () => {
  const onPress = jest.fn();
  await render(<PrimaryButton text="GET OTP" onPress={onPress} />);
  const button = screen.getByRole('button', { name: 'GET OTP' });
  // No height is passed, so this pins the default.
  expect(button).toHaveStyle({ height: 56, width: '100%' });
  await fireEvent.press(button);
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('while loading it is disabled, busy and shows a progress circle instead of its text', async () => {
  const onPress = jest.fn();
  await render(<PrimaryButton text="GET OTP" loading onPress={onPress} />);
  // Still found by name while loading, because the label is set apart from the text drawn.
  const button = screen.getByRole('button', { name: 'GET OTP' });
  expect(button).toBeDisabled();
  expect(button).toBeBusy();
  expect(screen.queryByText('GET OTP')).not.toBeOnTheScreen();
  // Pressed despite being disabled, to show that the action does not run.
  await fireEvent.press(button);
  expect(onPress).not.toHaveBeenCalled();
});

test('a disabled outlined button ignores presses', async () => {
  const onPress = jest.fn();
  await render(<OutlinedButton text="Open Web Page" disabled onPress={onPress} />);
  const button = screen.getByRole('button', { name: 'Open Web Page' });
  expect(button).toBeDisabled();
  await fireEvent.press(button);
  expect(onPress).not.toHaveBeenCalled();
});
