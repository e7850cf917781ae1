import type { JsonValue } from '../../../core/storage/key_value_store';
import type { ApiProvider, ApiResponse } from '../../../data/providers/api_provider';
import { member } from '../../../data/records/json';
import type { Resources } from '../../../data/resources/resources';
import type { OutboxSender, OutboxService } from '../../../data/services/outbox_service';

/** The outbox kind of a cash collection the partner confirmed. */
export const CASH_COLLECTION = 'cash_collection';

/** What the outbox keeps of a cash report. */
export type CashCollectionRequest = { bookingId: string };

export function cashCollectionRequest(bookingId: string): CashCollectionRequest {
  return { bookingId };
}

/** Sends a kept cash report; a stored request that is not one is refused without a request. */
export function cashCollectionSender(
  api: () => Pick<ApiProvider, 'recordCashCollection'>,
): OutboxSender {
  return async (request: JsonValue, idempotencyKey: string): Promise<ApiResponse> => {
    const bookingId = member(request, 'bookingId');
    if (typeof bookingId !== 'string' || bookingId.length === 0) {
      return { statusCode: 400, statusText: 'Malformed kept cash report', headers: {}, body: null };
    }
    return api().recordCashCollection(bookingId, { idempotencyKey });
  };
}

/**
 * The cash report's sender, and the money it moves: whenever a report gets through (at once, or
 * from the outbox at a later start), the commission was debited, so the figures are read again.
 */
export function registerCashCollection(
  outbox: Pick<OutboxService, 'registerSender' | 'onDelivered'>,
  api: () => Pick<ApiProvider, 'recordCashCollection'>,
  resources: () => Pick<Resources, 'moneyMoved'>,
): void {
  outbox.registerSender(CASH_COLLECTION, cashCollectionSender(api));
  outbox.onDelivered(CASH_COLLECTION, () => resources().moneyMoved());
}
