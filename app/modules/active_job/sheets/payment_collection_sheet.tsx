import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { config } from '../../../config';
import { AppNavigator } from '../../../core/navigation/app_navigator';
import { appRegistry } from '../../../core/registry/current';
import { runOperation } from '../../../core/utils/run_operation';
import { TavoAlert } from '../../../core/utils/tavo_alert';
import { describe } from '../../../core/utils/tavo_logger';
import { PrimaryButton } from '../../../core/widgets/primary_button';
import { ApiProvider, type ApiResponse } from '../../../data/providers/api_provider';
import { apiResult } from '../../../data/providers/api_result';
import {
  amountPaiseOf,
  amountRupeesOf,
  checkoutContactOf,
  isAlreadyPaid,
  paymentBookingIdOf,
  priceText,
} from '../../../data/records/booking_record';
import { idText } from '../../../data/records/ids';
import { member, type JsonMap } from '../../../data/records/json';
import { Resources } from '../../../data/resources/resources';
import { OutboxService, type OutboxAnswer } from '../../../data/services/outbox_service';
import type {
  CheckoutOptions,
  CheckoutPort,
  CheckoutResult,
} from '../../../platform/checkout/types';
import { Platform } from '../../../platform/platform';
import { colors } from '../../../theme/app_theme';
import { CASH_COLLECTION, cashCollectionRequest } from '../controllers/cash_collection_outbox';
import { jobColors } from '../widgets/job_colors';
import { showTwoWayRatingSheet } from './two_way_rating_sheet';
import { AppIcon } from '../../../core/widgets/app_icon';

export const SHEET_TITLE = 'Job Successfully Completed!';
export const PAYMENT_RECORDED = 'Payment recorded! Please complete the mandatory customer rating.';
export const PAYMENT_SUCCESS = 'Razorpay Payment Successful! Recording payment...';
export const PAYMENT_FAILED = 'Payment cancelled or failed.';
export const LAUNCH_FAILED = 'Failed to launch Razorpay: ';
export const EXTERNAL_WALLET = 'External Wallet Selected: ';
export const FINISH_LABEL = 'Finish & Return to Dashboard';
export const ONLINE_LABEL = 'Collect via Razorpay Checkout';
export const CASH_LABEL = 'Confirm Cash Collected';
export const MERCHANT_NAME = 'Tavo Home Service';
/** A refused cash report without a message of its own. */
export const CASH_REFUSED = 'The cash collection could not be recorded';

const AMBER = jobColors.amber;
const INDIGO = jobColors.indigo;

/** Where the sheet reads the booking: the active job's live record, reloaded on resume. */
export interface BookingSource {
  readonly bookingData: JsonMap;
  /** Reads the booking again (a payment came while the sheet was not there to show it). */
  fetchBookingDetails?(): Promise<void>;
}

/** The checkout's options for a booking and the order answer (its key id and order id). */
export function checkoutOptionsFor(
  booking: JsonMap,
  order: ApiResponse,
  fallbackKey: string = config.razorpayKeyId,
): CheckoutOptions {
  // An order without an answer (or without its figures) still opens a checkout: with the
  // settings' key and no order id. A refused one opens none (see the sheet).
  const result = apiResult(order, '');
  const data = result.ok ? result.data : undefined;
  const key = member(data, 'key');
  const orderId = idText(member(data, 'id'));
  const options: CheckoutOptions = {
    key: typeof key === 'string' && key.trim().length > 0 ? key : fallbackKey,
    amount: amountPaiseOf(booking),
    name: MERCHANT_NAME,
    description: `Payment for Job #${paymentBookingIdOf(booking)}`,
    prefill: { contact: checkoutContactOf(booking), email: '' },
  };
  if (orderId !== null && orderId.trim().length > 0) options.order_id = orderId;
  return options;
}

/** The payment sheet's own state: the method chosen and the checkout under way. */
export class PaymentCollectionSheetState {
  isOnlineSelected = false;
  isProcessing = false;
  private _disposed = false;

  constructor(
    private readonly _source: BookingSource,
    private readonly _close: () => void,
    private readonly _checkout: CheckoutPort,
  ) {
    makeAutoObservable<this, '_source' | '_close' | '_checkout' | '_disposed'>(
      this,
      { _source: false, _close: false, _checkout: false, _disposed: false },
      { autoBind: true },
    );
  }

  /** Read afresh at every render: the booking may have been reloaded meanwhile. */
  get booking(): JsonMap {
    return this._source.bookingData;
  }

  get alreadyPaid(): boolean {
    return isAlreadyPaid(this.booking);
  }

  get priceText(): string {
    return priceText(this.booking);
  }

  get buttonLabel(): string {
    if (this.alreadyPaid) return FINISH_LABEL;
    return this.isOnlineSelected ? ONLINE_LABEL : CASH_LABEL;
  }

  select(online: boolean): void {
    this.isOnlineSelected = online;
  }

  /** The main button. */
  async confirm(): Promise<void> {
    if (this.isProcessing) return;
    if (this.alreadyPaid) {
      this._toRating(PAYMENT_RECORDED);
      return;
    }
    if (!this.isOnlineSelected) {
      await this._reportCash();
      return;
    }
    await this._collectOnline();
  }

  /** The sheet has gone: a late checkout result changes nothing here, but a payment is told. */
  dispose(): void {
    this._disposed = true;
  }

  _handlePaymentSuccess(): void {
    this.isProcessing = false;
    this._toRating(PAYMENT_SUCCESS);
  }

  _handlePaymentError(message: string | undefined): void {
    this.isProcessing = false;
    TavoAlert.error(message && message.trim().length > 0 ? message : PAYMENT_FAILED);
  }

  _handleExternalWallet(walletName: string): void {
    this.isProcessing = false;
    TavoAlert.show(EXTERNAL_WALLET + walletName);
  }

  /**
   * The backend settles a cash job (commission debited, no payout) only when told. The report is
   * kept on the device until it gets through, with one key for every attempt; the money moves when
   * it is delivered, now or later (the outbox's listener reads the figures again).
   */
  private async _reportCash(): Promise<void> {
    const bookingId = paymentBookingIdOf(this.booking);
    const answer = await runOperation(
      { name: 'Reporting a cash collection', busy: (running) => (this.isProcessing = running) },
      async (): Promise<OutboxAnswer | null> => {
        if (bookingId.length === 0) return null;
        return appRegistry()
          .find(OutboxService)
          .send(CASH_COLLECTION, cashCollectionRequest(bookingId));
      },
    );
    // Gone by the system back meanwhile: the report goes on; the sheet opens again from the job.
    if (this._disposed) return;
    if (answer && (answer.outcome === 'sent' || answer.outcome === 'kept')) {
      this._close();
      TavoAlert.success(PAYMENT_RECORDED);
      void showTwoWayRatingSheet(this.booking);
      return;
    }
    const res = answer?.res ?? null;
    if (answer && res && res.statusCode !== 404) {
      // Refused for good (paid online already, cancelled meanwhile): the backend says why, and
      // the job still ends with the rating; nothing was recorded, so no "Payment recorded!".
      const refused = apiResult(res, CASH_REFUSED);
      const booking = this.booking;
      this._close();
      TavoAlert.error(refused.message);
      void showTwoWayRatingSheet(booking);
      return;
    }
    // A backend without the route (404) settled the job at completion; a booking without an id
    // cannot be reported. Either way the sheet goes on as it did before cash was reported.
    this._toRating(PAYMENT_RECORDED);
  }

  private async _collectOnline(): Promise<void> {
    // The spinner stays until the checkout reports back; the checkout itself may throw.
    const result = await runOperation(
      {
        name: 'Razorpay checkout start',
        busy: (running) => (this.isProcessing = running),
        onUnexpected: this._launchFailed,
      },
      async (): Promise<CheckoutResult | null> => {
        const booking = this.booking;
        const order = await appRegistry()
          .find(ApiProvider)
          .createPaymentOrder({
            bookingId: paymentBookingIdOf(booking),
            amount: amountRupeesOf(booking),
          });
        if (this._disposed) return null;
        // A refused order ("already paid") opens nothing: paying again would charge twice.
        const refused = apiResult(order, `${LAUNCH_FAILED}${order.statusText ?? ''}`);
        if (refused.kind === 'refused') {
          TavoAlert.error(refused.message);
          return null;
        }
        return this._checkout.open(checkoutOptionsFor(booking, order), this._onLateSuccess);
      },
    );
    if (!result) return;
    if (this._disposed) {
      if (result.kind === 'success') this._paidElsewhere();
      return;
    }
    this._onResult(result);
  }

  /**
   * The customer's payment came after the checkout had been given up as failed. Still open and
   * idle, the sheet goes on as at any payment; otherwise the partner is told (no cash to take)
   * and the booking read again, so the job shows what the backend has from the gateway.
   */
  private _onLateSuccess(): void {
    if (!this._disposed && !this.isProcessing) this._handlePaymentSuccess();
    else this._paidElsewhere();
  }

  private _paidElsewhere(): void {
    appRegistry().find(Resources).moneyMoved();
    TavoAlert.success(PAYMENT_SUCCESS);
    void this._source.fetchBookingDetails?.();
  }

  private _onResult(result: CheckoutResult): void {
    if (result.kind === 'success') this._handlePaymentSuccess();
    else if (result.kind === 'error') this._handlePaymentError(result.description);
    else this._handleExternalWallet(result.walletName);
  }

  private _launchFailed(error: unknown): void {
    this.isProcessing = false;
    const text = error instanceof Error ? error.message : describe(error);
    TavoAlert.error(LAUNCH_FAILED + text);
  }

  /** The payment is settled (cash, already paid, or paid in the checkout). */
  private _toRating(message: string): void {
    const booking = this.booking;
    // The job's money has moved: the balance, its rows and the report are read again.
    appRegistry().find(Resources).moneyMoved();
    this._close();
    TavoAlert.success(message);
    void showTwoWayRatingSheet(booking);
  }
}

/**
 * Opens the sheet for the booking: no tap outside, no drag. The system back closes it; the
 * finished job screen offers the button that opens it again.
 */
export function showPaymentCollectionSheet(
  source: BookingSource,
  navigator: AppNavigator = appRegistry().find(AppNavigator),
): Promise<unknown> {
  return navigator.showSheet(
    (close, scope) => {
      const state = new PaymentCollectionSheetState(
        source,
        close,
        appRegistry().find(Platform).checkout,
      );
      // However the sheet closes, a checkout still open changes nothing on it afterwards.
      scope.add(state.dispose);
      return <PaymentCollectionSheet state={state} />;
    },
    { dismissOnTapOutside: false, dragToClose: false, label: SHEET_TITLE },
  );
}

export const PaymentCollectionSheet = observer(function PaymentCollectionSheet({
  state,
}: {
  state: PaymentCollectionSheetState;
}) {
  const price = state.priceText;
  return (
    <View style={styles.sheet}>
      <View style={styles.handle} />
      <AppIcon name="check-circle" size={64} color={colors.success} style={styles.center} />
      <Text accessibilityRole="header" style={styles.title}>
        {SHEET_TITLE}
      </Text>
      <Text style={styles.subtitle}>Payment Collection Summary</Text>

      <View style={styles.summary}>
        <Text style={styles.summaryLabel}>Service Total Charge</Text>
        <Text style={styles.summaryPrice}>{price}</Text>
      </View>

      {state.alreadyPaid ? (
        <View style={styles.paid}>
          <AppIcon name="check-circle" size={28} color={colors.success} />
          <View style={styles.flex}>
            <Text style={styles.paidTitle}>Already Paid ✔</Text>
            <Text style={styles.paidText}>
              Customer already paid online. No cash collection required.
            </Text>
          </View>
        </View>
      ) : (
        <View role="radiogroup" aria-label="Choose Collection Method">
          <Text style={styles.heading}>Choose Collection Method:</Text>
          <MethodRow
            selected={!state.isOnlineSelected}
            tint={AMBER}
            icon="payments"
            title={`Collect ${price} Cash`}
            subtitle="Collect cash directly from customer upon completion"
            onPress={() => state.select(false)}
          />
          <MethodRow
            selected={state.isOnlineSelected}
            tint={INDIGO}
            icon="qr-code-2"
            title="Online Payment"
            subtitle="Accept payment via Company QR Code / UPI Gateway"
            onPress={() => state.select(true)}
          >
            {state.isOnlineSelected ? (
              <View style={styles.gateway}>
                <AppIcon name="verified-user" size={20} color={INDIGO} />
                <View style={styles.flex}>
                  <Text style={styles.gatewayTitle}>Native Razorpay Gateway & QR</Text>
                  <Text style={styles.gatewayText}>
                    Clicking confirm will launch Razorpay checkout where customer can scan UPI QR
                    code or pay via Google Pay, PhonePe & Paytm.
                  </Text>
                </View>
              </View>
            ) : null}
          </MethodRow>
        </View>
      )}

      <PrimaryButton
        text={state.buttonLabel}
        loading={state.isProcessing}
        onPress={() => void state.confirm()}
        style={styles.button}
      />
    </View>
  );
});

function MethodRow(props: {
  selected: boolean;
  tint: string;
  icon: 'payments' | 'qr-code-2';
  title: string;
  subtitle: string;
  onPress: () => void;
  children?: ReactNode;
}) {
  const { selected, tint } = props;
  return (
    <Pressable
      // aria-* props: React Native reads them, and react-native-web carries them to the page.
      role="radio"
      aria-label={props.title}
      aria-checked={selected}
      onPress={props.onPress}
      style={[
        styles.method,
        selected
          ? { borderColor: tint, borderWidth: 2, backgroundColor: `${tint}14` }
          : { borderColor: colors.border, borderWidth: 1, backgroundColor: colors.white },
      ]}
    >
      <View style={styles.methodRow}>
        <AppIcon name={props.icon} size={28} color={tint} />
        <View style={styles.flex}>
          <Text style={styles.methodTitle}>{props.title}</Text>
          <Text style={styles.methodText}>{props.subtitle}</Text>
        </View>
        <View style={[styles.radio, { borderColor: selected ? tint : colors.disabled }]}>
          {selected ? <View style={[styles.radioDot, { backgroundColor: tint }]} /> : null}
        </View>
      </View>
      {props.children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: colors.white, padding: 20, paddingTop: 12 },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.border,
    marginBottom: 16,
  },
  center: { alignSelf: 'center' },
  title: {
    textAlign: 'center',
    fontSize: 22,
    fontWeight: '800',
    color: colors.text,
    marginTop: 8,
  },
  subtitle: { textAlign: 'center', color: colors.textMuted, marginTop: 4 },
  summary: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    padding: 16,
    borderRadius: 12,
    backgroundColor: colors.surface,
    marginTop: 20,
  },
  summaryLabel: { color: colors.text, fontWeight: '600' },
  summaryPrice: { color: colors.primary, fontSize: 22, fontWeight: '800' },
  paid: {
    flexDirection: 'row',
    gap: 12,
    alignItems: 'center',
    padding: 16,
    borderRadius: 12,
    backgroundColor: colors.successSoft,
    marginTop: 16,
  },
  paidTitle: { color: jobColors.greenText, fontWeight: '800', fontSize: 16 },
  paidText: { color: jobColors.greenText, marginTop: 2 },
  heading: { fontWeight: '700', color: colors.text, marginTop: 20, marginBottom: 10 },
  method: { borderRadius: 12, padding: 14, marginBottom: 10 },
  methodRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  methodTitle: { fontWeight: '700', color: colors.text, fontSize: 15 },
  methodText: { color: colors.textMuted, fontSize: 13, marginTop: 2 },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioDot: { width: 10, height: 10, borderRadius: 5 },
  gateway: {
    flexDirection: 'row',
    gap: 10,
    marginTop: 12,
    paddingTop: 12,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  gatewayTitle: { fontWeight: '700', color: INDIGO },
  gatewayText: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
  flex: { flex: 1 },
  button: { marginTop: 16 },
});
