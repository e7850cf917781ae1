import type { JsonValue } from '../../../core/storage/key_value_store';
import type {
  ApiProvider,
  ApiResponse,
  WalletTopupVerifyBody,
} from '../../../data/providers/api_provider';
import { member } from '../../../data/records/json';
import type { Resources } from '../../../data/resources/resources';
import type { OutboxSender, OutboxService } from '../../../data/services/outbox_service';

/** The outbox kind of a paid top-up's proof, kept until the backend has verified it. */
export const TOPUP_PROOF = 'wallet_topup_proof';

/** What the outbox keeps of a proof: the checkout's three values, as "/wallet/verify" takes them. */
export type TopupProofRequest = { [K in keyof WalletTopupVerifyBody]: string };

export function topupProofRequest(proof: WalletTopupVerifyBody): TopupProofRequest {
  return {
    razorpay_order_id: proof.razorpay_order_id,
    razorpay_payment_id: proof.razorpay_payment_id,
    razorpay_signature: proof.razorpay_signature,
  };
}

const PROOF_KEYS = ['razorpay_order_id', 'razorpay_payment_id', 'razorpay_signature'] as const;

/** Sends a kept proof (the backend verifies a proof once); one that is not a proof is refused. */
export function topupProofSender(api: () => Pick<ApiProvider, 'verifyWalletTopup'>): OutboxSender {
  return async (request: JsonValue, idempotencyKey: string): Promise<ApiResponse> => {
    if (PROOF_KEYS.some((key) => typeof member(request, key) !== 'string')) {
      return { statusCode: 400, statusText: 'Malformed kept top-up', headers: {}, body: null };
    }
    return api().verifyWalletTopup(request as unknown as WalletTopupVerifyBody, {
      idempotencyKey,
    });
  };
}

/**
 * The proof's sender, and the money it moves: whenever a proof is verified (at once, or from the
 * outbox at a later start, return or sign-in), the wallet was credited and its figures are read
 * again.
 */
export function registerTopupProof(
  outbox: Pick<OutboxService, 'registerSender' | 'onDelivered'>,
  api: () => Pick<ApiProvider, 'verifyWalletTopup'>,
  resources: () => Pick<Resources, 'moneyMoved'>,
): void {
  outbox.registerSender(TOPUP_PROOF, topupProofSender(api));
  outbox.onDelivered(TOPUP_PROOF, () => resources().moneyMoved());
}
