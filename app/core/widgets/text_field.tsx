/*
 * Wraps the platform's text input in a filled box with an optional prefix and an error line below.
 * The caller owns the text and the error; the field itself holds only whether it has the focus,
 * and picks the border from that and `error`.
 */
import { useState, type Ref } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { appTheme, colors, radii } from '../../theme/app_theme';

/**
 * `style` here goes to the outer view around the box and the error line, not to the input.
 */
export interface TextFieldProps extends Omit<TextInputProps, 'placeholder' | 'style'> {
  /** Shown as the placeholder. */
  hint?: string;
  /** Fixed text inside the field before the input, e.g. "+91". */
  prefix?: string;
  /** Marks the field in the error style; a non-empty text is shown under it. */
  error?: string | null;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<TextInput>;
}

/** Filled input without border; 2 px brand-red border when focused, red border on error. */
export function TextField(props: TextFieldProps) {
  // `onFocus` and `onBlur` are taken out because `{...input}` is spread last: left in, they would
  // replace the handlers below and `focused` would not change.
  const { hint, prefix, error, style, ref, onFocus, onBlur, editable = true, ...input } = props;
  const [focused, setFocused] = useState(false);
  // An empty string counts as an error: it gives the red border without a text line. Only null and
  // undefined mean no error.
  const hasError = error !== null && error !== undefined;
  // An error goes before focus. The resting border is transparent but still 2 wide, so the content
  // does not shift when a focus border of that width appears.
  const border = hasError
    ? { borderWidth: focused ? 2 : appTheme.input.errorBorder.width, borderColor: colors.error }
    : focused
      ? { borderWidth: appTheme.input.focusBorder.width, borderColor: colors.primary }
      : { borderWidth: 2, borderColor: 'transparent' };
  return (
    <View style={style}>
      <View style={[styles.box, border, editable ? null : styles.readOnly]}>
        {prefix ? <Text style={styles.prefix}>{prefix}</Text> : null}
        <TextInput
          ref={ref}
          accessibilityLabel={input.accessibilityLabel ?? hint}
          placeholder={hint}
          placeholderTextColor={colors.textMuted}
          editable={editable}
          style={styles.input}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
          {...input}
        />
      </View>
      {hasError && error.length > 0 ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: appTheme.input.fill,
    borderRadius: radii.input,
    minHeight: 56,
    paddingHorizontal: 14,
  },
  readOnly: { opacity: 0.7 },
  prefix: { fontSize: 16, fontWeight: '700', color: colors.text, marginRight: 10 },
  input: { flex: 1, fontSize: 16, color: colors.text, paddingVertical: 12 },
  error: { color: colors.error, fontSize: 12, marginTop: 6, marginLeft: 4 },
});
