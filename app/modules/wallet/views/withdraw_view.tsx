/*
 * Renders the withdrawal form: the available balance, one fixed transfer method, the amount and
 * bank fields, and the submit button. The balance and its failure come from the wallet controller,
 * while what is typed, the amount error and the submitting flag live in a state object made once
 * per mount. Input goes into that state through its callbacks, and the observer renders the result
 * again. As long as the state gives a reason to wait, the reason is shown and the button is
 * disabled.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppNavigator } from '../../../core/navigation/app_navigator';
import { appRegistry } from '../../../core/registry/current';
import { useController } from '../../../core/registry/use_controller';
import { PrimaryButton } from '../../../core/widgets/primary_button';
import { RefreshFailedRow, UNKNOWN_FIGURE } from '../../../core/widgets/refresh_failed_row';
import { rupeesText, spokenRupees } from '../../../data/records/wallet_record';
import { colors, radii } from '../../../theme/app_theme';
import { WalletController } from '../controllers/wallet_controller';
import { BankFields } from '../widgets/bank_fields';
import { FormField } from '../widgets/form_field';
import { WithdrawViewState } from './withdraw_view_state';
import { AppIcon } from '../../../core/widgets/app_icon';

/**
 * Wrapped in `observer`, so a change to an observable read while rendering, such as the balance or
 * the amount error, renders the screen again. Values copied out of the stores elsewhere would not
 * be tracked.
 */
export const WithdrawView = observer(function WithdrawView() {
  const wallet = useController(WalletController);
  // The initializer function runs on the first render only. Building the state directly in the
  // body would make a new one on each render and lose what was typed.
  const [state] = useState(() => new WithdrawViewState(wallet));
  // Bank details are loaded after mounting, not while rendering, because loading changes state.
  useEffect(() => {
    state.loadBankDetails();
    // `dispose` is handed to React as a bare function and runs on unmount, so it has to work
    // without `this`. The same holds for `setAmount`, passed to the amount field below.
    return state.dispose;
  }, [state]);
  const navigator = appRegistry().find(AppNavigator);
  // Keeps "not read yet" apart from a real zero. Without a balance this is null and the unknown
  // figure is shown and spoken; a balance of 0 is not null, so it is printed as an amount.
  const balance = wallet.hasBalance ? wallet.balance : null;
  // Read once and used for both the text and the disabled button, so the two can't disagree within
  // a render.
  const waiting = state.waitingReason;

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <View style={styles.topBar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={10}
          onPress={() => navigator.back()}
        >
          <AppIcon name="arrow-back" size={24} color={colors.text} />
        </Pressable>
        <Text accessibilityRole="header" style={styles.topTitle}>
          Withdraw Funds
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View
          style={styles.balanceBox}
          accessible
          accessibilityLabel={`Available Balance, ${spokenRupees(balance ?? UNKNOWN_FIGURE)}`}
        >
          <Text style={styles.balanceLabel}>Available Balance</Text>
          <Text style={styles.balance}>
            {balance === null ? UNKNOWN_FIGURE : rupeesText(balance)}
          </Text>
        </View>
        {wallet.balanceFailed ? (
          <RefreshFailedRow onRetry={() => void wallet.fetchWallet()} />
        ) : null}

        <Text style={styles.section}>Select Transfer Speed & Method</Text>
        <View
          style={styles.method}
          accessible
          accessibilityRole="radio"
          aria-checked
          aria-disabled
          accessibilityLabel="⚡ Instant IMPS / UPI Transfer"
        >
          <AppIcon name="flash-on" size={24} color={colors.primary} />
          <View style={styles.flex}>
            <Text style={styles.methodTitle}>⚡ Instant IMPS / UPI Transfer</Text>
            <Text style={styles.methodText}>
              Funds are processed automatically and deposited in under 2 minutes!
            </Text>
          </View>
          <AppIcon name="check-circle" size={22} color={colors.success} />
        </View>

        <FormField
          label="Withdrawal Amount"
          hint="Enter amount"
          icon="currency-rupee"
          keyboardType="numeric"
          value={state.amount}
          onChangeText={state.setAmount}
          error={state.amountError}
        />
        <BankFields state={state.bank} />

        {waiting !== null ? (
          <Text style={styles.waiting} accessibilityLiveRegion="polite" testID="withdraw-waiting">
            {waiting}
          </Text>
        ) : null}
        <PrimaryButton
          text="Submit Request"
          loading={state.isSubmitting}
          disabled={waiting !== null}
          onPress={() => void state.submit()}
          style={styles.submit}
        />
      </ScrollView>
    </SafeAreaView>
  );
});

/**
 * The scroll content spaces its children with `gap`, so the retry row and the waiting text leave
 * no empty space when they are not rendered.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  flex: { flex: 1 },
  topBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 16,
    backgroundColor: colors.white,
  },
  topTitle: { fontSize: 20, fontWeight: '700', color: colors.text },
  content: { padding: 16, gap: 16, paddingBottom: 32 },
  balanceBox: {
    backgroundColor: '#FFF5F5',
    borderRadius: radii.card,
    padding: 18,
    borderWidth: 1,
    borderColor: '#FFD6D6',
  },
  balanceLabel: { fontSize: 13, color: colors.textMuted },
  balance: { fontSize: 28, fontWeight: '800', color: colors.primary, marginTop: 4 },
  section: { fontSize: 15, fontWeight: '700', color: colors.text },
  method: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: radii.card,
    borderWidth: 2,
    borderColor: colors.primary,
    backgroundColor: '#FFF5F5',
  },
  methodTitle: { fontSize: 14, fontWeight: '700', color: colors.text },
  methodText: { fontSize: 12, color: colors.textMuted, marginTop: 2 },
  submit: { marginTop: 8 },
  waiting: { fontSize: 13, color: colors.textMuted, textAlign: 'center', marginTop: 8 },
});
