/*
 * Turns a customer rating into a plain record the outbox can keep, and later turns that record
 * back into a rateCustomer call. The sender reads the record by the same two keys the builder
 * writes, so both must change together.
 */
import type { JsonValue } from '../../../core/storage/key_value_store';
import type {
  ApiProvider,
  ApiResponse,
  CustomerRatingBody,
} from '../../../data/providers/api_provider';
import { member } from '../../../data/records/json';
import type { OutboxSender } from '../../../data/services/outbox_service';

/** The outbox kind of a customer rating. */
export const CUSTOMER_RATING = 'customer_rating';

export interface CustomerRatingRequest {
  bookingId: string;
  body: CustomerRatingBody;
}

export function customerRatingRequest(
  bookingId: string,
  body: CustomerRatingBody,
): CustomerRatingRequest {
  // Copies the tags into a new array, so a later change to the caller's list does not reach the
  // request that is waiting to be sent.
  return { bookingId, body: { rating: body.rating, comment: body.comment, tags: [...body.tags] } };
}

/** Sends a kept rating; a stored request that is not a rating is refused without a request. */
export function customerRatingSender(api: () => Pick<ApiProvider, 'rateCustomer'>): OutboxSender {
  return async (request: JsonValue, idempotencyKey: string): Promise<ApiResponse> => {
    const bookingId = member(request, 'bookingId');
    const body = member(request, 'body');
    if (typeof bookingId !== 'string' || bookingId.length === 0 || body === undefined) {
      return { statusCode: 400, statusText: 'Malformed kept rating', headers: {}, body: null };
    }
    return api().rateCustomer(bookingId, body as unknown as CustomerRatingBody, {
      idempotencyKey,
    });
  };
}
