/*
 * Draws the earnings tab: a summary card scrolling on top of a paged list of wallet transactions,
 * both fed by one EarningsController. The report and the wallet are separate reads, each with its
 * own loaded flag, and a figure stays "—" until the read behind it has come in. A pull and the
 * retry row both go through refreshData; they differ only in the pull spinner, which is local
 * state here. The components are observers, so a change the controller publishes redraws the part
 * that reads it, while SummaryItem, Line and TransactionItem just draw the props they are given.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppNavigator } from '../../../core/navigation/app_navigator';
import { appRegistry } from '../../../core/registry/current';
import { useController } from '../../../core/registry/use_controller';
import { TavoDate } from '../../../core/utils/tavo_date';
import { PagedList } from '../../../core/widgets/paged_list';
import { PrimaryButton } from '../../../core/widgets/primary_button';
import { UNKNOWN_FIGURE } from '../../../core/widgets/refresh_failed_row';
import { member, textOf, type JsonMap } from '../../../data/records/json';
import { Routes } from '../../../routes/route_names';
import { colors, shadows } from '../../../theme/app_theme';
import { rupees } from '../../../data/records/earnings_record';
import { EarningsController } from '../controllers/earnings_controller';
import { EmptyStateWithText, TabHeader } from '../../../core/widgets/tab_parts';
import { AppIcon } from '../../../core/widgets/app_icon';

/** The earnings report, the payout balance and the wallet transactions. */
export const EarningsTab = observer(function EarningsTab() {
  const c = useController(EarningsController);
  const [refreshing, setRefreshing] = useState(false);
  // The flag covers the pull gesture alone: the retry row calls refreshData without it, so a tap
  // there does not show the pull spinner. It is cleared in finally, so the spinner also stops when
  // the refresh fails.
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void c.refreshData().finally(() => setRefreshing(false));
  }, [c]);
  // Rows are keyed by position, so after a refresh a key may belong to a different transaction.
  // That works because TransactionItem holds no state and draws everything from its props; a row
  // with state of its own would need a key taken from the record.
  return (
    <View style={styles.flex}>
      <TabHeader title="Earnings" />
      <PagedList<JsonMap>
        testID="earnings-list"
        data={c.transactions}
        keyExtractor={(_t, index) => String(index)}
        renderItem={({ item }) => <TransactionItem tx={item} />}
        paging={c.paging}
        onRefresh={onRefresh}
        refreshing={refreshing}
        emptyText="No transactions yet"
        loaded={c.transactionsLoaded}
        // One row for the tab, for the report and the rows alike; its tap reads both again.
        failed={c.refreshFailed}
        onRetry={() => void c.refreshData()}
        emptyState={
          <EmptyStateWithText
            title="No transactions yet"
            subtitle="Start completing jobs to earn money"
          />
        }
        ListHeaderComponent={
          <View>
            <EarningsSummary c={c} />
            <Text accessibilityRole="header" style={styles.section}>
              Recent Transactions
            </Text>
          </View>
        }
        contentContainerStyle={styles.list}
        alwaysBounceVertical
      />
    </View>
  );
});

/**
 * An observer in its own right, because the reference c stays the same while its contents change:
 * the reads in this render are what make the figures follow the report and the wallet.
 */
const EarningsSummary = observer(function EarningsSummary({ c }: { c: EarningsController }) {
  // A report never read is no figure: "—" for each, never ₹0.
  const money = (amount: number) => (c.reportLoaded ? rupees(amount) : UNKNOWN_FIGURE);
  // These are read even before the report is there; the loaded check sits in money and in the
  // commission line, so a number not yet backed by a report never reaches the screen.
  const online = c.amount('onlinePayouts');
  const cash = c.amount('cashCollected');
  const commission = c.amount('commissionPaid');
  // The total is added up here, online plus cash: 600 and 400 give ₹1000. The net payout is read
  // under its own key instead of being computed from the lines above it. Commission bypasses money
  // so that the minus goes in front of the sign, "- ₹121", and disappears with the figure when
  // only "—" is shown. "Available for Payout" waits for walletLoaded, so it can show a balance
  // while the five report figures are still unknown.
  return (
    <View style={styles.summary}>
      <View style={styles.figures}>
        <SummaryItem label="Online Payouts" value={money(online)} color={green} />
        <View style={styles.vline} />
        <SummaryItem label="Cash Collected" value={money(cash)} color={orange} />
      </View>
      <View style={styles.breakdown}>
        <Text style={styles.breakdownTitle}>Transparent Earnings Breakdown</Text>
        <Line label="Total Job Amount" amount={money(online + cash)} />
        <Line
          label="(-) Platform Fee / Commission"
          amount={c.reportLoaded ? `- ${rupees(commission)}` : UNKNOWN_FIGURE}
          color={red}
        />
        <View style={styles.hline} />
        <Line
          label="(=) Net Payout (Yours to Keep)"
          amount={money(c.amount('totalEarnings'))}
          color={darkGreen}
          strong
        />
      </View>
      <View style={styles.payout}>
        <Text style={styles.payoutLabel}>Available for Payout</Text>
        <Text style={styles.payoutValue}>
          {c.walletLoaded ? rupees(c.walletBalance) : UNKNOWN_FIGURE}
        </Text>
      </View>
      <PrimaryButton
        text="View Wallet details & Incentives"
        height={50}
        onPress={() => appRegistry().find(AppNavigator).to(Routes.wallet)}
      />
    </View>
  );
});

/**
 * The value arrives as finished text, so the choice between a figure and "—" stays with the
 * caller.
 */
function SummaryItem(props: { label: string; value: string; color: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.smallLabel}>{props.label}</Text>
      <Text style={[styles.figureValue, { color: props.color }]}>{props.value}</Text>
    </View>
  );
}

function Line(props: { label: string; amount: string; color?: string; strong?: boolean }) {
  // The weight style comes last in both style arrays, so its colour wins over props.color as well
  // as its boldness over the base style. A null entry is ignored by React Native.
  const weight = props.strong ? styles.strong : null;
  return (
    <View style={styles.line}>
      <Text style={[styles.lineLabel, props.color ? { color: props.color } : null, weight]}>
        {props.label}
      </Text>
      <Text style={[styles.lineAmount, props.color ? { color: props.color } : null, weight]}>
        {props.amount}
      </Text>
    </View>
  );
}

/** One wallet transaction: money in for "CREDIT", money out for anything else. */
export function TransactionItem({ tx }: { tx: JsonMap }) {
  // The match is exact, and icon, background, sign and amount colour all hang on this one flag, so
  // they cannot disagree within a row.
  const credit = member(tx, 'type') === 'CREDIT';
  const created = member(tx, 'createdAt');
  // The amount is shown as sent, without the rounding of the summary: 99.5 on a credit reads
  // "+₹99.5" and the text "20" on a debit reads "-₹20". The sign comes from the type.
  const amount = textOf(member(tx, 'amount')) ?? '';
  return (
    <View style={styles.tx} testID="transaction">
      <View style={[styles.txIcon, { backgroundColor: credit ? '#DCFCE7' : '#FEE2E2' }]}>
        <AppIcon
          name={credit ? 'add' : 'remove'}
          size={20}
          color={credit ? green : red}
          testID={credit ? 'money-in' : 'money-out'}
        />
      </View>
      <View style={styles.flexRow}>
        <Text style={styles.txTitle} numberOfLines={1} ellipsizeMode="tail">
          {textOf(member(tx, 'description')) ?? 'Transaction'}
        </Text>
        <Text style={styles.smallLabel}>
          {created === undefined || created === null ? 'Recent' : TavoDate.format(created)}
        </Text>
      </View>
      <Text style={[styles.txAmount, { color: credit ? green : red }]}>
        {`${credit ? '+' : '-'}₹${amount}`}
      </Text>
    </View>
  );
}

// Text colours at 4.5:1 or more on white and on the pale panels.
const green = '#15803D';
const red = '#B91C1C';
/**
 * Has to stand before the style sheet, which reads it as soon as the module loads. The components
 * above may use these colours earlier in the text, since they read them only when they render.
 */
const darkGreen = '#166534';
const orange = '#C2410C';

/**
 * vline stretches itself because the row around it centres its children, and a view without height
 * or content would collapse to nothing. lineLabel may shrink, so a long label wraps and leaves
 * room for the amount.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, backgroundColor: colors.surface },
  flexRow: { flex: 1, gap: 2 },
  list: { padding: 20, paddingBottom: 100 },
  summary: {
    backgroundColor: colors.white,
    borderRadius: 20,
    padding: 16,
    gap: 14,
    ...shadows.card,
  },
  figures: { flexDirection: 'row', alignItems: 'center' },
  figure: { flex: 1, alignItems: 'center', gap: 4 },
  vline: { width: 1, alignSelf: 'stretch', backgroundColor: colors.border },
  figureValue: { fontSize: 20, fontWeight: '700' },
  smallLabel: { color: colors.textMuted, fontSize: 12 },
  breakdown: { backgroundColor: '#EFF6FF', borderRadius: 14, padding: 12, gap: 8 },
  breakdownTitle: { fontWeight: '700', color: '#1E3A8A' },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  lineLabel: { color: colors.text, flexShrink: 1 },
  lineAmount: { color: colors.text, fontWeight: '600' },
  strong: { fontWeight: '900', color: darkGreen },
  hline: { height: 1, backgroundColor: '#BFDBFE' },
  payout: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  payoutLabel: { fontWeight: '600', color: colors.text },
  payoutValue: { fontWeight: '700', color: colors.primary, fontSize: 18 },
  section: { fontSize: 17, fontWeight: '700', color: colors.text, marginTop: 20, marginBottom: 10 },
  tx: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.white,
    borderRadius: 14,
    padding: 12,
    marginBottom: 10,
  },
  txIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  txTitle: { fontWeight: '700', color: colors.text },
  txAmount: { fontWeight: '700' },
});
