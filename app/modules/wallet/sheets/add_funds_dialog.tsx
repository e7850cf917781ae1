/*
 * Shows a small form that asks for a rupee amount and hands it to the caller through `close`. The
 * typed text lives in a MobX state object, which the observed component reads on each render and
 * updates as the user types. Pressing "Pay Now" or submitting from the keyboard runs the same
 * check, and only a positive amount closes the dialog with a value. Nothing here starts a payment:
 * the caller acts on the number it gets.
 */
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TavoAlert } from '../../../core/utils/tavo_alert';
import { TextField } from '../../../core/widgets/text_field';
import { readAmount } from '../../../data/records/wallet_record';
import { colors } from '../../../theme/app_theme';

export const INVALID_AMOUNT = 'Please enter a valid amount';

/** The dialog's field and its check. */
export class AddFundsDialogState {
  text = '';

  constructor() {
    // `autoBind` lets `setText` be passed bare as the field's `onChangeText` and still reach this
    // instance.
    makeAutoObservable(this, {}, { autoBind: true });
  }

  setText(text: string): void {
    this.text = text;
  }

  /** The amount to top up, or null (with the alert shown) when the text is not one. */
  amount(): number | null {
    const reading = readAmount(this.text);
    // Written as `!(value > 0)` rather than `value <= 0` so that NaN is refused too. A reading of
    // 0 parses but ends in the same alert as unreadable text.
    if (reading.kind !== 'ok' || !(reading.value > 0)) {
      TavoAlert.error(INVALID_AMOUNT);
      return null;
    }
    return reading.value;
  }
}

/** "Add Funds": closes with the amount to top up, or with nothing on "Cancel". */
export const AddFundsDialog = observer(function AddFundsDialog(props: {
  close: (amount?: number) => void;
}) {
  // The initializer form builds the state once per mount, so typed text survives re-renders and a
  // newly mounted dialog starts empty.
  const [state] = useState(() => new AddFundsDialogState());
  const payNow = () => {
    const amount = state.amount();
    // A null amount has already raised its alert, so the dialog just stays open with the text as
    // typed.
    if (amount !== null) props.close(amount);
  };
  return (
    <View style={styles.box}>
      <Text accessibilityRole="header" style={styles.title}>
        Add Funds
      </Text>
      <Text style={styles.text}>Enter amount to add to your wallet</Text>
      <TextField
        hint="0.00"
        prefix="₹ "
        accessibilityLabel="Amount in rupees"
        keyboardType="numeric"
        value={state.text}
        onChangeText={state.setText}
        onSubmitEditing={payNow}
        autoFocus
      />
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cancel"
          style={styles.cancel}
          onPress={() => props.close()}
        >
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Pay Now"
          style={styles.pay}
          onPress={payNow}
        >
          <Text style={styles.payText}>Pay Now</Text>
        </Pressable>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 20,
    width: 320,
    maxWidth: '100%',
    gap: 12,
  },
  title: { fontSize: 20, fontWeight: '700', color: colors.text },
  text: { fontSize: 14, color: colors.textMuted },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 4 },
  cancel: { paddingHorizontal: 16, paddingVertical: 10 },
  cancelText: { color: colors.textMuted, fontWeight: '600', fontSize: 15 },
  pay: {
    backgroundColor: colors.primary,
    borderRadius: 10,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  payText: { color: colors.white, fontWeight: '700', fontSize: 15 },
});
