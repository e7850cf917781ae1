import { useEffect, useReducer, useRef, useState } from 'react';
import { Platform as RNPlatform, StyleSheet, TextInput, View } from 'react-native';

import { appTheme, colors, radii } from '../../../theme/app_theme';

export interface OtpDigitBoxesProps {
  /** One text per box, in order. */
  values: readonly string[];
  /** Boxes shown in the error style. */
  errors?: readonly boolean[];
  disabled?: boolean;
  boxWidth: number;
  onChange: (index: number, digit: string) => void;
}

/**
 * What typing `text` into box `index` (holding `current`) puts into the boxes, as
 * [index, digit] pairs; empty when the change is refused (no digit in it).
 */
export function digitEntries(index: number, current: string, text: string, count: number) {
  if (text.length === 0) return [[index, '']] as [number, string][];
  let digits = text.replace(/\D/g, '');
  if (digits.length === 0) return [];
  // Typing into a full box: keep the new digit, not the old one.
  if (digits.length === 2 && current.length === 1 && digits.includes(current)) {
    digits = digits.replace(current, '');
  }
  // Several digits at once (a pasted code) spread over the following boxes.
  const entries: [number, string][] = [];
  for (let k = 0; k < digits.length && index + k < count; k++) entries.push([index + k, digits[k]]);
  return entries;
}

/**
 * The autocomplete name under which the platform offers a code it received: Android reads an
 * incoming SMS for "sms-otp"; on the web, where "sms-otp" is not a valid value, it is "one-time-code".
 */
export function codeAutocomplete(os: string): 'sms-otp' | 'one-time-code' {
  return os === 'web' ? 'one-time-code' : 'sms-otp';
}

const CODE_AUTOCOMPLETE = codeAutocomplete(RNPlatform.OS);

/** A row of one-digit boxes: focus moves on after a digit and back after clearing. */
export function OtpDigitBoxes({
  values,
  errors,
  disabled = false,
  boxWidth,
  onChange,
}: OtpDigitBoxesProps) {
  const count = values.length;
  const inputs = useRef<(TextInput | null)[]>([]);
  const [focused, setFocused] = useState<number | null>(null);
  // A refused change must re-render the box so that it shows its value again.
  const [, refresh] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    inputs.current[0]?.focus();
  }, []);

  const handleChange = (index: number, text: string) => {
    const entries = digitEntries(index, values[index] ?? '', text, count);
    if (entries.length === 0) {
      refresh();
      return;
    }
    for (const [i, digit] of entries) onChange(i, digit);
    const [lastIndex, lastDigit] = entries[entries.length - 1];
    if (lastDigit === '') {
      if (index > 0) inputs.current[index - 1]?.focus();
    } else if (lastIndex < count - 1) {
      inputs.current[lastIndex + 1]?.focus();
    }
  };

  return (
    <View style={styles.row}>
      {values.map((value, index) => {
        const hasError = errors?.[index] ?? false;
        const isFocused = focused === index;
        return (
          <TextInput
            key={index}
            ref={(el) => {
              inputs.current[index] = el;
            }}
            accessibilityLabel={`Digit ${index + 1}`}
            value={value}
            onChangeText={(text) => handleChange(index, text)}
            onFocus={() => setFocused(index)}
            onBlur={() => setFocused((f) => (f === index ? null : f))}
            editable={!disabled}
            keyboardType="number-pad"
            textContentType="oneTimeCode"
            autoComplete={index === 0 ? CODE_AUTOCOMPLETE : 'off'}
            selectTextOnFocus
            textAlign="center"
            style={[
              styles.box,
              { width: boxWidth },
              hasError ? styles.error : isFocused ? styles.focused : styles.idle,
              disabled ? styles.disabled : null,
            ]}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  box: {
    height: 56,
    borderRadius: radii.input,
    backgroundColor: appTheme.input.fill,
    fontSize: 22,
    fontWeight: '700',
    color: colors.text,
    textAlign: 'center',
    padding: 0,
    borderWidth: 2,
  },
  idle: { borderColor: 'transparent' },
  focused: { borderColor: colors.primary },
  error: { borderColor: colors.error },
  disabled: { opacity: 0.6 },
});
