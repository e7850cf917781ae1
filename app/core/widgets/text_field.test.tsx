/*
 * Checks the field's box in its resting, focused and error states. The box is found as the parent
 * of the input with a given placeholder, so each render here must use that same hint.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { colors } from '../../theme/app_theme';
import { TextField } from './text_field';

// The bordered box around the input.
const frame = () => screen.getByPlaceholderText('Enter 10 digit number').parent as unknown as View;

// Focus and blur set state inside the field, so both events are awaited before the style is read
// again.
test('shows its prefix and hint, and a 2 px brand-red border only while focused', async () => {
  await render(
    <TextField prefix="+91" hint="Enter 10 digit number" value="" onChangeText={() => {}} />,
  );
  expect(screen.getByText('+91')).toBeOnTheScreen();
  expect(frame()).toHaveStyle({ backgroundColor: colors.surface, borderColor: 'transparent' });
  await fireEvent(screen.getByPlaceholderText('Enter 10 digit number'), 'focus');
  expect(frame()).toHaveStyle({ borderWidth: 2, borderColor: colors.primary });
  await fireEvent(screen.getByPlaceholderText('Enter 10 digit number'), 'blur');
  expect(frame()).toHaveStyle({ borderColor: 'transparent' });
});

// No focus event is sent: the error colour must show on a resting field too.
test('an error turns the border red and shows its message under the field', async () => {
  await render(
    <TextField hint="Enter 10 digit number" error="Enter a valid 10-digit number" value="1" />,
  );
  expect(frame()).toHaveStyle({ borderColor: colors.error });
  expect(screen.getByText('Enter a valid 10-digit number')).toBeOnTheScreen();
});
