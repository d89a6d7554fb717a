// Apart from local_notifications.ts so that the device files can name these types without importing the slot
// that imports them.

export interface NotificationChannel {
  id: string;
  title: string;
}

/** "none": a channel the phone shows nothing of (its notifications arrive unseen). */
export type NotificationLevel = 'max' | 'high' | 'default' | 'low' | 'min' | 'none';

/** How a local notification looks and behaves, in the Android notification service's terms. */
export interface NotificationDisplayOptions {
  /** Created with these options when it does not exist yet. */
  channel: NotificationChannel;
  /** Android resources, written as "@type/name". */
  smallIcon: string;
  largeIcon: string;
  importance: NotificationLevel;
  priority: NotificationLevel;
  /** "default" for the system's notification sound; null for none. */
  sound: { name: 'default'; audioUsage: 'notification' } | null;
  vibration: boolean;
  lights: boolean;
  channelBadge: boolean;
  showTimestamp: boolean;
  dismissOnTap: boolean;
  ongoing: boolean;
  silent: boolean;
  onlyAlertOnce: boolean;
  groupSummary: boolean;
  /** null: the notification belongs to no group. */
  groupKey: string | null;
  groupAlertBehavior: 'all' | 'summary' | 'children';
  /** Title and body are read as HTML-formatted text. */
  htmlFormatted: boolean;
  progressBar: false;
  chronometer: false;
  fullScreenIntent: false;
  colorized: false;
}

export interface LocalNotification {
  /** Non-negative and below 2^31, as Android's notification ids are. */
  id: number;
  /** Absent parts are left out of the notification. */
  title: string | undefined;
  body: string | undefined;
  /** Text handed back when the notification is tapped. */
  payload: string;
  options: NotificationDisplayOptions;
}

/** A tap on a shown notification or on one of its actions. */
export interface NotificationTap {
  id: string | undefined;
  actionId: string | undefined;
  input: string | undefined;
  payload: string | undefined;
}

export type TapHandler = (tap: NotificationTap) => void | Promise<void>;

/** Told the id of a scheduled notification whose time has come, whether or not it was shown. */
export type DeliveryHandler = (id: string) => void | Promise<void>;

/** A notification the service shows by itself at a set time, also after a reboot. */
export interface ScheduledNotification {
  /** Stable: scheduling the same id again replaces the pending one. */
  id: string;
  title: string;
  body: string;
  payload: string;
  options: NotificationDisplayOptions;
  /** When to show it, in milliseconds since the epoch; must lie ahead. */
  timestamp: number;
  /**
   * At the very minute, also while the phone is idle (an exact alarm). Otherwise the platform's
   * own deferrable scheduling, which may show it late.
   */
  exact: boolean;
}

/** What the member allows the app on this phone. */
export interface NotificationPermissions {
  /** Notifications may be shown at all. */
  notifications: boolean;
  /** Exact alarms may be set (Android's "Alarms & reminders" access). */
  exactAlarms: boolean;
}

/** The phone's local-notification service. */
export interface LocalNotifications {
  /** `onTap` serves taps while the app runs and, once set, taps that start it in the background. */
  initialize(settings: { defaultIcon: string; onTap: TapHandler }): Promise<void>;
  /**
   * The handler for taps that arrive while no screen runs. Must be set at module scope of the entry
   * file, before the app's root is registered: the service may start the process only for it.
   */
  setBackgroundTapHandler(handler: TapHandler): void;
  /**
   * The handler told when a scheduled notification's time has come, while the app runs and in the
   * background, also where the phone shows nothing of it (its channel or the app's notifications
   * turned off). Set at module scope of the entry file, as the background tap handler is.
   */
  setDeliveryHandler(handler: DeliveryHandler): void;
  /** Creates the channel of these options when it does not exist yet. */
  ensureChannel(options: NotificationDisplayOptions): Promise<void>;
  /** Shows the notification on its channel, creating the channel first when it is missing. */
  show(notification: LocalNotification): Promise<void>;
  /** Schedules the notification on its channel (made first when missing), replacing one of the same id. */
  schedule(notification: ScheduledNotification): Promise<void>;
  /** Removes these notifications, pending or shown; unknown ids are ignored. */
  cancel(ids: readonly string[]): Promise<void>;
  /** The ids of the notifications still pending. */
  scheduledIds(): Promise<string[]>;
  permissions(): Promise<NotificationPermissions>;
  /** Opens the phone's notification settings for the app. */
  openNotificationSettings(): Promise<void>;
  /** Opens the phone's setting that allows the app exact alarms. */
  openAlarmSettings(): Promise<void>;
}
