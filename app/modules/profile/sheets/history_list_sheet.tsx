/*
 * Lists the partner's past jobs as cards in a sheet. Each opening makes a HistoryController owned
 * by the sheet's scope; the observed list component reads its fields and passes them to SheetList
 * along with the paging and refresh handles. Each card is drawn from one JSON entry through the
 * booking record helpers and keeps no state. Choosing a card's details closes the sheet and then
 * navigates with that same entry.
 */
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppNavigator } from '../../../core/navigation/app_navigator';
import { appRegistry } from '../../../core/registry/current';
import {
  cardServiceName,
  historyCustomerName,
  historyDateText,
  priceText,
  statusOf,
} from '../../../data/records/booking_record';
import type { JsonMap } from '../../../data/records/json';
import { Routes } from '../../../routes/route_names';
import { colors } from '../../../theme/app_theme';
import { HistoryController } from '../controllers/history_controller';
import { SheetFrame } from '../../../core/widgets/sheet_frame';
import { SheetList } from '../../../core/widgets/sheet_list';
import { AppIcon } from '../../../core/widgets/app_icon';

/** Opens the history sheet with a controller of its own, released when the sheet closes. */
export function showHistoryListSheet(): Promise<unknown> {
  const navigator = appRegistry().find(AppNavigator);
  return navigator.showSheet(
    (close, scope) => {
      // Ownership by the scope matters because the controller reloads on socket booking updates.
      // One that was not released would go on sending requests after its sheet had gone.
      const controller = scope.own(new HistoryController());
      return (
        <HistoryListSheet
          controller={controller}
          onViewDetails={(entry) => {
            // Closing comes first so that the sheet does not stay open over the job page. The
            // whole entry travels as the route's argument, not just an id.
            close();
            navigator.to(Routes.activeJob, entry);
          }}
        />
      );
    },
    { label: 'Service History' },
  );
}

export interface HistoryListSheetProps {
  controller: HistoryController;
  onViewDetails: (entry: JsonMap) => void;
}

/**
 * The controller's fields are read here, during render, so this component must be the observer for
 * loading, failure and new pages to show up.
 */
export const HistoryListSheet = observer(function HistoryListSheet(props: HistoryListSheetProps) {
  // refreshData is passed on as a bare function and so must work without its receiver. Keys are
  // list positions, since an entry can be a map without an id; the cards are stateless, so a
  // shifted position carries nothing over to the wrong job.
  const c = props.controller;
  return (
    <SheetFrame title="Service History" heightFraction={0.8}>
      <SheetList<JsonMap>
        items={c.history}
        isLoading={c.isLoading}
        loaded={c.hasLoaded}
        failed={c.failed}
        paging={c.paging}
        refresh={c.refreshData}
        keyOf={(_item, index) => String(index)}
        separator={() => <View style={styles.gap} />}
        renderItem={({ item }) => <HistoryCard entry={item} onViewDetails={props.onViewDetails} />}
        empty={{
          icon: 'history',
          title: 'No history found',
          text: 'Your completed and cancelled jobs will appear here.',
          heightFraction: 0.5,
        }}
      />
    </SheetFrame>
  );
});

export function HistoryCard(props: { entry: JsonMap; onViewDetails: (entry: JsonMap) => void }) {
  const { entry } = props;
  const status = statusOf(entry) ?? '';
  // An exact match on 'COMPLETED' gives the green chip. Anything else, such as 'CANCELLED', an
  // unfamiliar status or none, gets the red one.
  const done = status === 'COMPLETED';
  const service = cardServiceName(entry);
  return (
    <View style={styles.card} testID="history-card">
      <View style={styles.row}>
        <View style={[styles.chip, done ? styles.chipDone : styles.chipOther]}>
          <Text style={[styles.chipText, { color: done ? green : red }]}>{status}</Text>
        </View>
        <Text style={styles.date}>{historyDateText(entry)}</Text>
      </View>
      <Text style={styles.service}>{service}</Text>
      <View style={styles.customer}>
        <AppIcon name="person" size={16} color={colors.textMuted} />
        <Text style={styles.customerText}>{historyCustomerName(entry)}</Text>
      </View>
      <View style={styles.divider} />
      <View style={styles.row}>
        <Text style={styles.price}>{priceText(entry)}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="View Details"
          onPress={() => props.onViewDetails(entry)}
        >
          <Text style={styles.details}>View Details</Text>
        </Pressable>
      </View>
    </View>
  );
}

// Chip texts at 4.5:1 or more on their pale backgrounds.
const green = '#166534';
/**
 * Pairs with chipOther, as the green does with chipDone. Change text and background together to
 * keep the contrast.
 */
const red = '#B91C1C';

/**
 * chip holds only shape and padding; chipDone or chipOther is laid over it to add the background.
 */
const styles = StyleSheet.create({
  gap: { height: 16 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 14,
    gap: 6,
    borderWidth: 1,
    borderColor: colors.border,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  chip: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 4 },
  chipDone: { backgroundColor: '#DCFCE7' },
  chipOther: { backgroundColor: '#FEE2E2' },
  chipText: { fontSize: 12, fontWeight: '700' },
  date: { color: colors.textMuted, fontSize: 12 },
  service: { fontWeight: '700', fontSize: 16, color: colors.text },
  customer: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  customerText: { color: colors.textMuted },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: 4 },
  price: { color: colors.primary, fontWeight: '700', fontSize: 16 },
  details: { color: colors.primary, fontWeight: '600' },
});
