import { adapterSlot } from './adapter';

export interface NotificationChannel {
  id: string;
  title: string;
}

export interface LocalNotification {
  id: string;
  title: string;
  body: string;
  /** Text handed back when the notification is tapped. */
  payload: string;
  channel: NotificationChannel;
}

/** The phone's local-notification service. */
export interface LocalNotifications {
  initialize(onTap: (payload: string | undefined) => void): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

export class FakeLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = [];
  initialized = false;
  async initialize(): Promise<void> {
    this.initialized = true;
  }
  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }
}

export const localNotifications = adapterSlot<LocalNotifications>(() => new FakeLocalNotifications());
