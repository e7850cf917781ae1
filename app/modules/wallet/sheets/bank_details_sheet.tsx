/*
 * Lets a partner edit the payout account in a sheet and save it. showBankDetailsSheet has the
 * navigator show BankDetailsSheet, which creates one BankDetailsSheetState whose fields start from
 * the session user. The button runs save(), which validates, sends the fields to the API and then
 * rereads the profile. Its boolean tells the view whether to close; failures are alerted inside
 * the state, success by the view.
 */
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppNavigator } from '../../../core/navigation/app_navigator';
import { appRegistry } from '../../../core/registry/current';
import type { Registry } from '../../../core/registry/registry';
import { runOperation } from '../../../core/utils/run_operation';
import { TavoAlert } from '../../../core/utils/tavo_alert';
import { TavoLogger } from '../../../core/utils/tavo_logger';
import { PrimaryButton } from '../../../core/widgets/primary_button';
import { ApiProvider } from '../../../data/providers/api_provider';
import { apiResult } from '../../../data/providers/api_result';
import { bankDetailsOf } from '../../../data/records/user_record';
import { SessionService } from '../../../data/services/session_service';
import { colors } from '../../../theme/app_theme';
import { BankFields, BankFieldsState } from '../widgets/bank_fields';

export const BANK_SAVED = 'Bank details updated successfully';
export const BANK_SAVE_FAILED = 'Failed to update bank details';

const errorOnTheWay = (text: string) => TavoAlert.error(`An error occurred: ${text}`);

/** The sheet's form: the signed-in partner's payout account, saved to the partner profile. */
export class BankDetailsSheetState {
  readonly bank: BankFieldsState;
  isSubmitting = false;
  private readonly _api: ApiProvider;
  private readonly _session: SessionService;

  /**
   * The session is looked up before the fields are built, because they are filled from its user.
   * That happens once, here, so this class does not overwrite typed text when the session user
   * changes later.
   */
  constructor(registry: Registry = appRegistry()) {
    this._api = registry.find(ApiProvider);
    this._session = registry.find(SessionService);
    this.bank = new BankFieldsState(bankDetailsOf(this._session.user));
    // The type argument is needed to name private fields in the overrides. Marking bank false
    // keeps MobX from converting it here, while isSubmitting becomes observable, so the button
    // follows it.
    makeAutoObservable<this, '_api' | '_session'>(
      this,
      { bank: false, _api: false, _session: false },
      { autoBind: true },
    );
  }

  /** Saves the four values as typed; true when saved (the caller closes the sheet). */
  async save(): Promise<boolean> {
    // The busy check comes first, so a second tap during a save neither validates nor sends again.
    if (this.isSubmitting || !this.bank.validate()) return false;
    const saved = await runOperation(
      {
        name: 'Bank details: saving',
        // This one flag drives both the guard at the top of save() and the button's loading look.
        busy: (running) => (this.isSubmitting = running),
        onUnexpected: (error) =>
          errorOnTheWay(error instanceof Error ? error.message : String(error)),
      },
      async () => {
        const result = apiResult(
          await this._api.updatePartnerProfile(this.bank.asTyped),
          BANK_SAVE_FAILED,
        );
        // No answer at all (no connection, time-out) is an error on the way, not a refusal.
        if (result.status === null) {
          TavoLogger.w(`Bank details: not saved (${result.statusText ?? 'no answer'})`);
          errorOnTheWay(result.statusText ?? 'no answer');
          return false;
        }
        if (!result.ok) {
          TavoAlert.error(BANK_SAVE_FAILED);
          return false;
        }
        // The session stores the profile read back; a refused read changes nothing.
        await this._session.refreshProfile();
        // Reached only once refreshProfile has finished without throwing, so the sheet stays open
        // until the profile has been read again.
        return true;
      },
    );
    // Comparing with true turns an outcome without a value into a plain false.
    return saved === true;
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
    // Both listeners go on unmount; left in place, they would keep setting the height of a closed
    // sheet.
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

export const BankDetailsSheet = observer(function BankDetailsSheet(props: { onSaved: () => void }) {
  // The initializer function runs on mount only, so typed values survive every later render.
  const [state] = useState(() => new BankDetailsSheetState());
  // Added to the bottom padding: a keyboard of 300 gives 324, enough room to scroll the button
  // above it.
  const keyboard = useKeyboardHeight();
  const save = async () => {
    // On false the sheet stays open with what was typed; on true it is closed before the success
    // alert is raised.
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
