/*
 * Draws the queue's current alert as a coloured bar below the top safe-area inset. As a MobX
 * observer it redraws when `queue.current` changes, so a push or a time-out in the queue reaches
 * the screen without any prop changing. Control also runs the other way: a long enough swipe calls
 * `dismiss` on the same queue.
 */
import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { PanResponder, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../theme/app_theme';
import { alertQueue, type AlertQueue, type AlertStyle } from './tavo_alert_store';
import { AppIcon, type AppIconName } from '../widgets/app_icon';

/**
 * Typed as a Record over AlertStyle, so a style added there without an entry here fails to
 * compile.
 */
const LOOK: Record<AlertStyle, { background: string; icon: AppIconName }> = {
  error: { background: colors.error, icon: 'error-outline' },
  success: { background: colors.success, icon: 'check-circle' },
  neutral: { background: colors.neutralAlert, icon: 'info' },
};

/** Shows the alert on screen as a floating bar at the top; a sideways swipe dismisses it. */
export const AlertHost = observer(function AlertHost({
  queue = alertQueue,
}: {
  /**
   * Falls back to the shared queue that TavoAlert pushes to; a host given another queue shows that
   * queue's alerts instead.
   */
  queue?: AlertQueue;
}) {
  const insets = useSafeAreaInsets();
  const current = queue.current;
  // Kept across renders so that a redraw in mid-swipe does not swap the responder and lose its
  // gesture state. The release handler closes over `queue`, hence the dependency.
  const swipe = useMemo(
    () =>
      PanResponder.create({
        // Claims the touch only for a mostly sideways move: 15 across and 5 down is taken, 15
        // across and 25 down is not.
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 12 && Math.abs(g.dy) < 20,
        onPanResponderRelease: (_e, g) => {
          // Works in both directions. A swipe of 40 is claimed but leaves the bar up; one of 61
          // hides whichever alert is current at release.
          if (Math.abs(g.dx) > 60) queue.dismiss();
        },
      }),
    [queue],
  );
  // Has to stay below the hooks, which React needs called in the same order on every render, alert
  // or no alert.
  if (!current) return null;
  const look = LOOK[current.style];
  const title = current.title;
  return (
    <View pointerEvents="box-none" style={[styles.layer, { top: insets.top + 16 }]}>
      <View
        {...swipe.panHandlers}
        accessible
        accessibilityRole="alert"
        accessibilityLabel={title ? `${title}. ${current.message}` : current.message}
        accessibilityLiveRegion="polite"
        testID={`alert-${current.style}`}
        style={[styles.bar, { backgroundColor: look.background }]}
      >
        <AppIcon name={look.icon} size={22} color={colors.white} />
        <View style={styles.texts}>
          {title ? <Text style={styles.title}>{title}</Text> : null}
          <Text style={styles.text}>{current.message}</Text>
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 16, right: 16, zIndex: 1000, elevation: 1000 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 12,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  texts: { flex: 1, gap: 2 },
  title: { color: colors.white, fontSize: 15, fontWeight: '700' },
  text: { color: colors.white, fontSize: 14 },
});
