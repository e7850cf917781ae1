export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'max' | 'high' | 'default';
}

export interface LocalNotification {
  id: string;
  channelId: string;
  title?: string;
  body?: string;
  payload?: string;
  priority: 'high' | 'default';
  /** Opens the app at once, over the lock screen (a full-screen action); a heads-up otherwise. */
  fullScreen?: boolean;
  bigPicture?: {
    picturePath: string;
    largeIconPath: string;
    contentTitle?: string;
    summaryText?: string;
  };
}

export interface LocalNotificationsPort {
  initialize(onTap: (payload: string | null) => void): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** Removes a shown notification (from the shade, the lock screen); nothing when it is gone. */
  cancel(id: string): Promise<void>;
  /** Whether Android lets this app show full-screen notifications now (Android 14 may refuse). */
  canUseFullScreen(): Promise<boolean>;
}
