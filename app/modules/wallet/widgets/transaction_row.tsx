/*
 * Draws one wallet transaction as a row, with the title, date and amount text all derived from the
 * record by the wallet_record helpers. The row holds no state, and `memo` skips redrawing while
 * `tx` is the same object, so a changed transaction has to arrive as a new object to show.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { TavoDate } from '../../../core/utils/tavo_date';
import {
  isCredit,
  signedAmountText,
  spokenTransactionAmount,
  transactionDateOf,
  transactionTitleOf,
  type WalletTransaction,
} from '../../../data/records/wallet_record';
import { colors } from '../../../theme/app_theme';
import { walletColors } from './wallet_colors';

/** One wallet transaction: direction mark, title, date, and the amount as the backend sent it. */
export const TransactionRow = memo(function TransactionRow({ tx }: { tx: WalletTransaction }) {
  // This one flag picks the mark's sign, its background and the tint shared by the mark and the
  // amount, so they agree with each other.
  const credit = isCredit(tx);
  const tint = credit ? walletColors.moneyIn : walletColors.moneyOut;
  const date = transactionDateOf(tx);
  const title = transactionTitleOf(tx);
  // A transaction without a date shows this fixed text instead, and the spoken label uses it too.
  const when = date === null ? 'Instant IMPS Log' : TavoDate.format(date);
  // `accessible` makes the row a single element for screen readers, which read the label as one
  // phrase instead of stopping at the sign, title, date and amount separately.
  return (
    <View
      style={styles.row}
      accessible
      accessibilityLabel={`${title}, ${when}, ${spokenTransactionAmount(tx)}`}
    >
      <View style={[styles.mark, { backgroundColor: credit ? '#E8F5E9' : '#FFEBEE' }]}>
        <Text style={[styles.markText, { color: tint }]}>{credit ? '+' : '-'}</Text>
      </View>
      <View style={styles.body}>
        <Text style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        <Text style={styles.date}>{when}</Text>
      </View>
      <Text style={[styles.amount, { color: tint }]}>{signedAmountText(tx)}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    marginHorizontal: 16,
    marginBottom: 8,
    backgroundColor: colors.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
  },
  mark: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  markText: { fontSize: 20, fontWeight: '800' },
  body: { flex: 1 },
  title: { fontSize: 14, fontWeight: '600', color: colors.text },
  date: { fontSize: 12, color: colors.textMuted, marginTop: 2 },
  amount: { fontSize: 15, fontWeight: '700', marginLeft: 8 },
});
