/*
 * Presses an unchecked box and checks that the callback gets true, the negated prop, since the box
 * keeps no state of its own.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { CheckBox } from './check_box';

test('a check-box reports the opposite of its state when tapped', async () => {
  const onChange = jest.fn();
  await render(<CheckBox checked={false} onChange={onChange} label="Accept terms" />);
  const box = screen.getByRole('checkbox', { name: 'Accept terms' });
  expect(box).not.toBeChecked();
  await fireEvent.press(box);
  expect(onChange).toHaveBeenCalledWith(true);
});
