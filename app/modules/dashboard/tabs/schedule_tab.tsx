/*
 * Draws the dashboard's Schedule tab from the state of ScheduleController. One branch serves
 * loading and the empty list, the other hands the bookings to PagedList, and both share the same
 * pull and retry callbacks. How a job card looks is left to the caller's renderJobCard, so the tab
 * itself knows nothing of accepting a job.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useState, type ReactElement } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { useController } from '../../../core/registry/use_controller';
import { PagedList } from '../../../core/widgets/paged_list';
import { RefreshFailedRow } from '../../../core/widgets/refresh_failed_row';
import { recordIdOf } from '../../../data/records/booking_record';
import type { JsonMap } from '../../../data/records/json';
import { colors } from '../../../theme/app_theme';
import { ScheduleController } from '../controllers/schedule_controller';
import { EmptyStateWithText, TabHeader } from '../../../core/widgets/tab_parts';

export interface ScheduleTabProps {
  /** The dashboard's job card for a booking (its accept opens the accept confirmation). */
  renderJobCard: (job: JsonMap) => ReactElement;
}

/** Open requests and accepted bookings with a scheduled time, as job cards. */
export const ScheduleTab = observer(function ScheduleTab({ renderJobCard }: ScheduleTabProps) {
  const c = useController(ScheduleController);
  // Held here, above both branches, so the pull indicator keeps its state when a pull swaps the
  // list for the spinner view and back.
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    // Clearing the flag in finally ends the pull indicator after a rejected refresh as well as
    // after a good one.
    void c.refreshData().finally(() => setRefreshing(false));
  }, [c]);
  // Reads the same data as a pull but leaves refreshing alone, so a press on the retry row does
  // not show the pull indicator.
  const onRetry = useCallback(() => void c.refreshData(), [c]);
  // While loading, also during a pull, the list gives way to a full-height spinner; with no cards
  // the empty text shows only after an empty answer, and a failed read says so instead.
  if (c.isLoading || c.bookings.length === 0) {
    return (
      <View style={styles.flex}>
        <TabHeader title="Schedule" />
        <ScrollView
          testID="schedule-empty"
          contentContainerStyle={styles.fill}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={onRefresh}
              colors={[colors.primary]}
            />
          }
        >
          {c.failed ? <RefreshFailedRow onRetry={onRetry} /> : null}
          {c.isLoading ? (
            <View style={styles.spinner}>
              <ActivityIndicator accessibilityLabel="Loading schedule" color={colors.primary} />
            </View>
          ) : c.hasLoaded ? (
            <EmptyStateWithText
              title="No scheduled jobs"
              subtitle="Your upcoming bookings will appear here"
            />
          ) : null}
        </ScrollView>
      </View>
    );
  }
  // Reached only with at least one booking and no load running. A booking without a record id is
  // keyed by its position, such as job-2 for the third, so that key moves to another booking when
  // the order changes.
  return (
    <View style={styles.flex}>
      <TabHeader title="Schedule" />
      <PagedList<JsonMap>
        testID="schedule-list"
        data={c.bookings}
        keyExtractor={(job, index) => recordIdOf(job) ?? `job-${index}`}
        renderItem={({ item }) => <View style={styles.card}>{renderJobCard(item)}</View>}
        paging={c.paging}
        onRefresh={onRefresh}
        refreshing={refreshing}
        emptyText="No scheduled jobs"
        loaded={c.hasLoaded}
        failed={c.failed}
        onRetry={onRetry}
        contentContainerStyle={styles.list}
        alwaysBounceVertical
      />
    </View>
  );
});

/**
 * flexGrow in fill stretches the content to the scroll view's height, which gives the spinner's
 * flex: 1 room to centre in.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, backgroundColor: colors.surface },
  fill: { flexGrow: 1, padding: 20 },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 300 },
  list: { padding: 20 },
  card: { marginBottom: 16 },
});
