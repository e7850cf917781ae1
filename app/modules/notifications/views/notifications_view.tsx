/*
 * Draws the inbox: a top bar over one of three bodies, which are a spinner, a centred notice or
 * the paged list of cards. Rows, count and read state all live in the controller; the view
 * observes them and sends taps, refreshes and "Mark all read" back to it. Its one piece of own
 * state is whether a refresh asked for from the list is running. The small functions above the
 * card turn loosely typed records into text, looks and keys, so that missing fields still give a
 * usable row.
 */
import { observer } from 'mobx-react-lite';
import { memo, useCallback, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppNavigator } from '../../../core/navigation/app_navigator';
import { appRegistry } from '../../../core/registry/current';
import { useController } from '../../../core/registry/use_controller';
import { PagedList } from '../../../core/widgets/paged_list';
import { RefreshFailedRow } from '../../../core/widgets/refresh_failed_row';
import { idText } from '../../../data/records/ids';
import { textOf, type JsonMap } from '../../../data/records/json';
import { colors } from '../../../theme/app_theme';
import { NotificationsController } from '../controllers/notifications_controller';
import { relativeTimeText } from '../widgets/notification_time';
import { AppIcon, type AppIconName } from '../../../core/widgets/app_icon';

/**
 * The card appends two hex digits of alpha to the color for the circle behind the icon, so an
 * entry's color has to be in the six-digit "#RRGGBB" form. GENERAL must stay, as it is the
 * fallback of the lookup.
 */
const TYPE_LOOK: Record<string, { icon: AppIconName; color: string }> = {
  BOOKING_UPDATE: { icon: 'work', color: '#2563EB' },
  PAYMENT: { icon: 'account-balance-wallet', color: '#16A34A' },
  JOB_REQUEST: { icon: 'assignment-turned-in', color: '#EA580C' },
  GENERAL: { icon: 'notifications', color: colors.primary },
};

/**
 * The type comes from the backend unchecked. A value that is not text, or an unlisted one such as
 * "SOMETHING_ELSE", ends at the GENERAL look.
 */
export function lookOf(type: unknown): { icon: AppIconName; color: string } {
  return (typeof type === 'string' && TYPE_LOOK[type]) || TYPE_LOOK.GENERAL;
}

/**
 * A title of blanks counts as missing, but a title that is kept is returned with its own spacing.
 */
function titleOf(n: JsonMap): string {
  const t = textOf(n.title);
  return t !== null && t.trim().length > 0 ? t : 'Notification';
}

/**
 * Moves on to "body" only where "message" yields null, and ends at an empty text, so the card's
 * message is a string in every case.
 */
function messageOf(n: JsonMap): string {
  return textOf(n.message) ?? textOf(n.body) ?? '';
}

/**
 * Memoized and not an observer: a card is drawn again when it is handed another notification
 * object or another onTap. Marking a row read therefore has to replace its record; a field changed
 * in place would leave the dot standing.
 */
const NotificationCard = memo(function NotificationCard(props: {
  notification: JsonMap;
  onTap: (n: JsonMap) => void;
}) {
  const n = props.notification;
  // Anything but a literal true is unread, a missing "isRead" included.
  const unread = n.isRead !== true;
  const look = lookOf(n.type);
  const title = titleOf(n);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={unread ? `${title}, unread` : title}
      style={[styles.card, unread ? styles.unread : styles.read]}
      onPress={() => props.onTap(n)}
    >
      <View style={[styles.iconCircle, { backgroundColor: `${look.color}1A` }]}>
        <AppIcon name={look.icon} size={22} color={look.color} testID={`icon-${look.icon}`} />
      </View>
      <View style={styles.texts}>
        <View style={styles.titleRow}>
          <Text style={[styles.title, unread ? styles.titleUnread : null]} numberOfLines={1}>
            {title}
          </Text>
          {unread ? <View style={styles.dot} testID="unread-dot" /> : null}
        </View>
        <Text style={styles.message} numberOfLines={2} ellipsizeMode="tail">
          {messageOf(n)}
        </Text>
        <Text style={styles.time}>{relativeTimeText(n.createdAt)}</Text>
      </View>
    </Pressable>
  );
});

/**
 * The index keeps keys distinct when ids are missing or repeated: a row without an id at index 3
 * becomes "n-3". The price is that a row whose position shifts gets a new key and is mounted
 * afresh.
 */
function keyOf(n: JsonMap, index: number): string {
  return `${idText(n.id) ?? 'n'}-${index}`;
}

export const NotificationsView = observer(function NotificationsView() {
  const c = useController(NotificationsController);
  // Set only by a refresh or retry from the list, so reads the controller starts by itself do not
  // show the pull spinner.
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    // Cleared in finally, so a failed read ends the spinner as well.
    void c.refreshData().finally(() => setRefreshing(false));
  }, [c]);
  // Kept stable per controller so that the memoized cards are not redrawn for nothing. The tap
  // handler is passed as a bare function, so it must not depend on being called on the controller.
  const renderItem: ListRenderItem<JsonMap> = useCallback(
    ({ item }) => <NotificationCard notification={item} onTap={c.onNotificationTap} />,
    [c],
  );

  // The order of the cases matters: the spinner is for an empty list with no failure known, the
  // centred notice for the other empty cases, and the list for whenever there are rows, even if
  // the latest read failed.
  let body;
  // A failed read being tried again keeps its retry row, rather than blinking to a spinner.
  if (c.isLoading && c.notifications.length === 0 && !c.failed) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Loading notifications" color={colors.primary} />
      </View>
    );
  } else if (c.notifications.length === 0) {
    // "All caught up" is the backend's empty answer, never a read that failed.
    body = (
      <View style={styles.center}>
        {c.failed ? (
          <View style={styles.failedAlone}>
            <RefreshFailedRow onRetry={() => void c.refreshData()} />
          </View>
        ) : null}
        {c.hasLoaded ? (
          <>
            <View style={styles.emptyCircle}>
              <AppIcon name="notifications-off" size={44} color={colors.primary} />
            </View>
            <Text style={styles.emptyTitle}>No Notifications Yet</Text>
            <Text style={styles.emptyText}>
              {"You're all caught up!\nWe'll notify you when something happens."}
            </Text>
          </>
        ) : null}
      </View>
    );
  } else {
    // Known rows stay on screen through a failure, and the list is told of it by "failed". Its
    // retry goes through onRefresh and so turns the spinner, while the retry of the empty state
    // calls the controller directly, having no list to show one.
    body = (
      <PagedList
        testID="notifications-list"
        data={c.notifications}
        keyExtractor={keyOf}
        renderItem={renderItem}
        paging={c.paging}
        onRefresh={onRefresh}
        refreshing={refreshing}
        emptyText="No Notifications Yet"
        loaded={c.hasLoaded}
        failed={c.failed}
        onRetry={onRefresh}
        contentContainerStyle={styles.list}
      />
    );
  }

  // "Mark all read" follows the count and not the rows, since the count can cover more than is
  // loaded. Back does nothing when no navigator is registered.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <View style={styles.topBar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={10}
          style={styles.side}
          onPress={() => appRegistry().tryFind(AppNavigator)?.back()}
        >
          <AppIcon name="arrow-back" size={24} color={colors.text} />
        </Pressable>
        <Text accessibilityRole="header" style={styles.heading}>
          Notifications
        </Text>
        <View style={[styles.side, styles.right]}>
          {c.unreadCount !== 0 ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Mark all read"
              hitSlop={6}
              onPress={() => void c.markAllAsRead()}
            >
              <Text style={styles.markAll}>Mark all read</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
      {body}
    </SafeAreaView>
  );
});

/**
 * Both sides of the top bar share one fixed width, which keeps the heading centred whether or not
 * "Mark all read" is there.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  topBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  side: { width: 110 },
  right: { alignItems: 'flex-end' },
  heading: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '800', color: colors.text },
  markAll: { color: colors.primary, fontWeight: '700', fontSize: 13 },
  list: { padding: 16, gap: 10 },
  card: { flexDirection: 'row', gap: 12, padding: 14, borderRadius: 14, borderWidth: 1 },
  unread: { backgroundColor: '#FFF5F5', borderColor: '#FCA5A5' },
  read: { backgroundColor: colors.white, borderColor: '#F3F4F6' },
  iconCircle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 3 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { fontSize: 15, color: colors.text, flexShrink: 1, fontWeight: '400' },
  titleUnread: { fontWeight: '700' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.primary },
  message: { fontSize: 13, color: '#4B5563' },
  time: { fontSize: 11, color: colors.textMuted },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  failedAlone: { alignSelf: 'stretch', marginBottom: 16 },
  emptyCircle: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: '#FDECEC',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  emptyTitle: { fontSize: 18, fontWeight: '800', color: colors.text },
  emptyText: { fontSize: 14, color: colors.textMuted, textAlign: 'center', lineHeight: 20 },
});
