/*
 * Draws one labelled text input whose text belongs to the parent: `value` comes in and each edit
 * goes out through `onChangeText`. The only state kept here is whether the input has focus, which
 * together with `error` picks the border. An error is shown as text below the box and also given
 * to screen readers as the input's hint.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { appTheme, colors, radii } from '../../../theme/app_theme';
import { AppIcon, type AppIconName } from '../../../core/widgets/app_icon';

export interface FormFieldProps extends Pick<
  TextInputProps,
  'keyboardType' | 'autoCapitalize' | 'editable' | 'autoComplete'
> {
  label: string;
  hint: string;
  icon: AppIconName;
  value: string;
  onChangeText: (text: string) => void;
  /** Shown under the field, in the error style. */
  error?: string | null;
}

/** A labelled, filled input with a leading icon; 2 px brand-red border when focused. */
export function FormField(props: FormFieldProps) {
  // `input` keeps what is left, such as `keyboardType`. It is spread first on the TextInput, so
  // the props set explicitly after it win.
  const { label, hint, icon, value, onChangeText, error, ...input } = props;
  const [focused, setFocused] = useState(false);
  // Null, undefined and '' all mean no error.
  const hasError = typeof error === 'string' && error.length > 0;
  // Without an error the width stays 2 and only the colour changes, so the content does not shift
  // on focus. With an error the width itself marks focus: 1 unfocused, 2 focused.
  const border = hasError
    ? { borderWidth: focused ? 2 : 1, borderColor: colors.error }
    : { borderWidth: 2, borderColor: focused ? colors.primary : 'transparent' };
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.box, border]}>
        <AppIcon name={icon} size={20} color={colors.textMuted} style={styles.icon} />
        <TextInput
          {...input}
          accessibilityLabel={label}
          accessibilityHint={hasError ? error : undefined}
          placeholder={hint}
          placeholderTextColor={colors.textMuted}
          value={value}
          onChangeText={onChangeText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={styles.input}
        />
      </View>
      {hasError ? (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 6 },
  label: { fontSize: 14, fontWeight: '600', color: colors.text },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: appTheme.input.fill,
    borderRadius: radii.input,
    minHeight: 52,
    paddingHorizontal: 12,
  },
  icon: { marginRight: 10 },
  input: { flex: 1, fontSize: 15, color: colors.text, paddingVertical: 12 },
  error: { color: colors.error, fontSize: 12, marginLeft: 4 },
});
