/*
 * Draws the filled button in its active, pressed, disabled and loading looks, all worked out from
 * the props and the press state. While active, a row of translucent bands lies under the content
 * to suggest a gradient. When disabled or loading, the bands go and the background turns grey.
 */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, radii } from '../../theme/app_theme';

export interface PrimaryButtonProps {
  text: string;
  onPress: () => void;
  /** Greys the button out and shows a small white progress circle instead of the text. */
  loading?: boolean;
  disabled?: boolean;
  /** Shown before the text. */
  icon?: ReactNode;
  height?: number;
  /**
   * Merged last, so it can override the height and the full width.
   */
  style?: StyleProp<ViewStyle>;
}

// Vertical bands from the brand red towards the dark red: a gradient look without a native module.
const BANDS = 8;

/** The app's filled red button: full width, 56 high by default. */
export function PrimaryButton(props: PrimaryButtonProps) {
  const { text, onPress, loading = false, disabled = false, icon, height = 56, style } = props;
  // Loading also blocks presses, so a second tap cannot start the action again while the caller
  // keeps loading set.
  const inactive = disabled || loading;
  // Band i gets opacity 0.55 * i / 7: 0 for the first, about 0.24 for i = 3 and 0.55 for the last.
  // The bands come before the content so that the text is drawn over them. The label stays on the
  // Pressable, which keeps its name while the progress circle replaces the text.
  return (
    <Pressable
      role="button"
      aria-label={text}
      aria-disabled={inactive}
      aria-busy={loading}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { height },
        inactive ? styles.inactive : styles.active,
        pressed && !inactive ? styles.pressed : null,
        style,
      ]}
    >
      {inactive ? null : (
        <View style={styles.gradient} pointerEvents="none">
          {Array.from({ length: BANDS }, (_, i) => (
            <View key={i} style={[styles.band, { opacity: (0.55 * i) / (BANDS - 1) }]} />
          ))}
        </View>
      )}
      {loading ? (
        <ActivityIndicator size="small" color={colors.white} />
      ) : (
        <View style={styles.content}>
          {icon}
          <Text style={styles.text} numberOfLines={1}>
            {text}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * The button's hidden overflow clips the square bands to its rounded corners, and flex: 1 gives
 * the bands equal widths whatever the button's size.
 */
const styles = StyleSheet.create({
  button: {
    width: '100%',
    borderRadius: radii.button,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  active: {
    backgroundColor: colors.primary,
    elevation: 3,
    shadowColor: colors.primary,
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
  inactive: { backgroundColor: colors.disabled },
  pressed: { opacity: 0.9 },
  gradient: { ...StyleSheet.absoluteFill, flexDirection: 'row' },
  band: { flex: 1, backgroundColor: colors.secondary },
  content: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { color: colors.white, fontSize: 16, fontWeight: '700', letterSpacing: 0.5 },
});
