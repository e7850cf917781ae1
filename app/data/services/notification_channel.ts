import type { NotificationChannel } from '../../platform/local_notifications/types';

/** The one channel of every notification the app shows (pushes in front and job alerts). */
export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: 'tavo_partner_channel',
  name: 'High Importance Notifications',
  description: 'Notifications for service requests and updates',
  importance: 'max',
};
