/*
 * Draws the screen for a job in progress: customer card, four-step timeline and the one action
 * that fits the current status. Data comes from the job controller, and presses go back to it as
 * calls, map openings or status changes. When the controller's observable fields change, the
 * observer components render again, so the timeline and action bar follow the same status. While
 * the controller is loading, a spinner takes the place of everything below the top bar. A
 * completed job leads on to the payment sheet, which opens only on a press.
 */
import { observer } from 'mobx-react-lite';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppNavigator } from '../../../core/navigation/app_navigator';
import { appRegistry } from '../../../core/registry/current';
import { useController } from '../../../core/registry/use_controller';
import { OutlinedButton } from '../../../core/widgets/outlined_button';
import { PrimaryButton } from '../../../core/widgets/primary_button';
import { RefreshFailedRow } from '../../../core/widgets/refresh_failed_row';
import { colors, shadows } from '../../../theme/app_theme';
import { ActiveJobController } from '../controllers/active_job_controller';
import { jobColors } from '../widgets/job_colors';
import { showPaymentCollectionSheet } from '../sheets/payment_collection_sheet';
import { AppIcon } from '../../../core/widgets/app_icon';

/**
 * Ring colour for steps not reached yet; reached and running steps use the primary colour.
 */
const GREY_RING = '#D1D5DB';

/**
 * The three flags may overlap, and the row reads them in a fixed order: done wins over inProgress,
 * which wins over reached. A step with none of them is pending.
 */
export interface TimelineStep {
  title: string;
  subtitle: string;
  reached: boolean;
  done: boolean;
  inProgress: boolean;
}

/** The four steps of the job as the device knows it. */
export function timelineOf(status: string): TimelineStep[] {
  // Any other status, such as ACCEPTED, CREATED or CANCELLED, leaves these three flags false, so
  // only "Job Accepted" is done and the rest are pending. For STARTED, "Partner Arrived" is done
  // with "Reached location", "Service Started" is in progress and "Job Completed" is pending.
  const arrived = status === 'ARRIVED';
  const started = status === 'STARTED';
  const completed = status === 'COMPLETED';
  // The order is the order on screen, and the titles double as React keys, so they must stay
  // unique. A running step sets reached as well as inProgress. The last step never sets done: on
  // completion it shows an empty primary ring, not a check mark.
  return [
    {
      title: 'Job Accepted',
      subtitle: 'Waiting for partner arrival',
      reached: true,
      done: true,
      inProgress: false,
    },
    {
      title: 'Partner Arrived',
      subtitle: arrived
        ? 'Confirming arrival...'
        : started || completed
          ? 'Reached location'
          : 'Pending',
      reached: arrived || started || completed,
      done: started || completed,
      inProgress: arrived,
    },
    {
      title: 'Service Started',
      subtitle: started ? 'Service is underway' : completed ? 'Work finished' : 'Pending',
      reached: started || completed,
      done: completed,
      inProgress: started,
    },
    {
      title: 'Job Completed',
      subtitle: completed ? 'Transaction successful' : 'Final step',
      reached: completed,
      done: false,
      inProgress: false,
    },
  ];
}

export const ActiveJobView = observer(function ActiveJobView() {
  // The fields read from the controller during this render are what the observer tracks, including
  // jobStatus, which is read here on behalf of the timeline.
  const c = useController(ActiveJobController);
  // The top bar sits outside the loading switch, so "Back" keeps working during a slow request. A
  // failed load adds a retry row above the content instead of replacing it, and the details
  // already loaded stay readable.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <View style={styles.topBar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={10}
          onPress={() => appRegistry().find(AppNavigator).back()}
        >
          <AppIcon name="arrow-back" size={24} color={colors.text} />
        </Pressable>
        <Text accessibilityRole="header" style={styles.topTitle}>
          Job Details
        </Text>
        {/* No action is assigned to help yet. */}
        <View accessibilityRole="image" accessibilityLabel="Help">
          <AppIcon name="help-outline" size={24} color={colors.primary} />
        </View>
      </View>
      {c.isLoading ? (
        <View style={styles.loading}>
          <ActivityIndicator
            size="large"
            color={colors.primary}
            accessibilityLabel="Loading"
            accessibilityState={{ busy: true }}
          />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          {c.loadFailed ? <RefreshFailedRow onRetry={() => void c.fetchBookingDetails()} /> : null}
          <CustomerCard controller={c} />
          <Text accessibilityRole="header" style={styles.section}>
            Service Tracking
          </Text>
          <ProgressTracker status={c.jobStatus} />
          <ActionBar controller={c} />
        </ScrollView>
      )}
    </SafeAreaView>
  );
});

/**
 * An observer of its own: it receives the controller and not plain values, so the name and address
 * are read, and tracked, in this component's render.
 */
const CustomerCard = observer(function CustomerCard({
  controller: c,
}: {
  controller: ActiveJobController;
}) {
  // The `void` before the calls marks their promises as deliberately not awaited, since a press
  // handler has no use for the result.
  return (
    <View style={styles.card}>
      <View style={styles.customerRow}>
        <View style={styles.avatar}>
          <AppIcon name="person" size={28} color={colors.primary} />
        </View>
        <View style={styles.flex}>
          <Text style={styles.customerName}>{c.customerName}</Text>
          <View style={styles.verified}>
            <Text style={styles.verifiedText}>VERIFIED CUSTOMER</Text>
          </View>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Call customer"
          onPress={() => void c.makeCall()}
          style={styles.call}
        >
          <AppIcon name="phone" size={22} color={colors.white} />
        </Pressable>
      </View>
      <View style={styles.divider} />
      <View style={styles.addressRow}>
        <AppIcon name="location-on" size={20} color={colors.primary} />
        <Text style={styles.address}>{c.customerAddress}</Text>
      </View>
      <OutlinedButton
        text="Get Directions"
        icon={<AppIcon name="directions" size={20} color={colors.primary} />}
        onPress={() => void c.openMap()}
        style={styles.directions}
      />
    </View>
  );
});

/**
 * Needs no observer because it gets the status as a plain string; the parent reads the observable
 * and renders this again when it changes.
 */
function ProgressTracker({ status }: { status: string }) {
  // Recomputed on each render, so the timeline keeps no state of its own that could drift from the
  // job's status.
  const steps = timelineOf(status);
  return (
    <View style={styles.card}>
      {steps.map((step, i) => (
        <TimelineRow key={step.title} step={step} last={i === steps.length - 1} />
      ))}
    </View>
  );
}

function TimelineRow({ step, last }: { step: TimelineStep; last: boolean }) {
  // The order of these tests matters. On ARRIVED the second step has both reached and inProgress
  // set; testing reached first would announce "reached" instead of "in progress". Plain "reached"
  // is left for the completed last step.
  const state = step.done
    ? 'done'
    : step.inProgress
      ? 'in progress'
      : step.reached
        ? 'reached'
        : 'pending';
  // The row is a single accessibility element, read out for example as "Partner Arrived: Reached
  // location (done)"; the tests find rows by this exact wording. The marker follows the same
  // precedence: filled with a check when done, a ring with a dot when in progress, an empty ring
  // when only reached, grey when pending. The connector below takes its colour from this row's
  // done flag, and the last row has none.
  return (
    <View
      style={styles.stepRow}
      accessible
      accessibilityLabel={`${step.title}: ${step.subtitle} (${state})`}
    >
      <View style={styles.markerColumn}>
        <View
          style={[
            styles.marker,
            step.done
              ? styles.markerDone
              : step.inProgress || step.reached
                ? styles.markerRing
                : styles.markerGrey,
          ]}
        >
          {step.done ? <AppIcon name="check" size={16} color={colors.white} /> : null}
          {!step.done && step.inProgress ? <View style={styles.markerDot} /> : null}
        </View>
        {last ? null : <View style={[styles.connector, step.done ? styles.connectorDone : null]} />}
      </View>
      <View style={styles.stepText}>
        <Text
          style={[
            styles.stepTitle,
            step.reached || step.inProgress || step.done ? null : styles.muted,
          ]}
        >
          {step.title}
        </Text>
        <Text style={[styles.stepSubtitle, step.inProgress ? styles.stepActive : null]}>
          {step.subtitle}
        </Text>
      </View>
    </View>
  );
}

/**
 * Exported so that the tests can look for the same text the bar shows.
 */
export const BOOKING_CANCELLED = 'This booking has been cancelled.';

/** Only what the job allows: nothing to do on a cancelled booking, nor on another partner's. */
const ActionBar = observer(function ActionBar({
  controller: c,
}: {
  controller: ActiveJobController;
}) {
  // Comes before the assignment check so that the notice does not depend on who holds the booking:
  // one cancelled before a partner took it still shows why there is nothing to do.
  if (c.jobStatus === 'CANCELLED') {
    return (
      <View style={styles.cancelled}>
        <AppIcon name="error-outline" size={28} color={colors.secondary} />
        <Text style={styles.cancelledText}>{BOOKING_CANCELLED}</Text>
      </View>
    );
  }
  // Stops here for a booking that is not this partner's, whatever its status. Without it, another
  // partner's completed job would offer the payment screen, and an accepted one "Mark Arrived".
  if (!c.isAssignedHere) return null;
  // Each button asks for the status that follows the current one: ARRIVED, then STARTED, then
  // COMPLETED. The bar changes nothing itself; the next button appears once the controller's
  // jobStatus has moved on.
  switch (c.jobStatus) {
    // The end of the chain: no further status is requested here. The sheet gets the controller
    // itself, and since it opens by a press, the partner can open it again after closing it.
    case 'COMPLETED':
      return (
        <View style={styles.finished}>
          <AppIcon name="verified" size={56} color={jobColors.green} />
          <Text style={styles.finishedText}>Job Finished Perfectly!</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Open Payment Collection Screen"
            onPress={() => void showPaymentCollectionSheet(c)}
            style={styles.finishedButton}
          >
            <Text style={styles.finishedButtonText}>Open Payment Collection Screen</Text>
          </Pressable>
        </View>
      );
    case 'ARRIVED':
      return (
        <StepButton
          text="Start Service"
          icon="play-arrow"
          onPress={() => void c.updateStatus('STARTED')}
        />
      );
    case 'STARTED':
      return (
        <StepButton
          text="Complete Job"
          icon="check-circle"
          onPress={() => void c.updateStatus('COMPLETED')}
        />
      );
    // Takes ACCEPTED and CREATED, but also any status without a case above. A newly introduced
    // status needs its own case, or it will offer "Mark Arrived".
    default:
      return (
        <StepButton
          text="Mark Arrived"
          icon="location-on"
          onPress={() => void c.updateStatus('ARRIVED')}
        />
      );
  }
});

/**
 * Gives the three step buttons one look. The icon type lists just the names in use, so a new step
 * with another icon has to extend it.
 */
function StepButton(props: {
  text: string;
  icon: 'play-arrow' | 'check-circle' | 'location-on';
  onPress: () => void;
}) {
  return (
    <PrimaryButton
      text={props.text}
      height={60}
      icon={<AppIcon name={props.icon} size={22} color={colors.white} />}
      onPress={props.onPress}
      style={styles.step}
    />
  );
}

/**
 * Circles are made by a radius of half the width, as with the 52-wide avatar and its radius of 26.
 * The marker column is as wide as the marker, 28, and centres the 2-wide connector under it. The
 * connector stretches with the row, whose height includes the bottom padding of the step text, so
 * removing that padding also shortens the line between markers, down to its minimum of 28.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: colors.white,
  },
  topTitle: { fontSize: 18, fontWeight: '700', color: colors.text },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, gap: 16 },
  card: { backgroundColor: colors.white, borderRadius: 16, padding: 16, ...shadows.card },
  customerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: jobColors.redSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  flex: { flex: 1 },
  customerName: { fontSize: 18, fontWeight: '700', color: colors.text },
  verified: {
    alignSelf: 'flex-start',
    marginTop: 4,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 6,
    backgroundColor: colors.successSoft,
  },
  verifiedText: { fontSize: 10, fontWeight: '700', color: jobColors.greenText, letterSpacing: 0.5 },
  call: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.success,
    alignItems: 'center',
    justifyContent: 'center',
  },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: 14 },
  addressRow: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  address: { flex: 1, color: colors.text, fontSize: 14, lineHeight: 20 },
  directions: { marginTop: 14 },
  section: { fontSize: 16, fontWeight: '700', color: colors.text },
  stepRow: { flexDirection: 'row', gap: 12 },
  markerColumn: { alignItems: 'center', width: 28 },
  marker: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  markerDone: { backgroundColor: colors.primary },
  markerRing: { borderWidth: 2, borderColor: colors.primary },
  markerGrey: { borderWidth: 2, borderColor: GREY_RING },
  markerDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.primary },
  connector: { width: 2, flex: 1, minHeight: 28, backgroundColor: colors.border },
  connectorDone: { backgroundColor: colors.primary },
  stepText: { flex: 1, paddingBottom: 20 },
  stepTitle: { fontSize: 15, fontWeight: '700', color: colors.text },
  muted: { color: colors.textMuted },
  stepSubtitle: { fontSize: 13, color: colors.textMuted, marginTop: 2 },
  stepActive: { color: colors.primary },
  step: { marginTop: 4 },
  finished: {
    alignItems: 'center',
    gap: 10,
    padding: 20,
    borderRadius: 16,
    backgroundColor: colors.successSoft,
  },
  finishedText: { color: jobColors.green, fontSize: 18, fontWeight: '800' },
  finishedButton: {
    alignSelf: 'stretch',
    height: 52,
    borderRadius: 14,
    backgroundColor: jobColors.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  finishedButtonText: { color: colors.white, fontWeight: '700', fontSize: 15 },
  cancelled: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 20,
    borderRadius: 16,
    backgroundColor: jobColors.redSoft,
  },
  cancelledText: { flex: 1, color: colors.secondary, fontSize: 16, fontWeight: '700' },
});
