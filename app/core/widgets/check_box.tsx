import { Pressable, StyleSheet } from 'react-native';

import { colors } from '../../theme/app_theme';
import { AppIcon } from './app_icon';

export interface CheckBoxProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** Read by screen readers (and tests) as the box's name. */
  label: string;
  disabled?: boolean;
  size?: number;
}

/** A square check-box in the brand red. */
export function CheckBox({ checked, onChange, label, disabled = false, size = 22 }: CheckBoxProps) {
  return (
    <Pressable
      // aria-* props: React Native reads them, and react-native-web carries them to the page.
      role="checkbox"
      aria-label={label}
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      hitSlop={10}
      onPress={() => onChange(!checked)}
      style={[
        styles.box,
        { width: size, height: size },
        checked ? styles.checked : styles.unchecked,
        disabled ? styles.disabled : null,
      ]}
    >
      {checked ? <AppIcon name="check" size={size - 6} color={colors.white} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 5, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  checked: { backgroundColor: colors.primary, borderColor: colors.primary },
  unchecked: { backgroundColor: colors.white, borderColor: colors.textMuted },
  disabled: { opacity: 0.5 },
});
