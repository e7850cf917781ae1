import type { JsonValue } from '../../../core/storage/key_value_store';
import type {
  ApiProvider,
  ApiResponse,
  SupportTicketBody,
} from '../../../data/providers/api_provider';
import { isMap } from '../../../data/records/json';
import type { OutboxService } from '../../../data/services/outbox_service';

/** Outbox kind of a support ticket kept on the device until the backend takes it. */
export const SUPPORT_TICKET = 'support_ticket';

/**
 * The part of the durable outbox the help sheet uses: a ticket is kept before its first attempt and
 * keeps one idempotency key for every attempt, so a lost answer and a resend store it once.
 */
export type TicketOutbox = Pick<OutboxService, 'send'>;

/** A kept ticket as stored; anything else in the store is refused rather than sent. */
function ticketOf(request: unknown): SupportTicketBody | null {
  if (!isMap(request)) return null;
  const { category, subject, description, priority } = request;
  if (
    typeof category !== 'string' ||
    typeof subject !== 'string' ||
    typeof description !== 'string' ||
    typeof priority !== 'string'
  ) {
    return null;
  }
  return { category, subject, description, priority };
}

/** Sends a kept ticket again; a stored value that is no ticket is answered as a final refusal. */
export function supportTicketSender(api: () => ApiProvider) {
  return async (request: JsonValue, idempotencyKey: string): Promise<ApiResponse> => {
    const ticket = ticketOf(request);
    if (!ticket) {
      return { statusCode: 400, statusText: 'Not a support ticket', headers: {}, body: null };
    }
    return api().createSupportTicket(ticket, { idempotencyKey });
  };
}
