import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/app_theme';
import { AppIcon } from './app_icon';

/** The pinned red header bar of a tab, 56 high, with its title. */
export function TabHeader({ title }: { title: string }) {
  return (
    <View style={styles.header}>
      <View style={styles.band} pointerEvents="none" />
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

/** A grey calendar icon over a title and a subtitle, centred, with room above and below. */
export function EmptyStateWithText({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <View style={styles.empty}>
      <AppIcon name="calendar-today" size={48} color={colors.disabled} />
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={styles.emptySubtitle}>{subtitle}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    height: 56,
    justifyContent: 'center',
    paddingHorizontal: 20,
    backgroundColor: colors.primary,
    overflow: 'hidden',
  },
  // The lower right of the bar in the dark red: the gradient's far end.
  band: {
    position: 'absolute',
    right: -40,
    top: 0,
    bottom: 0,
    width: '55%',
    backgroundColor: colors.secondary,
    opacity: 0.55,
    transform: [{ skewX: '-20deg' }],
  },
  title: { color: colors.white, fontSize: 20, fontWeight: '700' },
  empty: { alignItems: 'center', paddingVertical: 40, gap: 8 },
  emptyTitle: { fontSize: 16, fontWeight: '600', color: colors.textMuted },
  emptySubtitle: { fontSize: 13, color: colors.textMuted, textAlign: 'center' },
});
