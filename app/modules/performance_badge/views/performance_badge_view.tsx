/*
 * Draws the partner's performance screen: a top bar, then either a spinner or the badge card, the
 * progress towards the next tier and two figures. Everything shown comes from the controller,
 * which fetches the profile and works out the progress itself; the view only reads those fields
 * and formats them. When loading ends without a usable profile, the same content appears with
 * whatever values the controller already held, as there is no separate error state. The back
 * button works outside that switch, so the partner can leave while the request is still running.
 */
import { observer } from 'mobx-react-lite';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppNavigator } from '../../../core/navigation/app_navigator';
import { appRegistry } from '../../../core/registry/current';
import { useController } from '../../../core/registry/use_controller';
import { colors, shadows } from '../../../theme/app_theme';
import { PerformanceBadgeController } from '../controllers/performance_badge_controller';
import { AppIcon } from '../../../core/widgets/app_icon';

/**
 * Platinum needs a colour here although BADGE_TIERS has no entry for it, since a partner at the
 * top tier still has a shield.
 */
const SHIELD_COLORS: Record<string, string> = {
  Bronze: '#795548',
  Silver: '#607D8B',
  Gold: '#FFB300',
  Platinum: '#512DA8',
};

/**
 * A badge name without a colour of its own gets the Bronze one, so a name such as "Diamond" yields
 * #795548 and the icon is never left without a colour. Matching is exact, so "silver" in lower
 * case falls back too.
 */
export function shieldColorOf(badge: string): string {
  // The own-property check matters because the badge is arbitrary text: indexing directly with
  // "constructor" would return an inherited function instead of a colour string.
  return Object.prototype.hasOwnProperty.call(SHIELD_COLORS, badge)
    ? SHIELD_COLORS[badge]
    : SHIELD_COLORS.Bronze;
}

/**
 * The observer wrapper re-renders the view when a controller field it has read changes. Without it
 * the screen would not follow isLoading and would stay as first drawn.
 */
export const PerformanceBadgeView = observer(function PerformanceBadgeView() {
  const c = useController(PerformanceBadgeController);
  // progress is a fraction from 0 to 1 and is used twice: rounded to a whole percent for screen
  // readers, unrounded for the width of the fill. With 1 job of 150 the fill is about 0.67 % wide
  // and is announced as 1. The "more to go" text depends on jobsNeeded being above zero, because
  // that field can be negative, as with 70 jobs against a threshold of 50.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <View style={styles.topBar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => appRegistry().find(AppNavigator).back()}
          style={styles.back}
          hitSlop={8}
        >
          <AppIcon name="arrow-back" size={24} color={colors.text} />
        </Pressable>
        <Text accessibilityRole="header" style={styles.topTitle}>
          My Performance
        </Text>
        <View style={styles.back} />
      </View>
      {c.isLoading ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.badgeCard}>
            <AppIcon
              name="shield"
              size={100}
              color={shieldColorOf(c.badge)}
              testID="badge shield"
            />
            <Text style={styles.badgeTitle}>{`${c.badge} Partner`}</Text>
            <Text style={styles.badgeNote}>Outstanding performance brings great rewards.</Text>
          </View>

          <Text accessibilityRole="header" style={styles.section}>
            {`Progression to ${c.nextBadge}`}
          </Text>
          <View style={styles.card}>
            <View style={styles.progressRow}>
              <Text style={styles.jobs}>{`Current jobs: ${c.totalJobs}`}</Text>
              {c.jobsNeeded > 0 ? (
                <Text style={styles.toGo}>{`${c.jobsNeeded} more to go`}</Text>
              ) : null}
            </View>
            <View
              style={styles.bar}
              accessible
              accessibilityRole="progressbar"
              accessibilityLabel={`Progression to ${c.nextBadge}`}
              accessibilityValue={{ min: 0, max: 100, now: Math.round(c.progress * 100) }}
            >
              <View style={[styles.barFill, { width: `${c.progress * 100}%` }]} />
            </View>
          </View>

          <View style={styles.stats}>
            <View style={[styles.card, styles.stat]}>
              <AppIcon name="star" size={28} color="#FFB300" />
              <Text style={styles.statValue}>{c.rating.toFixed(1)}</Text>
              <Text style={styles.statLabel}>Rating</Text>
            </View>
            <View style={[styles.card, styles.stat]}>
              <AppIcon name="check-circle" size={28} color={colors.success} />
              <Text style={styles.statValue}>{String(c.totalJobs)}</Text>
              <Text style={styles.statLabel}>Jobs Done</Text>
            </View>
          </View>
        </ScrollView>
      )}
    </SafeAreaView>
  );
});

/**
 * The back style also sizes the empty view at the right of the top bar: two equal 40-wide ends
 * under space-between keep the title in the middle. The bar hides its overflow because the fill
 * has square corners and would otherwise stick out of the rounded track.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  topBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
    backgroundColor: colors.white,
  },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  topTitle: { fontSize: 18, fontWeight: '700', color: colors.text },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, gap: 16 },
  badgeCard: {
    alignItems: 'center',
    padding: 24,
    borderRadius: 16,
    backgroundColor: colors.white,
    gap: 6,
    ...shadows.card,
  },
  badgeTitle: { fontSize: 24, fontWeight: '800', color: colors.text },
  badgeNote: { fontSize: 14, color: colors.textMuted, textAlign: 'center' },
  section: { fontSize: 17, fontWeight: '700', color: colors.text },
  card: { backgroundColor: colors.white, borderRadius: 16, padding: 16, ...shadows.card },
  progressRow: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 12 },
  jobs: { fontSize: 15, color: colors.text, fontWeight: '600' },
  toGo: { fontSize: 15, color: colors.primary, fontWeight: '700' },
  bar: { height: 12, borderRadius: 6, backgroundColor: '#EEEEEE', overflow: 'hidden' },
  barFill: { height: 12, backgroundColor: colors.primary },
  stats: { flexDirection: 'row', gap: 16 },
  stat: { flex: 1, alignItems: 'center', gap: 4 },
  statValue: { fontSize: 22, fontWeight: '800', color: colors.text },
  statLabel: { fontSize: 13, color: colors.textMuted },
});
