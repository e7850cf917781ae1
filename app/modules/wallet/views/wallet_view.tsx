/*
 * Draws the wallet screen from the observable state of WalletController, showing a figure only
 * once the backend has supplied it. WalletView chooses between a first-load spinner and the paged
 * list, and between settling dues and withdrawing at the bottom. WalletHeader, passed to the list
 * as its header, shows the balance, the counts, the retry row and the dues warning. Money comes in
 * through openAddFunds or the dues button, both ending in the controller's startTopup, while pulls
 * and retries both go through refreshData. Being observers, the two components render again when
 * the controller values they read change.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useState } from 'react';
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
import { PrimaryButton } from '../../../core/widgets/primary_button';
import { RefreshFailedRow, UNKNOWN_FIGURE } from '../../../core/widgets/refresh_failed_row';
import {
  isDebit,
  rupeesText,
  spokenRupees,
  transactionKeyOf,
  type WalletTransaction,
} from '../../../data/records/wallet_record';
import { Routes } from '../../../routes/route_names';
import { colors, radii } from '../../../theme/app_theme';
import { WalletController } from '../controllers/wallet_controller';
import { AddFundsDialog } from '../sheets/add_funds_dialog';
import { TransactionRow } from '../widgets/transaction_row';
import { walletColors } from '../widgets/wallet_colors';
import { AppIcon } from '../../../core/widgets/app_icon';

export const NEGATIVE_BALANCE_TEXT =
  'Your wallet balance is negative. Please settle dues to continue receiving new job requests.';

/** Opens "Add Funds"; a valid amount starts the top-up. */
export async function openAddFunds(controller: WalletController): Promise<void> {
  const navigator = appRegistry().find(AppNavigator);
  // The promise settles when the dialog calls close, and what it passes there becomes the amount.
  const amount = await navigator.showDialog<number>((close) => <AddFundsDialog close={close} />);
  // Closing without a number, as on cancel, must start nothing, and the typeof check also narrows
  // the type for startTopup. No range is checked here; the dialog has to refuse amounts such as 0
  // or -5 before it closes.
  if (typeof amount === 'number') await controller.startTopup(amount);
}

/**
 * Kept at module level so the list gets the same function on every render; an inline one would be
 * new each time and could make rows render again for nothing.
 */
const renderRow: ListRenderItem<WalletTransaction> = ({ item }) => <TransactionRow tx={item} />;

export const WalletView = observer(function WalletView() {
  const c = useController(WalletController);
  const navigator = appRegistry().find(AppNavigator);
  // Separate from the controller's isLoading, so the list's pull indicator shows only for a pull
  // by the user, not for a retry tap or for reads that start by themselves.
  const [pulling, setPulling] = useState(false);
  // Memoized on the controller, so the list keeps the same callback while that controller stays.
  const onRefresh = useCallback(() => {
    setPulling(true);
    // finally clears the flag whether the refresh succeeds or fails; otherwise a failed pull would
    // leave the indicator turning.
    void c.refreshData().finally(() => setPulling(false));
  }, [c]);
  // Dues only from a balance the backend gave: an unread one is no debt.
  const negative = c.hasBalance && c.balance < 0;

  // The spinner takes the list's place only when all three hold: a load is running, there are no
  // rows, and no refresh has failed. With rows present, a reload leaves them visible. The bottom
  // bar sits outside that choice, so it is there during the first load too, offering the
  // withdrawal because negative is still false. The dues button passes Math.abs of the balance, so
  // -250.5 starts a top-up of 250.5 without asking for an amount.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <View style={styles.topBar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={10}
          onPress={() => navigator.back()}
        >
          <AppIcon name="arrow-back" size={24} color={colors.white} />
        </Pressable>
        <Text accessibilityRole="header" style={styles.topTitle}>
          My Earnings
        </Text>
      </View>

      {/* A failed read being tried again keeps the screen and its retry row. */}
      {c.isLoading && c.transactions.length === 0 && !c.refreshFailed ? (
        <View style={styles.centre}>
          <ActivityIndicator
            size="large"
            color={colors.primary}
            accessibilityLabel="Loading wallet"
          />
        </View>
      ) : (
        <PagedList
          testID="wallet-list"
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={c.transactions}
          renderItem={renderRow}
          keyExtractor={transactionKeyOf}
          paging={c.paging}
          refreshing={pulling}
          onRefresh={onRefresh}
          emptyText="No transactions yet"
          // "No transactions yet" only after an empty answer. The header holds the one retry
          // row, for the balance and the rows alike, under the figures it concerns.
          loaded={c.transactionsLoaded}
          alwaysBounceVertical
          ListHeaderComponent={<WalletHeader controller={c} negative={negative} />}
        />
      )}

      <View style={styles.bottom}>
        {negative ? (
          <PrimaryButton
            text="Settle Outstanding Dues"
            icon={<AppIcon name="payment" size={20} color={colors.white} />}
            style={styles.settle}
            onPress={() => void c.startTopup(Math.abs(c.balance))}
          />
        ) : (
          <PrimaryButton
            text="Request Instant Withdrawal ⚡"
            icon={<AppIcon name="flash-on" size={20} color={colors.white} />}
            onPress={() => navigator.to(Routes.withdraw)}
          />
        )}
      </View>
    </SafeAreaView>
  );
});

/**
 * An observer in its own right, because it reads the controller during its own render and must
 * follow changes even when WalletView does not render again. It takes negative as a prop instead
 * of working it out a second time. Being declared below WalletView does no harm, since it is
 * looked up only when that component renders.
 */
const WalletHeader = observer(function WalletHeader(props: {
  controller: WalletController;
  negative: boolean;
}) {
  const c = props.controller;
  // One flag covers both counts, so they turn from dashes into numbers together. An empty answer
  // counts as loaded and gives 0, which is different from not knowing.
  const counted = c.transactionsLoaded;
  // Counts the debits among the rows loaded so far, so the figure can grow as further pages are
  // appended. With rows of 500 credit, 200 debit and 50 debit it is 2.
  const withdrawals = counted ? c.transactions.filter(isDebit).length : UNKNOWN_FIGURE;
  // null stands for unknown and is kept apart from 0. The ?? and === null tests below replace only
  // null, so a real zero balance still reads ₹0.00.
  const balance = c.hasBalance ? c.balance : null;
  // The spoken balance label is built apart from the visible text, so a screen reader hears "minus
  // 250.50 rupees" where the eye sees ₹-250.50. The retry row calls refreshData, the same call as
  // a pull, but without setting the pull indicator. It sits above the dues warning, and both can
  // show at once: after a failed refresh the last balance is kept, so its warning stays as well.
  return (
    <View>
      <View style={styles.card}>
        <Text style={styles.cardLabel}>Total Balance</Text>
        <Text
          style={styles.balance}
          accessibilityLabel={`Total Balance, ${spokenRupees(balance ?? UNKNOWN_FIGURE)}`}
        >
          {balance === null ? UNKNOWN_FIGURE : rupeesText(balance)}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Add Funds"
          style={styles.addFunds}
          onPress={() => void openAddFunds(c)}
        >
          <AppIcon name="add" size={18} color={colors.primary} />
          <Text style={styles.addFundsText}>Add Funds</Text>
        </Pressable>
        <View style={styles.figures}>
          <Figure
            label="Total Transactions"
            value={counted ? c.transactions.length : UNKNOWN_FIGURE}
          />
          <View style={styles.divider} />
          <Figure label="Withdrawals" value={withdrawals} />
        </View>
      </View>

      {c.refreshFailed ? (
        <View style={styles.failed}>
          <RefreshFailedRow onRetry={() => void c.refreshData()} />
        </View>
      ) : null}

      {props.negative ? (
        <View style={styles.warning} accessibilityRole="alert">
          <AppIcon name="warning" size={22} color={colors.error} />
          <Text style={styles.warningText}>{NEGATIVE_BALANCE_TEXT}</Text>
        </View>
      ) : null}

      <View style={styles.block}>
        <View style={styles.blockHead}>
          <AppIcon name="emoji-events" size={26} color="#F59E0B" />
          <View style={styles.flex}>
            <Text style={styles.blockTitle}>Incentives & Bonus Program</Text>
            <Text style={styles.blockText}>Earn extra rewards for high volume & ratings</Text>
          </View>
        </View>
        <View style={styles.milestone}>
          <View style={styles.milestoneHead}>
            <Text style={styles.milestoneTitle}>Weekly 20 Jobs Milestone</Text>
            <Text style={styles.tag}>+ ₹750 BONUS</Text>
          </View>
          <View
            style={styles.progress}
            accessibilityRole="progressbar"
            accessibilityLabel="Weekly milestone progress"
            accessibilityValue={{ min: 0, max: 100, now: 70 }}
          >
            <View style={styles.progressFill} />
          </View>
          <Text style={styles.blockText}>
            14 of 20 jobs completed this week. Complete 6 more to unlock ₹750 instant cash bonus!
          </Text>
        </View>
        <View style={styles.smallBoxes}>
          <View style={styles.smallBox}>
            <Text style={styles.smallTitle}>⚡ Peak Hours Surge</Text>
            <Text style={styles.blockText}>1.5x surge payout in high-demand service zones</Text>
          </View>
          <View style={styles.smallBox}>
            <Text style={styles.smallTitle}>⭐ Rating Reward</Text>
            <Text style={styles.blockText}>₹200 bonus added for maintaining 4.8+ rating</Text>
          </View>
        </View>
      </View>

      <View style={styles.note}>
        <Text style={styles.noteTitle}>⚡ Instant Withdrawal Active</Text>
        <Text style={styles.noteText}>
          Transfer earnings to your bank via Instant IMPS/UPI anytime in under 2 minutes.
        </Text>
      </View>

      <Text accessibilityRole="header" style={styles.heading}>
        Recent Transactions & Payout Logs
      </Text>
    </View>
  );
});

/**
 * Takes a number or the unknown mark, so the caller decides what to show when there is no count.
 */
function Figure({ label, value }: { label: string; value: number | string }) {
  // accessible makes the box a single element for screen readers, read as one phrase such as
  // "Withdrawals: 2" instead of a loose number followed by its caption. The tests find the figures
  // by exactly this label.
  return (
    <View style={styles.figure} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.figureValue}>{value}</Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

/**
 * Several blocks in the header set margin 16 but marginBottom 0, so the gap between two of them is
 * the upper margin of the lower one; restoring the bottom margin would double it. The figures box
 * needs alignSelf stretch because the card centres its children, which would otherwise shrink the
 * box to its content. overflow hidden on the progress track clips the square-ended fill to the
 * rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  flex: { flex: 1 },
  topBar: {
    height: 56,
    backgroundColor: colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 16,
  },
  topTitle: { color: colors.white, fontSize: 20, fontWeight: '700' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  card: {
    backgroundColor: colors.primary,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
    paddingHorizontal: 24,
    paddingTop: 12,
    paddingBottom: 24,
    alignItems: 'center',
  },
  cardLabel: { color: colors.white, fontSize: 14 },
  balance: { color: colors.white, fontSize: 36, fontWeight: '800', marginTop: 4 },
  addFunds: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: colors.white,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 8,
    marginTop: 12,
  },
  addFundsText: { color: colors.primary, fontWeight: '700', fontSize: 14 },
  figures: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 20,
    backgroundColor: colors.secondary,
    borderRadius: 14,
    paddingVertical: 12,
    alignSelf: 'stretch',
  },
  figure: { flex: 1, alignItems: 'center' },
  figureValue: { color: colors.white, fontSize: 20, fontWeight: '800' },
  figureLabel: { color: colors.white, fontSize: 12, marginTop: 2 },
  divider: { width: 1, height: 32, backgroundColor: 'rgba(255,255,255,0.3)' },
  failed: { marginHorizontal: 16, marginTop: 16 },
  warning: {
    flexDirection: 'row',
    gap: 10,
    alignItems: 'center',
    margin: 16,
    marginBottom: 0,
    padding: 14,
    borderRadius: radii.card,
    backgroundColor: '#FFEBEE',
    borderWidth: 1,
    borderColor: '#FFCDD2',
  },
  warningText: { flex: 1, color: walletColors.moneyOut, fontSize: 13, fontWeight: '600' },
  block: {
    margin: 16,
    marginBottom: 0,
    padding: 16,
    borderRadius: radii.card,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
    gap: 12,
  },
  blockHead: { flexDirection: 'row', gap: 12, alignItems: 'center' },
  blockTitle: { fontSize: 16, fontWeight: '700', color: colors.text },
  blockText: { fontSize: 12, color: colors.textMuted, lineHeight: 17 },
  milestone: { backgroundColor: colors.surface, borderRadius: 12, padding: 12, gap: 8 },
  milestoneHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  milestoneTitle: { fontSize: 14, fontWeight: '700', color: colors.text },
  tag: {
    fontSize: 11,
    fontWeight: '800',
    color: walletColors.moneyIn,
    backgroundColor: '#E8F5E9',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
    overflow: 'hidden',
  },
  progress: { height: 8, borderRadius: 4, backgroundColor: colors.border, overflow: 'hidden' },
  progressFill: { width: '70%', height: '100%', backgroundColor: colors.primary },
  smallBoxes: { flexDirection: 'row', gap: 10 },
  smallBox: { flex: 1, backgroundColor: colors.surface, borderRadius: 12, padding: 10, gap: 4 },
  smallTitle: { fontSize: 13, fontWeight: '700', color: colors.text },
  note: {
    margin: 16,
    marginBottom: 0,
    padding: 14,
    borderRadius: radii.card,
    backgroundColor: '#E8F5E9',
    gap: 4,
  },
  noteTitle: { fontSize: 14, fontWeight: '700', color: walletColors.moneyIn },
  noteText: { fontSize: 12, color: walletColors.mutedOnTint, lineHeight: 17 },
  heading: {
    fontSize: 16,
    fontWeight: '700',
    color: colors.text,
    marginHorizontal: 16,
    marginTop: 20,
    marginBottom: 10,
  },
  listContent: { paddingBottom: 16 },
  bottom: { padding: 16, paddingTop: 8, backgroundColor: colors.white },
  settle: { backgroundColor: colors.error },
});
