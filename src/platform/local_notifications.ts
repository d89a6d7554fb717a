import { adapterSlot } from './adapter';
import { deviceLocalNotifications } from './local_notifications_device';
import type {
  NotificationDisplayOptions,
  LocalNotification,
  TapHandler,
  LocalNotifications,
} from './local_notifications_types';

export type {
  NotificationChannel,
  NotificationLevel,
  NotificationDisplayOptions,
  LocalNotification,
  NotificationTap,
  TapHandler,
  LocalNotifications,
} from './local_notifications_types';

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
