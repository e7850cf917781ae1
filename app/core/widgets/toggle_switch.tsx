import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../theme/app_theme';

export interface ToggleSwitchProps {
  value: boolean;
  onChange: (value: boolean) => void;
  /** Read by screen readers (and tests) as the switch's name. */
  label: string;
  disabled?: boolean;
}

/** An on/off switch in the brand red; its state reaches screen readers on Android and the web. */
export function ToggleSwitch({ value, onChange, label, disabled = false }: ToggleSwitchProps) {
  return (
    <Pressable
      role="switch"
      aria-label={label}
      aria-checked={value}
      aria-disabled={disabled}
      disabled={disabled}
      hitSlop={8}
      onPress={() => onChange(!value)}
      style={[styles.track, value ? styles.on : styles.off, disabled ? styles.disabled : null]}
    >
      <View style={[styles.thumb, value ? styles.thumbOn : null]} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  track: { width: 48, height: 28, borderRadius: 14, padding: 3, justifyContent: 'center' },
  on: { backgroundColor: colors.primary },
  off: { backgroundColor: colors.disabled },
  disabled: { opacity: 0.5 },
  thumb: { width: 22, height: 22, borderRadius: 11, backgroundColor: colors.white },
  thumbOn: { alignSelf: 'flex-end' },
});
