import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppNavigator } from '../../../core/navigation/app_navigator';
import { appRegistry } from '../../../core/registry/current';
import type { Registry } from '../../../core/registry/registry';
import { TavoAlert } from '../../../core/utils/tavo_alert';
import { TavoLogger } from '../../../core/utils/tavo_logger';
import { PrimaryButton } from '../../../core/widgets/primary_button';
import { ApiProvider, isOk } from '../../../data/providers/api_provider';
import { isMap, member } from '../../../data/records/json';
import { bankDetailsOf } from '../../../data/records/user_record';
import { colors } from '../../../theme/app_theme';
import { dashboardLink, storeUser, storedUser } from '../controllers/wallet_links';
import { BankFields, BankFieldsState } from '../widgets/bank_fields';

export const BANK_SAVED = 'Bank details updated successfully';
export const BANK_SAVE_FAILED = 'Failed to update bank details';

/** The sheet's form: the payout account as the dashboard holds it, saved to the partner profile. */
export class BankDetailsSheetState {
  readonly bank: BankFieldsState;
  isSubmitting = false;
  private readonly _registry: Registry;

  constructor(registry: Registry = appRegistry()) {
    this._registry = registry;
    const user = dashboardLink(registry)?.user ?? storedUser(registry);
    this.bank = new BankFieldsState(bankDetailsOf(user));
    makeAutoObservable<this, '_registry'>(
      this,
      { bank: false, _registry: false },
      { autoBind: true },
    );
  }

  /** Saves the four values as typed; true when saved (the caller closes the sheet). */
  async save(): Promise<boolean> {
    if (this.isSubmitting || !this.bank.validate()) return false;
    this.isSubmitting = true;
    try {
      const api = this._registry.find(ApiProvider);
      const res = await api.updatePartnerProfile(this.bank.asTyped);
      // No answer at all (no connection, time-out) is an error on the way, not a refusal.
      if (res.statusCode === null) throw new Error(res.statusText ?? 'no answer');
      if (!isOk(res)) {
        TavoAlert.error(BANK_SAVE_FAILED);
        return false;
      }
      const profile = await api.getProfile();
      const data = member(profile.body, 'data');
      if (isOk(profile) && isMap(data)) {
        dashboardLink(this._registry)?.setUser(data);
        await storeUser(this._registry, data);
      }
      return true;
    } catch (error) {
      TavoLogger.e('Bank details: saving failed', error);
      TavoAlert.error(
        `An error occurred: ${error instanceof Error ? error.message : String(error)}`,
      );
      return false;
    } finally {
      runInAction(() => (this.isSubmitting = false));
    }
  }
}

/** Opens the bank details sheet (from the profile tab). */
export function showBankDetailsSheet(): Promise<unknown> {
  const navigator = appRegistry().find(AppNavigator);
  return navigator.showSheet((close) => <BankDetailsSheet onSaved={() => close(true)} />);
}

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) =>
      setHeight(e.endCoordinates?.height ?? 0),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

export const BankDetailsSheet = observer(function BankDetailsSheet(props: { onSaved: () => void }) {
  const [state] = useState(() => new BankDetailsSheetState());
  const keyboard = useKeyboardHeight();
  const save = async () => {
    if (await state.save()) {
      props.onSaved();
      TavoAlert.success(BANK_SAVED);
    }
  };
  return (
    <ScrollView
      contentContainerStyle={[styles.content, { paddingBottom: 24 + keyboard }]}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.handle} />
      <Text accessibilityRole="header" style={styles.title}>
        Bank Details
      </Text>
      <Text style={styles.note}>These details are used for your withdrawals.</Text>
      <BankFields state={state.bank} />
      <PrimaryButton
        text="Update Bank Details"
        loading={state.isSubmitting}
        onPress={() => void save()}
      />
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  content: { padding: 20, gap: 14 },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.border,
  },
  title: { fontSize: 20, fontWeight: '700', color: colors.text },
  note: { fontSize: 13, color: colors.textMuted, marginTop: -8 },
});
