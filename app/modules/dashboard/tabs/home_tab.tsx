/*
 * Draws the dashboard's home tab: a fixed header over a single FlatList whose top holds the
 * banners and cards and whose rows are the jobs. The DashboardController comes in as a prop and is
 * handed to each observer piece, which reads from it only what it shows; the navigator,
 * notifications, location and report are looked up in the registry during render or on a tap.
 * Figures keep "not read yet" apart from zero, so unread values show "—" and an unread job list
 * never claims to be empty. Accepting a job passes from the card through a confirmation dialog
 * back to the controller.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Switch,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import { AppNavigator } from '../../../core/navigation/app_navigator';
import { appRegistry } from '../../../core/registry/current';
import { AppIcon, type AppIconName } from '../../../core/widgets/app_icon';
import { RefreshFailedRow, UNKNOWN_FIGURE } from '../../../core/widgets/refresh_failed_row';
import {
  confirmCustomerName,
  confirmServiceName,
  recordIdOf,
} from '../../../data/records/booking_record';
import { jobsStatText, rupees } from '../../../data/records/earnings_record';
import { member, type JsonMap } from '../../../data/records/json';
import { earningsRatingText } from '../../../data/records/user_record';
import { Resources } from '../../../data/resources/resources';
import { LocationService } from '../../../data/services/location_service';
import { Routes } from '../../../routes/route_names';
import { colors, shadows } from '../../../theme/app_theme';
import { NotificationsController } from '../../notifications';
import { DashboardController } from '../controllers/dashboard_controller';
import { DashboardJobCard } from '../widgets/dashboard_job_card';
import { PromotionalBanner } from '../widgets/promotional_banner';

/**
 * The route names are constants so that go can take their types: a call with another route then
 * fails to compile.
 */
const WALLET_ROUTE = Routes.wallet;
const NOTIFICATIONS_ROUTE = Routes.notifications;

/**
 * The two tints must stay six-digit hex colours, because StatusBanner appends two alpha digits to
 * them.
 */
const teal = '#0F766E';
const indigo = '#4F46E5';
const green = '#15803D';

/** The bell's badge: none at 0, the count up to 9, then "9+". */
export function badgeText(count: number): string | null {
  // Written as a negated comparison so that NaN gives no badge either, just as zero and negative
  // counts do.
  if (!(count > 0)) return null;
  return count >= 10 ? '9+' : String(count);
}

/**
 * Looked up on every call and allowed to be absent: callers chain with "?.", so without a
 * registered navigator a tap does nothing instead of throwing.
 */
function navigator(): AppNavigator | undefined {
  return appRegistry().tryFind(AppNavigator);
}

function go(route: typeof WALLET_ROUTE | typeof NOTIFICATIONS_ROUTE) {
  navigator()?.to(route);
}

// ── accept confirmation ────────────────────────────────────────────────────────────────────────

function acceptQuestion(job: JsonMap): string {
  // The fallbacks cover null and undefined only. A job with neither name asks: Do you want to
  // accept this "General Service" job from the customer?
  const service = confirmServiceName(job) ?? 'General Service';
  const customer = confirmCustomerName(job) ?? 'the customer';
  return `Do you want to accept this "${service}" job from ${customer}?`;
}

/** "Accept Job?" for a listed job; "Accept Now" accepts it through the controller. */
export function showAcceptConfirmation(controller: DashboardController, job: JsonMap): void {
  // The dialog hands its own close function to the content, and both buttons must call it. The job
  // is captured when the dialog opens, so a list refresh behind it cannot change which job "Accept
  // Now" accepts. Cancel closes and does nothing else.
  void navigator()?.showDialog(
    (close) => (
      <View style={styles.confirm}>
        <Text accessibilityRole="header" style={styles.confirmTitle}>
          Accept Job?
        </Text>
        <Text style={styles.confirmText}>{acceptQuestion(job)}</Text>
        <View style={styles.confirmButtons}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cancel"
            style={styles.confirmButton}
            onPress={() => close()}
          >
            <Text style={styles.cancelText}>Cancel</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Accept Now"
            style={[styles.confirmButton, styles.acceptNow]}
            onPress={() => {
              // Closing comes first and the accept is not awaited, so the dialog goes away at once
              // instead of staying up, open to a second tap, while the request runs.
              close();
              void controller.acceptConfirmedJob(job);
            }}
          >
            <Text style={styles.acceptNowText}>Accept Now</Text>
          </Pressable>
        </View>
      </View>
    ),
    { label: 'Accept Job?' },
  );
}

// ── pieces ─────────────────────────────────────────────────────────────────────────────────────

const Header = observer(function Header({ c }: { c: DashboardController }) {
  // The notifications controller is optional here: without it the count is taken as 0 and the bell
  // has no badge. The count is read during render, so the observer can follow it.
  const notifications = appRegistry().tryFind(NotificationsController);
  // One text serves both the drawn badge and the spoken label, so 12 unread shows "9+" and is
  // announced as "Notifications, 9+ unread".
  const badge = badgeText(notifications?.unreadCount ?? 0);
  // The switch is controlled: it shows c.isOnline and ignores the value passed to its change
  // handler, which only asks the controller to toggle. Its position therefore follows the
  // controller's state, and if the toggle does not take effect the switch does not stay flipped.
  // "Refresh Location" is offered only while online.
  return (
    <View style={styles.header}>
      <Text accessibilityRole="header" style={styles.headerTitle}>
        Tavo Partner
      </Text>
      <View style={styles.headerActions}>
        <View style={styles.pill}>
          <Text style={styles.pillText}>{c.isOnline ? 'ONLINE' : 'OFFLINE'}</Text>
          {/* A switch by its own role (react-native-web adds one of its own to the input). */}
          <Switch
            accessibilityLabel="Online status"
            value={c.isOnline}
            onValueChange={() => void c.toggleOnline()}
            trackColor={{ false: 'rgba(255,255,255,0.4)', true: '#4ADE80' }}
            thumbColor={colors.white}
          />
        </View>
        {c.isOnline ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Refresh Location"
            accessibilityHint="Refresh Location"
            hitSlop={8}
            style={styles.iconButton}
            onPress={() => void c.refreshLocation()}
          >
            <AppIcon name="gps-fixed" size={22} color={colors.white} />
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={badge ? `Notifications, ${badge} unread` : 'Notifications'}
          hitSlop={8}
          style={styles.iconButton}
          onPress={() => go(NOTIFICATIONS_ROUTE)}
        >
          <AppIcon name="notifications-none" size={24} color={colors.white} />
          {badge ? (
            <View style={styles.badge} testID="bell-badge">
              <Text style={styles.badgeText}>{badge}</Text>
            </View>
          ) : null}
        </Pressable>
      </View>
    </View>
  );
});

const StatusBanner = observer(function StatusBanner({ c }: { c: DashboardController }) {
  // This single flag picks icon, colour, title and text together, so the banner has exactly two
  // looks.
  const live = c.isOnline;
  // The colour is reused with an alpha suffix for the panel: "#0F766E" becomes "#0F766E14" for the
  // fill, about 8% opaque, and "#0F766E44" for the border, about 27%.
  const tint = live ? teal : indigo;
  return (
    <View style={[styles.statusBanner, { backgroundColor: `${tint}14`, borderColor: `${tint}44` }]}>
      <AppIcon name={live ? 'verified' : 'bolt'} size={26} color={tint} />
      <View style={styles.flex}>
        <Text style={[styles.bannerTitle, { color: tint }]}>
          {live ? 'Training Verified: Live Jobs Available' : 'Training Verified: You are Offline'}
        </Text>
        <Text style={styles.bannerText}>
          {live
            ? 'Stay online in your service area to receive instant, high-paying booking alerts!'
            : 'Toggle your status Online above to start receiving live jobs in your area.'}
        </Text>
      </View>
    </View>
  );
});

const LocationCard = observer(function LocationCard({ c }: { c: DashboardController }) {
  // Without a location service or an address the line stays blank while the card keeps its place.
  // The LIVE chip reflects the online status, not how recent the address is.
  const address = appRegistry().tryFind(LocationService)?.currentAddress ?? '';
  return (
    <View style={styles.locationCard}>
      <AppIcon name="location-on" size={22} color={colors.primary} />
      <View style={styles.flex}>
        <Text style={styles.smallLabel}>Current Location</Text>
        <Text style={styles.address} numberOfLines={1} ellipsizeMode="tail">
          {address}
        </Text>
      </View>
      {c.isOnline ? (
        <View style={styles.liveChip}>
          <View style={styles.liveDot} />
          <Text style={styles.liveText}>LIVE</Text>
        </View>
      ) : null}
    </View>
  );
});

/** Dues only from a balance that was read: an unread wallet owes nothing. */
const DuesBanner = observer(function DuesBanner({ c }: { c: DashboardController }) {
  // Only a balance below zero counts as dues: -250 shows the banner, while 0 does not. The loaded
  // check comes first, so whatever walletBalance holds before the first read cannot bring the
  // banner up.
  if (!c.walletLoaded || !(c.walletBalance < 0)) return null;
  return (
    <View style={styles.dues}>
      <AppIcon name="warning-amber" size={24} color={colors.primary} />
      <View style={styles.flex}>
        <Text style={styles.duesTitle}>Wallet Balance Low</Text>
        <Text style={styles.bannerText}>Settle your dues to continue receiving new jobs.</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Settle Now"
        onPress={() => go(WALLET_ROUTE)}
      >
        <Text style={styles.settleNow}>Settle Now</Text>
      </Pressable>
    </View>
  );
});

/**
 * Takes ready-made text, so each stat's caller decides how an unknown value looks.
 */
function StatItem(props: { icon: AppIconName; value: string; label: string }) {
  return (
    <View style={styles.stat}>
      <AppIcon name={props.icon} size={20} color={colors.primary} />
      <Text style={styles.statValue}>{props.value}</Text>
      <Text style={styles.smallLabel}>{props.label}</Text>
    </View>
  );
}

/**
 * The "Jobs" stat: the report's "totalJobs" once the report was read (the earnings tab keeps it
 * fresh); before it, the live count once the jobs were read; before either, unknown.
 */
function jobsStat(report: JsonMap | null, liveJobs: number | null): string {
  // Once the jobs were read, both sources go to jobsStatText and the choice between them is made
  // there; an unread report is passed as an empty object. The test is against null, not
  // truthiness, because 0 live jobs is a real answer.
  if (liveJobs !== null) return jobsStatText(report ?? {}, liveJobs);
  if (report === null) return UNKNOWN_FIGURE;
  // From here on the report was read but the jobs were not. The total must be a string or a finite
  // number to count as known; a missing, null or NaN total does not.
  const total = member(report, 'totalJobs');
  const known = typeof total === 'string' || (typeof total === 'number' && Number.isFinite(total));
  // The 0 is only a filler for the live count, which is unknown at this point. It is passed only
  // when the report brings a total of its own; otherwise the stat would risk showing 0 jobs that
  // nobody counted.
  return known ? jobsStatText(report, 0) : UNKNOWN_FIGURE;
}

const EarningsCard = observer(function EarningsCard({ c }: { c: DashboardController }) {
  // The wallet balance is the number behind the headline, the button's spoken label and the
  // "Balance" stat; the report supplies only the job count on this card.
  const balance = c.walletBalance;
  // A wallet never read is no figure: "—", and no dues.
  const figure = c.walletLoaded ? rupees(balance) : UNKNOWN_FIGURE;
  // Dues swap the trend icon for the "Settle Dues" button, which is positioned absolutely over the
  // same top right corner. Both hang on this flag so that they never overlap.
  const dues = c.walletLoaded && balance < 0;
  // Uses find rather than tryFind: this card treats the shared resources as required, unlike the
  // navigator or the notifications.
  const reports = appRegistry().find(Resources).earningsReport;
  // Null means "not read" to jobsStat, so both arguments turn their loaded flag into null. A
  // report that was read but has a null value becomes an empty object instead: with the jobs
  // unread as well, it has no total and the stat shows "—".
  const jobs = jobsStat(
    reports.hasValue ? (reports.value ?? {}) : null,
    c.jobsLoaded ? c.jobs.length : null,
  );
  // The card opens the wallet as a whole; "Settle Dues" sits beside (not inside) that button, so
  // no control is nested in another.
  return (
    <View style={styles.earnings}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Total Earnings ${figure}`}
        style={styles.earningsBody}
        onPress={() => go(WALLET_ROUTE)}
      >
        <View style={styles.earningsTop}>
          <View>
            <Text style={styles.smallLabel}>Total Earnings</Text>
            <Text style={styles.earningsFigure}>{figure}</Text>
          </View>
          {dues ? null : (
            <View style={styles.trend} testID="earnings-trend">
              <AppIcon name="trending-up" size={22} color={colors.primary} />
            </View>
          )}
        </View>
        <View style={styles.stats}>
          <StatItem icon="work-outline" value={jobs} label="Jobs" />
          <StatItem icon="star-outline" value={earningsRatingText(c.user)} label="Rating" />
          <StatItem icon="account-balance-wallet" value={figure} label="Balance" />
        </View>
      </Pressable>
      {dues ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Settle Dues"
          style={styles.settleDues}
          onPress={() => go(WALLET_ROUTE)}
        >
          <AppIcon name="payment" size={16} color={colors.white} />
          <Text style={styles.settleDuesText}>Settle Dues</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * Everything above the job rows, given to the list as its header so that it scrolls with them and
 * stays visible while jobs load or after a read failed. The heading's count uses the loaded flag
 * too: "— Live" before the first answer, "0 Live" only after an empty one.
 */
const ListTop = observer(function ListTop({ c }: { c: DashboardController }) {
  return (
    <View>
      {/* One row for the tab: the wallet or the jobs could not be read again. */}
      {c.refreshFailed ? (
        <View style={styles.failed}>
          <RefreshFailedRow onRetry={() => void c.retryRefresh()} />
        </View>
      ) : null}
      <PromotionalBanner />
      <StatusBanner c={c} />
      <LocationCard c={c} />
      <DuesBanner c={c} />
      <EarningsCard c={c} />
      <View style={styles.sectionRow}>
        <Text accessibilityRole="header" style={styles.sectionTitle}>
          Active Jobs
        </Text>
        <Text style={styles.liveCount}>
          {`${c.jobsLoaded ? c.jobs.length : UNKNOWN_FIGURE} Live`}
        </Text>
      </View>
    </View>
  );
});

/**
 * Stands in for the rows when the list has no data, and tells three cases apart: a read under way,
 * a read that gave nothing usable, and an empty answer. In the second it draws nothing, leaving
 * the message to the retry row in ListTop.
 */
const JobArea = observer(function JobArea({ c }: { c: DashboardController }) {
  // The first read (or its retry) on its way also gives a spinner, never the empty text.
  if (c.isLoading || (!c.jobsLoaded && c.jobsLoading)) {
    // The second half of the condition needs jobsLoaded to be false, so a later re-read of a list
    // already known to be empty keeps "No active jobs" on screen unless isLoading is set.
    return (
      <View style={styles.spinner}>
        <ActivityIndicator accessibilityLabel="Loading jobs" color={colors.primary} />
      </View>
    );
  }
  // "No active jobs" is the backend's answer, never a read that failed.
  if (!c.jobsLoaded) return null;
  // Reached only after a successful read, with no loading flag in the way; since the list renders
  // this piece only when it has no rows, the backend really returned no jobs to show.
  return (
    <View style={styles.empty}>
      <View style={styles.emptyCircle}>
        <AppIcon name="work-off" size={40} color={colors.textMuted} />
      </View>
      <Text style={styles.emptyTitle}>No active jobs</Text>
      <Text style={styles.emptyText}>New jobs will appear here</Text>
    </View>
  );
});

/**
 * Without a record id the key falls back to the position, "job-1" for the second row. The prefix
 * keeps it from colliding with an id that is a bare number. Such a key moves to another job when
 * the order changes.
 */
function jobKey(job: JsonMap, index: number): string {
  return recordIdOf(job) ?? `job-${index}`;
}

/** The Jobs tab: header with the online switch and the bell, the cards above the list, the jobs. */
export const HomeTab = observer(function HomeTab({ c }: { c: DashboardController }) {
  // Kept apart from c.isLoading so that the pull spinner appears only for a pull, not for each
  // load the controller starts.
  const [refreshing, setRefreshing] = useState(false);
  // The flag is cleared whether the fetch succeeds or fails; otherwise a failed pull would leave
  // the spinner turning.
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void c.fetchDashboard().finally(() => setRefreshing(false));
  }, [c]);
  // Memoised because renderItem depends on it: a new function on each render would give the list a
  // new renderItem and make it draw its rows again.
  const onAccept = useCallback((job: JsonMap) => showAcceptConfirmation(c, job), [c]);
  const renderItem: ListRenderItem<JsonMap> = useCallback(
    ({ item }) => <DashboardJobCard job={item} controller={c} onAccept={onAccept} />,
    [c, onAccept],
  );
  // While loading, the list gives way to the spinner.
  const data = c.isLoading ? [] : c.jobs;
  // The window settings limit how many job cards are mounted: four at first, then up to four per
  // batch, within about three screen heights above and below the visible one. The vertical bounce
  // lets iOS users pull to refresh even when the content is shorter than the screen.
  // RefreshControl gets its colour twice because Android reads colors and iOS reads tintColor.
  return (
    <View style={styles.flex}>
      <Header c={c} />
      <FlatList
        testID="home-list"
        data={data}
        keyExtractor={jobKey}
        renderItem={renderItem}
        ListHeaderComponent={<ListTop c={c} />}
        ListEmptyComponent={<JobArea c={c} />}
        contentContainerStyle={styles.listContent}
        alwaysBounceVertical
        initialNumToRender={4}
        maxToRenderPerBatch={4}
        windowSize={7}
        removeClippedSubviews
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            colors={[colors.primary]}
            tintColor={colors.primary}
          />
        }
      />
    </View>
  );
});

/**
 * The stacked cards set margin 16 with marginBottom 0, where the single side wins over the
 * shorthand, so the gap between two cards is the lower one's top margin and does not double. The
 * header keeps a plain backgroundColor under its gradient for platforms that do not draw the
 * experimental property. The bell badge has equal height and minimum width, 18, with radius 9: a
 * circle for one digit that can widen for "9+".
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  header: {
    height: 104,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 14,
    backgroundColor: colors.primary,
    experimental_backgroundImage: `linear-gradient(135deg, ${colors.primary}, ${colors.secondary})`,
    justifyContent: 'space-between',
  },
  headerTitle: { color: colors.white, fontSize: 22, fontWeight: '800' },
  headerActions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 8 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingLeft: 12,
    paddingRight: 4,
    borderRadius: 20,
    backgroundColor: 'rgba(0,0,0,0.2)',
  },
  pillText: { color: colors.white, fontWeight: '800', fontSize: 12, letterSpacing: 0.5 },
  iconButton: { padding: 6 },
  badge: {
    position: 'absolute',
    top: 0,
    right: 0,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 3,
    backgroundColor: '#DC2626',
    borderWidth: 1.5,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontSize: 10, fontWeight: '800' },
  listContent: { paddingBottom: 24 },
  failed: { marginHorizontal: 16, marginTop: 16 },
  statusBanner: {
    flexDirection: 'row',
    gap: 12,
    alignItems: 'center',
    margin: 16,
    marginBottom: 0,
    padding: 14,
    borderRadius: 16,
    borderWidth: 1,
  },
  bannerTitle: { fontWeight: '800', fontSize: 14 },
  bannerText: { fontSize: 12, color: '#4B5563', marginTop: 2 },
  locationCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    margin: 16,
    marginBottom: 0,
    padding: 14,
    borderRadius: 16,
    backgroundColor: colors.white,
    ...shadows.card,
  },
  smallLabel: { fontSize: 12, color: colors.textMuted },
  address: { fontSize: 14, fontWeight: '600', color: colors.text },
  liveChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: '#DCFCE7',
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  liveDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: green },
  liveText: { fontSize: 11, fontWeight: '800', color: '#166534' },
  dues: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    margin: 16,
    marginBottom: 0,
    padding: 14,
    borderRadius: 16,
    backgroundColor: '#FEE2E2',
  },
  duesTitle: { fontWeight: '800', color: colors.secondary },
  settleNow: { color: colors.secondary, fontWeight: '800', padding: 6 },
  earnings: {
    margin: 16,
    marginBottom: 0,
    borderRadius: 16,
    backgroundColor: colors.white,
    ...shadows.card,
  },
  earningsBody: { padding: 16 },
  earningsTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  earningsFigure: { fontSize: 28, fontWeight: '800', color: colors.text },
  trend: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#FDECEC',
    alignItems: 'center',
    justifyContent: 'center',
  },
  settleDues: {
    position: 'absolute',
    top: 22,
    right: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.primary,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  settleDuesText: { color: colors.white, fontWeight: '700' },
  stats: { flexDirection: 'row', marginTop: 16, justifyContent: 'space-around' },
  stat: { alignItems: 'center', gap: 2 },
  statValue: { fontWeight: '800', fontSize: 16, color: colors.text },
  sectionRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 20,
    marginBottom: 12,
  },
  sectionTitle: { fontSize: 18, fontWeight: '800', color: colors.text },
  liveCount: { color: colors.primary, fontWeight: '600' },
  spinner: { paddingVertical: 40, alignItems: 'center' },
  empty: { alignItems: 'center', paddingVertical: 40, gap: 6 },
  emptyCircle: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: '#F3F4F6',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 6,
  },
  emptyTitle: { fontSize: 16, fontWeight: '600', color: '#4B5563' },
  emptyText: { fontSize: 13, color: '#4B5563' },
  confirm: { gap: 12, maxWidth: 340 },
  confirmTitle: { fontSize: 18, fontWeight: '800', color: colors.text },
  confirmText: { fontSize: 14, color: colors.text, lineHeight: 20 },
  confirmButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
  confirmButton: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 10 },
  cancelText: { color: colors.textMuted, fontWeight: '700' },
  acceptNow: { backgroundColor: green },
  acceptNowText: { color: colors.white, fontWeight: '700' },
});
