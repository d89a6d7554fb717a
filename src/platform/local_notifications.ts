import { adapterSlot } from './adapter';
import { deviceLocalNotifications } from './local_notifications_device';
import type { LocalNotifications } from './local_notifications_types';

export type {
  NotificationChannel,
  NotificationDisplayOptions,
  LocalNotification,
  NotificationTap,
  LocalNotifications,
  NotificationPermissions,
  ScheduledNotification,
} from './local_notifications_types';

export const localNotifications = adapterSlot<LocalNotifications>(deviceLocalNotifications);
