/*
 * Draws one job as a card and, while the job is an open request, counts down to its expiry. The
 * card body derives its texts and buttons from the job map through the booking record helpers and
 * hands each new map to a state object kept for the life of the card. That object writes the
 * seconds left into a MobX observable which only the chip reads, so a tick leaves the rest of the
 * card alone. Presses go out through the accept callback, the controller, or the navigator and
 * platform found in the app registry.
 */
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { memo, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppNavigator } from '../../../core/navigation/app_navigator';
import { appRegistry } from '../../../core/registry/current';
import { tickWithClock } from '../../../core/utils/clock_ticks';
import {
  cardAddressText,
  cardCustomerName,
  cardCustomerPhone,
  cardDistanceText,
  cardNavigationTargetOf,
  cardServiceName,
  cardWhenText,
  countdownText,
  priceText,
  remainingSecondsOf,
  statusOf,
} from '../../../data/records/booking_record';
import type { JsonMap } from '../../../data/records/json';
import type { AppLifecyclePort } from '../../../platform/app_lifecycle/types';
import { Platform } from '../../../platform/platform';
import { colors, shadows } from '../../../theme/app_theme';
import { ACTIVE_JOB_ROUTE, type DashboardController } from '../controllers/dashboard_controller';
import { AppIcon, type AppIconName } from '../../../core/widgets/app_icon';

/**
 * A card's own countdown to the expiry of an open request; ticks only while "CREATED". Each tick
 * reads the clock against the request's expiry, and so does the return to the foreground.
 */
export class DashboardJobCardState {
  /**
   * Zero until the first reading of the clock, and zero hides the chip. It is the one observable
   * field here.
   */
  remainingSeconds = 0;
  /**
   * Kept out of MobX because the chip renders nothing from it. Each tick reads the map that is
   * current at that moment.
   */
  private _job: JsonMap;
  /**
   * Null means that no countdown is running.
   */
  private _stopTicks: (() => void) | null = null;

  constructor(
    job: JsonMap,
    private readonly _lifecycle?: AppLifecyclePort,
  ) {
    this._job = job;
    // The private names have to be listed as a type argument, since TypeScript doesn't see them
    // among the public keys. autoBind matters as well: _recompute and dispose are handed over as
    // bare functions and would otherwise lose their `this`.
    makeAutoObservable<this, '_job' | '_stopTicks' | '_lifecycle'>(
      this,
      { _job: false, _stopTicks: false, _lifecycle: false },
      { autoBind: true },
    );
  }

  /** Start-up, and a rebuild with a job whose status changed. */
  start(): void {
    // Stops a running countdown first, so calling start twice never leaves two tickers writing to
    // the same field.
    this.dispose();
    // remainingSeconds keeps its last value on this path. The chip disappears because the card
    // passes it open as false, not because the count is reset.
    if (statusOf(this._job) !== 'CREATED') return;
    this._stopTicks = tickWithClock(this._recompute, this._lifecycle);
  }

  /** The card got a new job map: a changed status restarts or stops the countdown. */
  update(job: JsonMap): void {
    // The old status has to be compared before _job is overwritten, otherwise the two would always
    // be equal and the countdown would never restart.
    const changed = statusOf(job) !== statusOf(this._job);
    this._job = job;
    // With an unchanged status the ticker runs on, and the next tick already computes from the new
    // map. A changed createdAt therefore needs no restart.
    if (changed) this.start();
  }

  /**
   * May be called repeatedly or before start; without a ticker it does nothing. It serves as the
   * effect cleanup and as the first step of start.
   */
  dispose(): void {
    this._stopTicks?.();
    this._stopTicks = null;
  }

  /**
   * Derived from a field MobX doesn't track, so a component that reads it is not re-rendered when
   * the countdown starts or stops.
   */
  get isTicking(): boolean {
    return this._stopTicks !== null;
  }

  /**
   * Computes from the given time instead of subtracting one per tick, so late or skipped ticks
   * cause no drift. A job created 30 seconds before now gives 570, and after a pause of 6 minutes
   * the next call gives 210 directly.
   */
  private _recompute(now: number): boolean {
    this.remainingSeconds = remainingSecondsOf(this._job, new Date(now));
    return true;
  }
}

/**
 * The card is memoised with React's shallow comparison, so a parent that passes a new controller
 * or onAccept on each render makes every card render again.
 */
interface Props {
  job: JsonMap;
  controller: Pick<DashboardController, 'launchNavigationToJob'>;
  onAccept: (job: JsonMap) => void;
}

/** The expiry chip: the only part of a card that re-renders every second. */
const ExpiryChip = observer(function ExpiryChip(props: {
  state: DashboardJobCardState;
  open: boolean;
}) {
  // The observable is read here and not in the card body, which is what limits the re-render on
  // each tick to the chip.
  const seconds = props.state.remainingSeconds;
  // open hides a count left over from before the status changed. The check on seconds covers both
  // the initial zero and a request that has run out.
  if (!props.open || seconds <= 0) return null;
  return (
    <View style={styles.chip}>
      <AppIcon name="timer" size={14} color={colors.primary} />
      <Text style={styles.chipText}>{`Expires in ${countdownText(seconds)}`}</Text>
    </View>
  );
});

/**
 * Without a registered navigator the press does nothing. The whole job map travels as the route's
 * argument.
 */
function openActiveJob(job: JsonMap): void {
  appRegistry().tryFind(AppNavigator)?.to(ACTIVE_JOB_ROUTE, job);
}

function callCustomer(phone: string): void {
  if (phone.trim().length === 0) return;
  // Not awaited, and a rejection is swallowed, so a failed call shows the user nothing. If no
  // platform is registered, the optional chain ends before open and catch alike.
  void appRegistry()
    .tryFind(Platform)
    ?.links.open(`tel:${phone}`, 'external')
    .catch(() => {});
}

function DashboardJobCardBody({ job, controller, onAccept }: Props) {
  // The initializer runs once per mounted card, so the state starts with the first job and gets
  // later ones only through update.
  const [state] = useState(
    () => new DashboardJobCardState(job, appRegistry().tryFind(Platform)?.lifecycle),
  );
  // Runs on mount, and its cleanup stops the ticker on unmount. Returning the bare method works
  // only because the state binds its methods.
  useEffect(() => {
    state.start();
    return state.dispose;
  }, [state]);
  // On mount this runs right after start with the same job, finds the same status and changes
  // nothing. Later it is the only path by which a new map reaches the countdown.
  useEffect(() => state.update(job), [state, job]);

  // This one flag selects the chip, the call button and the main action, so the three can't
  // disagree within a render.
  const open = statusOf(job) === 'CREATED';
  // Null leaves out the call button, even when the job is no longer open.
  const phone = cardCustomerPhone(job);
  const service = cardServiceName(job);
  // Starts the outside navigation without waiting for it and opens the job screen at once, so a
  // slow launch doesn't hold up the screen change.
  const navigate = () => {
    const target = cardNavigationTargetOf(job);
    void controller.launchNavigationToJob(target.latitude, target.longitude, target.address);
    openActiveJob(job);
  };

  return (
    <View style={styles.card}>
      <View style={styles.body}>
        <ExpiryChip state={state} open={open} />
        <View style={styles.headerRow}>
          <View style={styles.serviceIcon}>
            <AppIcon name="cleaning-services" size={22} color={colors.primary} />
          </View>
          <View style={styles.headerText}>
            <Text style={styles.service} numberOfLines={1}>
              {service}
            </Text>
            <View style={styles.distanceChip}>
              <AppIcon name="place" size={12} color={violet} />
              <Text style={styles.distanceText}>{cardDistanceText(job)}</Text>
            </View>
            <View style={styles.whenRow}>
              <AppIcon name="calendar-today" size={12} color={colors.textMuted} />
              <Text style={styles.whenText} numberOfLines={1}>
                {cardWhenText(job)}
              </Text>
            </View>
          </View>
          <View style={styles.priceBox}>
            <Text style={styles.price}>{priceText(job)}</Text>
            <Text style={styles.priceLabel}>Net Payout</Text>
          </View>
        </View>
        <View style={styles.divider} />
        <View style={styles.row}>
          <AppIcon name="person" size={18} color={colors.textMuted} />
          <View style={styles.rowText}>
            <Text style={styles.label}>Customer Name:</Text>
            <Text style={styles.value} numberOfLines={1}>
              {cardCustomerName(job)}
            </Text>
          </View>
          {!open && phone !== null ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Call customer"
              style={styles.callButton}
              onPress={() => callCustomer(phone)}
            >
              <AppIcon name="call" size={18} color={colors.white} />
            </Pressable>
          ) : null}
        </View>
        <View style={styles.row}>
          <AppIcon name="location-on" size={18} color={colors.primary} />
          <View style={styles.rowText}>
            <Text style={styles.label}>Pickup / Service Address:</Text>
            <Text style={styles.value} numberOfLines={3}>
              {cardAddressText(job)}
            </Text>
          </View>
        </View>
      </View>
      <View style={styles.actions}>
        <CardButton text="Details" icon="info-outline" onPress={() => openActiveJob(job)} />
        {open ? (
          <CardButton text="Accept Job" icon="check" wide filled onPress={() => onAccept(job)} />
        ) : (
          <CardButton text="Navigate & Resume" icon="navigation" wide filled onPress={navigate} />
        )}
      </View>
    </View>
  );
}

/**
 * The text is also the accessible name, so screen readers and the tests find the button by the
 * same words. A wide button has flex 2 against 1: if 300 points are left after padding and gap,
 * the two get 200 and 100.
 */
function CardButton(props: {
  text: string;
  icon: AppIconName;
  wide?: boolean;
  filled?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.text}
      onPress={props.onPress}
      style={[
        styles.button,
        props.wide ? styles.wide : null,
        props.filled ? styles.filled : styles.outlined,
      ]}
    >
      <AppIcon name={props.icon} size={16} color={props.filled ? colors.white : colors.primary} />
      <Text style={props.filled ? styles.filledText : styles.outlinedText}>{props.text}</Text>
    </Pressable>
  );
}

/** One job of the list. Memoised: a list update re-renders only the cards whose job changed. */
export const DashboardJobCard = memo(DashboardJobCardBody);

/**
 * Has to stand above the style sheet, which reads it while the module loads. The card body further
 * up reads it only when rendering, by which time it is set.
 */
const violet = '#7C3AED';

/**
 * overflow 'hidden' on the card cuts the square corners of the action strip to the card's radius.
 * flexShrink on whenText lets a long date shorten beside its icon instead of running out of the
 * row.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    marginHorizontal: 16,
    marginBottom: 14,
    overflow: 'hidden',
    ...shadows.card,
  },
  body: { padding: 14, gap: 10 },
  chip: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: '#FEE2E2',
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  chipText: { color: colors.secondary, fontSize: 12, fontWeight: '700' },
  headerRow: { flexDirection: 'row', gap: 10 },
  serviceIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: '#FDECEC',
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flex: 1, gap: 4 },
  service: { fontSize: 16, fontWeight: '700', color: colors.text },
  distanceChip: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    backgroundColor: '#EDE9FE',
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  distanceText: { fontSize: 11, color: violet, fontWeight: '600' },
  whenRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  whenText: { fontSize: 12, color: colors.textMuted, flexShrink: 1 },
  priceBox: { alignItems: 'flex-end' },
  price: { fontSize: 18, fontWeight: '800', color: colors.text },
  priceLabel: { fontSize: 11, color: colors.textMuted },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowText: { flex: 1 },
  label: { fontSize: 11, color: colors.textMuted },
  value: { fontSize: 14, color: colors.text, fontWeight: '600' },
  callButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: '#15803D',
    alignItems: 'center',
    justifyContent: 'center',
  },
  actions: {
    flexDirection: 'row',
    gap: 10,
    padding: 12,
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  button: {
    flex: 1,
    minHeight: 42,
    borderRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  wide: { flex: 2 },
  filled: { backgroundColor: colors.primary },
  outlined: { borderWidth: 1.5, borderColor: colors.primary, backgroundColor: colors.white },
  filledText: { color: colors.white, fontWeight: '700' },
  outlinedText: { color: colors.primary, fontWeight: '700' },
});
