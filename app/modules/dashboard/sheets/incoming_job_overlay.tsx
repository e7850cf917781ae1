/*
 * Shows a job offer as a popup that rings, speaks and counts down until the partner answers or the
 * time runs out. `presentIncomingJob` opens it through the navigator and gives it a `close` that
 * also takes down the details sheet. Mounting starts the countdown, the sound and the
 * announcement; unmounting stops them. A tap on an answer keeps one order: check the clock, stop
 * the sound and report, close, and after an accept open directions. The countdown state remembers
 * a time-out, so an expired offer is rejected once and later taps do nothing.
 */
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppNavigator } from '../../../core/navigation/app_navigator';
import { appRegistry } from '../../../core/registry/current';
import { secondsUntil, tickWithClock } from '../../../core/utils/clock_ticks';
import { TavoLogger } from '../../../core/utils/tavo_logger';
import {
  countdownText,
  popupAddressText,
  popupCustomerName,
  popupDetailsAddressText,
  popupDistanceText,
  popupMapsTargetOf,
  popupServiceName,
  priceText,
} from '../../../data/records/booking_record';
import type { JsonMap } from '../../../data/records/json';
import { jobAnnouncer } from '../../../data/services/job_announcer';
import { SocketService } from '../../../data/services/socket_service';
import type { AppLifecyclePort } from '../../../platform/app_lifecycle/types';
import { Platform } from '../../../platform/platform';
import { colors } from '../../../theme/app_theme';
import {
  webDirectionsUrl,
  type IncomingJobPopup,
  type JobAction,
} from '../controllers/dashboard_controller';
import { AppIcon, type AppIconName } from '../../../core/widgets/app_icon';

/**
 * Ten minutes, so the countdown opens at 10:00.
 */
export const POPUP_SECONDS = 600;

// Dark enough for white text and for text on the pale panels (4.5:1 and more).
const green = '#15803D';
const amber = '#F59E0B';

/**
 * Looked up at each use and not kept. With no service registered the sound calls are skipped and
 * the popup works silently.
 */
function socketService(): SocketService | undefined {
  return appRegistry().tryFind(SocketService);
}

/**
 * Covers both ways a stop can fail, a throw and a rejected promise. One popup can get here twice,
 * from `answer` and from the unmount cleanup, so stopping a sound that is already off has to stay
 * harmless.
 */
function stopSound(): void {
  try {
    void socketService()
      ?.stopNotificationSound()
      .catch(() => {});
  } catch {
    // no sound to stop
  }
}

/** Web directions to the offer: its coordinates when it has both, else its address text. */
export function popupDirectionsUrl(job: JsonMap): string {
  const target = popupMapsTargetOf(job);
  // Compared with null and not for truth, so a coordinate of 0 still counts.
  if (target.latitude !== null && target.longitude !== null) {
    return webDirectionsUrl(`${target.latitude},${target.longitude}`);
  }
  // Free text has to be encoded: "MG Road" becomes "MG%20Road", and an "&" in an address would
  // otherwise end the parameter.
  return webDirectionsUrl(encodeURIComponent(target.address));
}

/**
 * Not awaited, and no failure gets out: by now the accept has been reported and the popup closed.
 */
function openGoogleMaps(job: JsonMap): void {
  try {
    const links = appRegistry().tryFind(Platform)?.links;
    void links?.open(popupDirectionsUrl(job), 'external').catch(() => {});
  } catch {
    // a link that cannot be opened is ignored
  }
}

/**
 * The popup's own state: the countdown from 600 s, and the time-out that rejects. The end is fixed
 * when the popup opens and each tick reads the clock, so time the app spent paused counts.
 */
export class IncomingJobOverlayState {
  remainingSeconds = POPUP_SECONDS;
  /**
   * In milliseconds. Taken when the object is made and not in `start()`, so stopping and starting
   * the ticks again does not lengthen the offer.
   */
  private readonly _endsAt: number;
  private _stopTicks: (() => void) | null = null;
  /**
   * Set once and never reset; this is what limits `_onTimeout` to one call.
   */
  private _timedOut = false;

  constructor(
    private readonly _onTimeout: () => void,
    startSeconds = POPUP_SECONDS,
    private readonly _lifecycle?: AppLifecyclePort,
  ) {
    this.remainingSeconds = startSeconds;
    this._endsAt = Date.now() + startSeconds * 1000;
    // Leaves `remainingSeconds` as the observed field, with `timeText` computed from it.
    // `autoBind` lets `_update` be handed to the ticker as a bare function.
    makeAutoObservable<this, '_endsAt' | '_stopTicks' | '_timedOut' | '_onTimeout' | '_lifecycle'>(
      this,
      { _endsAt: false, _stopTicks: false, _timedOut: false, _onTimeout: false, _lifecycle: false },
      { autoBind: true },
    );
  }

  /**
   * Stops a running ticker first, so repeated calls leave just one. The popup's effect may call
   * this again for the same state, and after a time-out it starts nothing.
   */
  start(): void {
    this.dispose();
    if (this._timedOut) return;
    this._stopTicks = tickWithClock(this._update, this._lifecycle);
  }

  /**
   * Can be called before `start()` and more than once, since the stop function is dropped after
   * its use.
   */
  dispose(): void {
    this._stopTicks?.();
    this._stopTicks = null;
  }

  get timeText(): string {
    return countdownText(this.remainingSeconds);
  }

  /**
   * Reads the clock now: true when the offer's time is over, and then the time-out has answered
   * for it. A tap checks this first, since a tick may not have come since the app came back.
   */
  expireIfDue(): boolean {
    // Takes the same path as a tick, so a tap on an overdue offer sets off the reject itself
    // before the result is read.
    this._update(Date.now());
    return this._timedOut;
  }

  /** 0:00 shows for one second; the time-out comes at the first reading after that. */
  private _update(now: number): boolean {
    if (this._timedOut) return false;
    this.remainingSeconds = secondsUntil(this._endsAt, now);
    // With the end at T, a reading at T + 999 ms keeps the offer open at 0:00 and one at T + 1000
    // ms ends it. A first reading minutes late ends it in the same way.
    if (now - this._endsAt < 1000) return true;
    // Set before the callback runs, so anything that comes back here during the time-out already
    // finds the offer expired.
    this._timedOut = true;
    this.dispose();
    this._onTimeout();
    return false;
  }
}

interface Props {
  job: JsonMap;
  onAction: JobAction;
  /** Closes the popup and anything opened above it (the details sheet). */
  close: () => void;
}

/**
 * Silences the popup before reporting, as the report may take as long as the backend. The promise
 * is not awaited: callers go on to close at once, and a rejection is only logged.
 */
function answer(onAction: JobAction, accepted: boolean): void {
  stopSound();
  onAction(accepted).catch((error: unknown) =>
    TavoLogger.e('IncomingJobOverlay: the answer failed', error),
  );
}

export const IncomingJobOverlay = observer(function IncomingJobOverlay({
  job,
  onAction,
  close,
}: Props) {
  // The lazy initialiser runs once per mount, so a re-render does not restart the countdown. The
  // time-out keeps the `onAction` and `close` of the first render.
  const [state] = useState(
    () =>
      new IncomingJobOverlayState(
        () => {
          answer(onAction, false);
          close();
        },
        POPUP_SECONDS,
        appRegistry().tryFind(Platform)?.lifecycle,
      ),
  );
  const amount = priceText(job);
  // Runs again when the amount or the `job` object changes, and then rings and speaks anew. The
  // same `job` object therefore has to be passed on every render.
  useEffect(() => {
    state.start();
    void socketService()
      ?.startLoopingNotificationSound()
      .catch(() => {});
    AccessibilityInfo.announceForAccessibility?.(`New Job Request! ${amount}`);
    // "Voice Announcements": amount and distance read aloud, stopped when the popup goes.
    const announcer = jobAnnouncer();
    void announcer?.announce(job);
    // Also covers the ends without an answer, such as the back button, where `answer` never gets
    // to stop the sound.
    return () => {
      state.dispose();
      stopSound();
      announcer?.stop();
    };
  }, [state, amount, job]);

  // Past its time the offer is gone (the time-out answered for it), whatever the last tick showed.
  const accept = () => {
    if (state.expireIfDue()) return;
    // Returns without waiting for the backend, so the popup closes and directions open within the
    // same tap.
    answer(onAction, true);
    close();
    openGoogleMaps(job);
  };
  // The sheet lies above the popup, which stays mounted, so sound and countdown go on while the
  // details are read. Both sheet buttons use the popup's state and `close`.
  const details = () => {
    appRegistry()
      .tryFind(AppNavigator)
      ?.showSheet(
        () => (
          <JobDetailsSheet
            job={job}
            onReject={() => {
              // The time-out has already rejected an expired offer; without this check the reject
              // would be reported twice.
              if (state.expireIfDue()) return;
              answer(onAction, false);
              close();
            }}
            onAccept={accept}
          />
        ),
        { dismissOnTapOutside: true, label: 'Complete Job Specifications' },
      );
  };

  return (
    <View style={styles.popup} testID="incoming-job-popup">
      <View
        style={styles.header}
        accessible
        accessibilityRole="alert"
        accessibilityLabel={`New Job Request! ${amount}`}
        accessibilityLiveRegion="assertive"
      >
        <View style={styles.bellDisc}>
          <AppIcon name="notifications-active" size={22} color={amber} />
        </View>
        <Text style={styles.title} numberOfLines={1}>
          New Job Request!
        </Text>
        <View style={styles.timerChip}>
          <AppIcon name="timer" size={14} color={colors.primary} />
          <Text style={styles.timerText}>{state.timeText}</Text>
        </View>
      </View>

      <View style={styles.amountPanel}>
        <Text style={styles.amountLabel}>TOTAL JOB AMOUNT</Text>
        <Text style={styles.amount}>{amount}</Text>
      </View>

      <InfoRow icon="home-repair-service" label="Service Category" value={popupServiceName(job)} />
      <InfoRow icon="near-me" label="Real-Time Distance" value={popupDistanceText(job)} />
      <InfoRow icon="place" label="Pickup Address" value={popupAddressText(job)} />

      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Details"
          style={[styles.button, styles.outlined]}
          onPress={details}
        >
          <Text style={styles.outlinedText}>Details</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Accept"
          style={[styles.button, styles.filled, styles.wide]}
          onPress={accept}
        >
          <AppIcon name="navigation" size={18} color={colors.white} />
          <Text style={styles.filledText}>Accept</Text>
        </Pressable>
      </View>
    </View>
  );
});

function InfoRow(props: { icon: AppIconName; label: string; value: string }) {
  return (
    <View style={styles.infoRow}>
      <View style={styles.infoIcon}>
        <AppIcon name={props.icon} size={18} color={colors.primary} />
      </View>
      <View style={styles.infoText}>
        <Text style={styles.infoLabel}>{props.label}</Text>
        <Text style={styles.infoValue} numberOfLines={2}>
          {props.value}
        </Text>
      </View>
    </View>
  );
}

function JobDetailsSheet(props: { job: JsonMap; onReject: () => void; onAccept: () => void }) {
  const { job } = props;
  // The labels double as React keys below, so no two rows may share one.
  const rows: [string, string][] = [
    ['Service Name', popupServiceName(job)],
    ['Customer Name', popupCustomerName(job)],
    ['Pickup Address', popupDetailsAddressText(job)],
    ['Real-Time Distance', popupDistanceText(job)],
    ['Total Job Amount', priceText(job)],
  ];
  return (
    <ScrollView contentContainerStyle={styles.sheet}>
      <Text accessibilityRole="header" style={styles.sheetTitle}>
        Complete Job Specifications
      </Text>
      {rows.map(([label, value]) => (
        <View key={label} style={styles.sheetRow}>
          <Text style={styles.infoLabel}>{label}</Text>
          <Text style={styles.infoValue}>{value}</Text>
        </View>
      ))}
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Reject Offer"
          style={[styles.button, styles.outlined]}
          onPress={props.onReject}
        >
          <Text style={styles.outlinedText}>Reject Offer</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Accept & Google Maps"
          style={[styles.button, styles.filled, styles.wide]}
          onPress={props.onAccept}
        >
          <Text style={styles.filledText}>Accept & Google Maps</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

/** Closes the dialog with this id and every dialog or sheet opened above it, top first. */
function closeFrom(navigator: AppNavigator, id: number | undefined): void {
  // With no id yet, or one that is no longer in the list, there is nothing to close, so a repeated
  // `close` does no harm.
  if (id === undefined) return;
  const entries = navigator.dialogs.entries;
  const index = entries.findIndex((e) => e.id === id);
  if (index < 0) return;
  // `slice` copies, so `reverse` leaves the store's list alone and closing entries cannot upset
  // the loop. With [other, popup, sheet] and the popup's id, the sheet closes first, then the
  // popup, and the other dialog stays.
  for (const entry of entries.slice(index).reverse()) navigator.dialogs.close(entry.id);
}

/** Opens the popup for an offer as a dialog that a tap outside does not close. */
export function presentIncomingJob(job: JsonMap, onAction: JobAction): IncomingJobPopup {
  const navigator = appRegistry().find(AppNavigator);
  // Filled in after the dialog is open. `close` reads the variable when it is called, so the popup
  // can be given its `close` before the id exists.
  let id: number | undefined;
  const close = () => closeFrom(navigator, id);
  const closed = navigator.showDialog(
    () => <IncomingJobOverlay job={job} onAction={onAction} close={close} />,
    { dismissOnTapOutside: false, label: 'New Job Request!' },
  );
  // Read directly after opening, while the new dialog is on top. An await in between could let
  // another dialog take that place, and `close` would then miss the popup.
  id = navigator.dialogs.top?.id;
  return { closed, close };
}

/**
 * In the button rows `wide` has flex 2 against 1, so the accept button gets about two thirds of
 * the width.
 */
const styles = StyleSheet.create({
  popup: { width: 320, maxWidth: '100%', gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bellDisc: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: '#FEF3C7',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1, fontSize: 18, fontWeight: '800', color: colors.primary },
  timerChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: '#FEE2E2',
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  timerText: { color: colors.secondary, fontWeight: '700', fontVariant: ['tabular-nums'] },
  amountPanel: { backgroundColor: '#DCFCE7', borderRadius: 14, padding: 14, alignItems: 'center' },
  amountLabel: { fontSize: 11, fontWeight: '700', color: green, letterSpacing: 1 },
  amount: { fontSize: 30, fontWeight: '800', color: green, marginTop: 2 },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  infoIcon: {
    width: 36,
    height: 36,
    borderRadius: 10,
    backgroundColor: '#FDECEC',
    alignItems: 'center',
    justifyContent: 'center',
  },
  infoText: { flex: 1 },
  infoLabel: { fontSize: 12, color: colors.textMuted },
  infoValue: { fontSize: 14, fontWeight: '700', color: colors.text },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 4 },
  button: {
    flex: 1,
    minHeight: 46,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    gap: 6,
  },
  wide: { flex: 2 },
  outlined: { borderWidth: 1.5, borderColor: colors.primary },
  outlinedText: { color: colors.primary, fontWeight: '700' },
  filled: { backgroundColor: green },
  filledText: { color: colors.white, fontWeight: '700' },
  sheet: { padding: 20, gap: 12 },
  sheetTitle: { fontSize: 18, fontWeight: '800', color: colors.text, marginBottom: 4 },
  sheetRow: { gap: 2 },
});
