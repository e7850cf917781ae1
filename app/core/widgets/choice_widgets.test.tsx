/*
 * Puts the check box, the switch and the radio option through the same checks: the role and name
 * they are found by, the checked state they report and the callback a tap runs. Each row of the
 * table adapts one widget's own prop names to a common build function.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { CheckBox } from './check_box';
import { RadioOption } from './radio_option';
import { ToggleSwitch } from './toggle_switch';

// The state travels as aria-* props, which React Native reads (as here) and react-native-web puts on
// the page (the browser scenarios check that with axe).
const widgets: [
  string,
  'checkbox' | 'switch' | 'radio',
  (on: boolean, tap: jest.Mock) => ReactElement,
][] = [
  ['check box', 'checkbox', (on, tap) => <CheckBox checked={on} onChange={tap} label="Choice" />],
  ['switch', 'switch', (on, tap) => <ToggleSwitch value={on} onChange={tap} label="Choice" />],
  ['radio', 'radio', (on, tap) => <RadioOption text="Choice" selected={on} onSelect={tap} />],
];

describe.each(widgets)('the %s', (_name, role, build) => {
  test.each([true, false])('checked %p is reported, and a tap too', async (on) => {
    const tap = jest.fn();
    await render(build(on, tap));
    const control = screen.getByRole(role, { name: 'Choice' });
    if (on) expect(control).toBeChecked();
    else expect(control).not.toBeChecked();
    await fireEvent.press(control);
    // Only the number of calls is compared, not the arguments, so one check fits all three
    // callbacks.
    expect(tap).toHaveBeenCalledTimes(1);
  });
});

test('a disabled choice says so and ignores taps', async () => {
  const tap = jest.fn();
  await render(<ToggleSwitch value={false} onChange={tap} label="Sound" disabled />);
  const control = screen.getByRole('switch', { name: 'Sound' });
  expect(control).toBeDisabled();
  // The press is still sent to the control, so this shows that the widget itself drops it.
  await fireEvent.press(control);
  expect(tap).not.toHaveBeenCalled();
});
