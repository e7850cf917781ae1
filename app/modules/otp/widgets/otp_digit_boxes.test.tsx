/*
 * Covers the digit boxes at two levels: the rendered row, with its focus moves, borders and
 * autocomplete, and the plain functions that turn typed text into box entries. The row is
 * controlled by its parent, so most interaction tests mount it in a small stateful harness that
 * feeds changes back as values. Focus is observed through the mocked focus method shared by the
 * inputs.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { TextInput } from 'react-native';

import { colors } from '../../../theme/app_theme';
import { codeAutocomplete, digitEntries, OtpDigitBoxes } from './otp_digit_boxes';

// The test renderer has no native views: the TextInput mock records which instance was focused.
const focusMock = TextInput.prototype.focus as unknown as jest.Mock;
/**
 * The mock's contexts hold the input on which focus was called, in call order, so the last one is
 * where the focus ended. With no calls the index is -1 and the result is undefined.
 */
const lastFocused = (): string | undefined => {
  const contexts = focusMock.mock.contexts as { props: { accessibilityLabel?: string } }[];
  return contexts[contexts.length - 1]?.props.accessibilityLabel;
};

/**
 * Plays the parent that owns the values. The functional update matters for a paste, which calls
 * onChange several times in one handler: starting from the rendered array instead, later calls
 * would overwrite earlier ones and only the last digit would remain.
 */
function Harness({ initial = ['', '', '', '', '', ''] }: { initial?: string[] }) {
  const [values, setValues] = useState(initial);
  return (
    <OtpDigitBoxes
      values={values}
      boxWidth={50}
      onChange={(i, d) =>
        setValues((v) => {
          const next = [...v];
          next[i] = d;
          return next;
        })
      }
    />
  );
}

/**
 * Boxes are numbered from 1 here, as in their labels, while onChange and digitEntries count from
 * 0.
 */
const box = (n: number) => screen.getByLabelText(`Digit ${n}`);
const shown = () => [1, 2, 3, 4, 5, 6].map((n) => box(n).props.value as string);

// The mock sits on the shared prototype, so focus calls left from one test would otherwise be
// counted in the next.
beforeEach(() => focusMock.mockClear());

test('the first box takes the focus when the boxes open', async () => {
  await render(<Harness />);
  expect(focusMock).toHaveBeenCalledTimes(1);
  expect(lastFocused()).toBe('Digit 1');
});

test('a digit fills its box and moves the focus on, except from the last box', async () => {
  await render(<Harness />);
  await fireEvent.changeText(box(1), '4');
  expect(lastFocused()).toBe('Digit 2');
  // Forgets the focus given on opening and the move to box 2; otherwise the check that box 6 moves
  // nothing could not pass.
  focusMock.mockClear();
  await fireEvent.changeText(box(6), '9');
  expect(focusMock).not.toHaveBeenCalled();
  expect(shown()).toEqual(['4', '', '', '', '', '9']);
});

test('clearing a box moves the focus back, except from the first box', async () => {
  await render(<Harness initial={['1', '2', '3', '', '', '']} />);
  focusMock.mockClear();
  await fireEvent.changeText(box(3), '');
  expect(lastFocused()).toBe('Digit 2');
  focusMock.mockClear();
  await fireEvent.changeText(box(1), '');
  expect(focusMock).not.toHaveBeenCalled();
  expect(shown()).toEqual(['', '2', '', '', '', '']);
});

test('a letter is refused: the box keeps its value and the focus stays', async () => {
  await render(<Harness initial={['1', '', '', '', '', '']} />);
  focusMock.mockClear();
  await fireEvent.changeText(box(2), 'a');
  expect(box(2)).toHaveDisplayValue('');
  expect(focusMock).not.toHaveBeenCalled();
});

test('a pasted code spreads over the boxes from the one it lands in', async () => {
  await render(<Harness />);
  await fireEvent.changeText(box(3), '98-76 54');
  // The separators are dropped, leaving 987654. Starting at box 3 only four boxes remain, so 9, 8,
  // 7 and 6 are placed and the last two digits are discarded.
  expect(shown()).toEqual(['', '', '9', '8', '7', '6']);
});

test('the box in error and the focused box show their borders', async () => {
  await render(
    <OtpDigitBoxes
      values={['1', '', '', '', '', '']}
      errors={[false, true]}
      boxWidth={40}
      onChange={() => {}}
    />,
  );
  // The errors list is shorter than the row: boxes without an entry count as having no error,
  // which is why box 3 can show the focus border.
  expect(box(2)).toHaveStyle({ borderColor: colors.error, width: 40, height: 56 });
  await fireEvent(box(3), 'focus');
  expect(box(3)).toHaveStyle({ borderColor: colors.primary });
  expect(box(1)).toHaveStyle({ borderColor: 'transparent' });
});

test('the first box offers the received code to autocomplete; the others do not', async () => {
  await render(<Harness />);
  expect(screen.getByLabelText('Digit 1').props.autoComplete).toBe('sms-otp');
  expect(screen.getByLabelText('Digit 2').props.autoComplete).toBe('off');
});

// The platform name is an argument because the component fixes its own choice when the module
// loads, too early for a test to vary it.
test.each([
  ['android', 'sms-otp'],
  ['web', 'one-time-code'],
])('on %s the code is asked for as %p', (os, name) => {
  expect(codeAutocomplete(os)).toBe(name);
});

describe('digitEntries', () => {
  // Columns are the case name, the zero-based box, its current text, the new text and the expected
  // entries. Typing '35' into a box holding '5' removes one '5' and keeps '3'; '55' loses just one
  // '5', so the digit is entered again rather than refused.
  test.each([
    ['a digit into an empty box', 0, '', '5', [[0, '5']]],
    ['clearing', 2, '5', '', [[2, '']]],
    ['a letter', 1, '', 'x', []],
    ['a second digit after the first', 1, '5', '53', [[1, '3']]],
    ['a second digit before the first', 1, '5', '35', [[1, '3']]],
    ['the same digit again', 1, '5', '55', [[1, '5']]],
    [
      'a paste into the fifth box',
      4,
      '',
      '123456',
      [
        [4, '1'],
        [5, '2'],
      ],
    ],
    ['a digit with spaces round it', 0, '', ' 7 ', [[0, '7']]],
  ])('%s', (_case, index, current, text, expected) => {
    expect(digitEntries(index, current, text, 6)).toEqual(expected);
  });
});
