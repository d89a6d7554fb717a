import { adapterSlot } from './adapter';
import { deviceLocalNotifications } from './local_notifications_device';

export interface NotificationChannel {
  id: string;
  title: string;
}

export type NotificationLevel = 'max' | 'high' | 'default' | 'low' | 'min';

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

/** The phone's local-notification service. */
export interface LocalNotifications {
  /** `onTap` serves taps while the app runs and, once set, taps that start it in the background. */
  initialize(settings: { defaultIcon: string; onTap: TapHandler }): Promise<void>;
  /**
   * The handler for taps that arrive while no screen runs. Must be set at module scope of the entry
   * file, before the app's root is registered: the service may start the process only for it.
   */
  setBackgroundTapHandler(handler: TapHandler): void;
  /** Creates the channel of these options when it does not exist yet. */
  ensureChannel(options: NotificationDisplayOptions): Promise<void>;
  /** Shows the notification on its channel, creating the channel first when it is missing. */
  show(notification: LocalNotification): Promise<void>;
}

export class FakeLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = [];
  readonly channels = new Map<string, NotificationDisplayOptions>();
  initialized: { defaultIcon: string; onTap: TapHandler } | null = null;
  backgroundTapHandler: TapHandler | null = null;

  async initialize(settings: { defaultIcon: string; onTap: TapHandler }): Promise<void> {
    this.initialized = settings;
    this.backgroundTapHandler = settings.onTap;
  }
  setBackgroundTapHandler(handler: TapHandler): void {
    this.backgroundTapHandler = handler;
  }
  async ensureChannel(options: NotificationDisplayOptions): Promise<void> {
    if (!this.channels.has(options.channel.id)) this.channels.set(options.channel.id, options);
  }
  async show(notification: LocalNotification): Promise<void> {
    await this.ensureChannel(notification.options);
    this.shown.push(notification);
  }
  /** The member taps a shown notification while the app runs. */
  async tap(notification: LocalNotification): Promise<void> {
    await this.initialized?.onTap({
      id: String(notification.id),
      actionId: undefined,
      input: undefined,
      payload: notification.payload,
    });
  }
}

export const localNotifications = adapterSlot<LocalNotifications>(deviceLocalNotifications);
