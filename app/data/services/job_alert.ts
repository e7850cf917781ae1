// The job alert shown while the app is not in front: a high-priority notification that opens the
// app over the lock screen where Android allows it, a heads-up notification where it does not.
// Tapping it brings the app to the dashboard, which raises the popup for that job.

import { describe, TavoLogger } from '../../core/utils/tavo_logger';
import type { LocalNotificationsPort } from '../../platform/local_notifications/types';
import type { PushMessage } from '../../platform/push/types';
import { isMap, type JsonMap } from '../records/json';
import { NOTIFICATION_CHANNEL } from './notification_channel';
import { Slot } from './slot';

export const JOB_ALERT_PREFIX = 'job-alert:';
export const JOB_ALERT_TITLE = 'New Job Request!';

/** Taps on a job alert, held until the dashboard takes them (it may not exist yet at the tap). */
export const jobAlertTaps = new Slot<JsonMap>();

function dataOf(message: PushMessage): Record<string, string> {
  const data: unknown = (message as { data?: unknown } | null | undefined)?.data;
  const out: Record<string, string> = {};
  if (!isMap(data)) return out;
  for (const [key, value] of Object.entries(data)) if (typeof value === 'string') out[key] = value;
  return out;
}

/** The offer a push carries: its data, with "address" decoded when it is the text of a map. */
export function offerOfPush(message: PushMessage): JsonMap {
  const offer: JsonMap = { ...dataOf(message) };
  const address = offer.address;
  if (typeof address === 'string' && address.startsWith('{')) {
    try {
      const decoded: unknown = JSON.parse(address);
      if (isMap(decoded)) offer.address = decoded;
    } catch {
      // kept as the text it came as
    }
  }
  return offer;
}

export function jobAlertPayload(offer: JsonMap): string {
  return JOB_ALERT_PREFIX + JSON.stringify(offer);
}

/** The offer of a tapped job alert; null for any other payload (or a damaged one). */
export function parseJobAlertPayload(payload: string | null | undefined): JsonMap | null {
  if (typeof payload !== 'string' || !payload.startsWith(JOB_ALERT_PREFIX)) return null;
  try {
    const offer: unknown = JSON.parse(payload.slice(JOB_ALERT_PREFIX.length));
    return isMap(offer) ? offer : null;
  } catch {
    return null;
  }
}

/** Hands a tapped job alert to the dashboard; false when the payload is not one. */
export function deliverJobAlertTap(payload: string | null | undefined): boolean {
  const offer = parseJobAlertPayload(payload);
  if (!offer) return false;
  jobAlertTaps.set(offer);
  return true;
}

function bodyOf(message: PushMessage, offer: JsonMap): string {
  const price = typeof offer.totalPrice === 'string' ? offer.totalPrice : null;
  const service = typeof offer.serviceName === 'string' ? offer.serviceName : null;
  if (price && service) return `₹${price} · ${service}`;
  const pushBody = message?.notification?.body;
  if (typeof pushBody === 'string' && pushBody.trim().length > 0) return pushBody;
  if (price) return `₹${price}`;
  return 'A new job is waiting for you';
}

/** The alert's notification id for a booking (one per booking, so a repeat replaces it). */
export function jobAlertId(bookingId: string): string {
  return bookingId ? `job-alert-${bookingId}` : 'job-alert';
}

export type JobAlertKind = 'fullScreen' | 'headsUp';

/**
 * Shows the alert for a job push on "tavo_partner_channel". Asks first whether full-screen is
 * allowed; any doubt (a failing check) falls back to the heads-up form with the same content.
 */
export async function showJobAlert(
  port: LocalNotificationsPort,
  message: PushMessage,
): Promise<JobAlertKind | null> {
  const offer = offerOfPush(message);
  let fullScreen = false;
  try {
    fullScreen = await port.canUseFullScreen();
  } catch (error) {
    TavoLogger.w(`Full-screen check failed, showing a heads-up alert: ${describe(error)}`);
  }
  const bookingId = typeof offer.bookingId === 'string' ? offer.bookingId : '';
  try {
    await port.createChannel(NOTIFICATION_CHANNEL);
    await port.show({
      id: jobAlertId(bookingId),
      channelId: NOTIFICATION_CHANNEL.id,
      title: JOB_ALERT_TITLE,
      body: bodyOf(message, offer),
      priority: 'high',
      fullScreen,
      payload: jobAlertPayload(offer),
    });
    return fullScreen ? 'fullScreen' : 'headsUp';
  } catch (error) {
    TavoLogger.e('Job alert notification could not be shown:', error);
    return null;
  }
}
