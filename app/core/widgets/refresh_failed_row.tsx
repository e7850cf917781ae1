import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, radii, spacing } from '../../theme/app_theme';
import { AppIcon } from './app_icon';

export const REFRESH_FAILED = 'Could not refresh. Tap to retry.';

/**
 * Said where a screen's data could not be read again: what is shown is the last good answer (or
 * "—"), not news. The screen retries by itself meanwhile; a tap asks at once.
 */
export function RefreshFailedRow({ onRetry }: { onRetry: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={REFRESH_FAILED}
      testID="refresh-failed"
      style={styles.row}
      onPress={onRetry}
    >
      <AppIcon name="refresh" size={18} color={colors.errorText} />
      <Text style={styles.text}>{REFRESH_FAILED}</Text>
    </Pressable>
  );
}

/** A figure the screen has never read: a dash, never a zero. */
export const UNKNOWN_FIGURE = '—';

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 48,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.input,
    backgroundColor: colors.errorSoft,
  },
  text: { flex: 1, color: colors.errorText, fontSize: 13, fontWeight: '600' },
});
