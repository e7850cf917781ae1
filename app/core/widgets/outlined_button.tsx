/*
 * Draws a button with a white fill and a coloured outline, whose border and text switch together
 * from the primary to the disabled colour. It keeps no state: the props decide its look, and
 * Pressable reports the press for the tint.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radii } from '../../theme/app_theme';

export interface OutlinedButtonProps {
  text: string;
  onPress: () => void;
  disabled?: boolean;
  /** Shown before the text. */
  icon?: ReactNode;
  height?: number;
  /**
   * Merged last, so it can override the height and border colour set from the other props.
   */
  style?: StyleProp<ViewStyle>;
}

/** The app's red-outlined button. */
export function OutlinedButton(props: OutlinedButtonProps) {
  // The defaults give an enabled button, 52 high.
  const { text, onPress, disabled = false, icon, height = 52, style } = props;
  // The name comes from the text prop, so an icon adds nothing to it. The disabled prop stops
  // presses, while aria-disabled reports the state to assistive technology.
  return (
    <Pressable
      role="button"
      aria-label={text}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { height, borderColor: disabled ? colors.disabled : colors.primary },
        pressed && !disabled ? styles.pressed : null,
        style,
      ]}
    >
      <View style={styles.content}>
        {icon}
        <Text
          style={[styles.text, { color: disabled ? colors.disabled : colors.primary }]}
          numberOfLines={1}
        >
          {text}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    borderWidth: 1.5,
    borderRadius: radii.button,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    backgroundColor: colors.white,
  },
  pressed: { backgroundColor: '#FDECEC' },
  content: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  text: { fontSize: 15, fontWeight: '700' },
});
