import notifee, {
  AlarmType,
  AndroidDefaults,
  AndroidGroupAlertBehavior,
  AndroidImportance,
  AndroidNotificationSetting,
  AuthorizationStatus,
  EventType,
  TriggerType,
  type AndroidChannel,
  type Event,
  type Notification,
  type TimestampTrigger,
} from '@notifee/react-native';

import type {
  DeliveryHandler,
  LocalNotification,
  LocalNotifications,
  NotificationDisplayOptions,
  NotificationLevel,
  ScheduledNotification,
  TapHandler,
} from './local_notifications_types';

/**
 * Android notifications through notifee. Notifee's title and body are always HTML-formatted text;
 * its highest channel importance is "high", which Android treats as the top level for channels
 * (the platform's own "max" is unused there), and it sets no audio usage of its own, so the
 * channel's sound plays with the system's notification usage.
 */
export function deviceLocalNotifications(): LocalNotifications {
  let defaultIcon: string | undefined;
  return {
    async initialize(settings) {
      defaultIcon = settings.defaultIcon;
      notifee.onForegroundEvent((event) => void onTap(event, settings.onTap));
      notifee.onBackgroundEvent((event) => onBackgroundEvent(event, settings.onTap));
    },

    setBackgroundTapHandler(handler) {
      notifee.onBackgroundEvent((event) => onBackgroundEvent(event, handler));
    },

    setDeliveryHandler(handler) {
      deliveryHandler = handler;
      // Notifee has one background handler (the taps' passes deliveries on) but many in the foreground.
      stopForegroundDeliveries ??= notifee.onForegroundEvent((event) => void onDelivered(event));
    },

    async ensureChannel(options) {
      if (!(await notifee.isChannelCreated(options.channel.id))) {
        await notifee.createChannel(channelOf(options));
      }
    },

    async show(notification) {
      await this.ensureChannel(notification.options);
      await notifee.displayNotification(notifeeNotification(notification, defaultIcon));
    },

    async schedule(notification) {
      await this.ensureChannel(notification.options);
      await notifee.createTriggerNotification(
        notifeeNotification(notification, defaultIcon, notification.timestamp),
        triggerOf(notification),
      );
    },

    async cancel(ids) {
      // Pending and already shown alike: a reminder that no longer applies leaves the shade too.
      if (ids.length > 0) await notifee.cancelAllNotifications([...ids]);
    },

    scheduledIds: () => notifee.getTriggerNotificationIds(),

    async permissions() {
      const current = await notifee.getNotificationSettings();
      return {
        notifications: current.authorizationStatus === AuthorizationStatus.AUTHORIZED,
        // Before Android 12 the setting does not exist and exact alarms are always allowed.
        exactAlarms: current.android.alarm !== AndroidNotificationSetting.DISABLED,
      };
    },

    openNotificationSettings: () => notifee.openNotificationSettings(),

    openAlarmSettings: () => notifee.openAlarmPermissionSettings(),
  };
}

/**
 * An exact alarm that fires in Doze too; otherwise notifee's default trigger (WorkManager), which
 * needs no special access and which Android may hold back while the phone is idle.
 */
export function triggerOf({ timestamp, exact }: ScheduledNotification): TimestampTrigger {
  return {
    type: TriggerType.TIMESTAMP,
    timestamp,
    ...(exact ? { alarmManager: { type: AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE } } : {}),
  };
}

/** Notifee's channel for these options. */
export function channelOf(options: NotificationDisplayOptions): AndroidChannel {
  const quiet = options.silent || options.sound === null;
  return {
    id: options.channel.id,
    name: options.channel.title,
    importance: importanceOf(options.importance),
    ...(quiet ? {} : { sound: options.sound?.name }),
    vibration: options.vibration && !options.silent,
    lights: options.lights,
    badge: options.channelBadge,
  };
}

/**
 * Notifee's notification; the payload travels in its data map and comes back on a tap. `shownAt` is
 * the time the notification names (now, or a scheduled one's own time).
 */
export function notifeeNotification(
  {
    id,
    title,
    body,
    payload,
    options,
  }: Pick<LocalNotification, 'title' | 'body' | 'payload' | 'options'> & {
    id: number | string;
  },
  defaultIcon?: string,
  shownAt = Date.now(),
): Notification {
  const quiet = options.silent || options.sound === null;
  // Android before 8 has no channels: the notification carries its own priority and alerts.
  const defaults = [
    ...(quiet ? [] : [AndroidDefaults.SOUND]),
    ...(options.vibration && !options.silent ? [AndroidDefaults.VIBRATE] : []),
    ...(options.lights ? [AndroidDefaults.LIGHTS] : []),
  ];
  return {
    id: String(id),
    title,
    body,
    data: { payload },
    android: {
      channelId: options.channel.id,
      smallIcon: resourceName(options.smallIcon || defaultIcon || ''),
      largeIcon: resourceName(options.largeIcon),
      importance: importanceOf(options.priority),
      ...(quiet ? {} : { sound: options.sound?.name }),
      defaults,
      showTimestamp: options.showTimestamp,
      timestamp: shownAt,
      autoCancel: options.dismissOnTap,
      ongoing: options.ongoing,
      onlyAlertOnce: options.onlyAlertOnce,
      groupSummary: options.groupSummary,
      ...(options.groupKey === null ? {} : { groupId: options.groupKey }),
      groupAlertBehavior: groupAlertOf(options.groupAlertBehavior),
      colorized: options.colorized,
      showChronometer: options.chronometer,
      // Without a press action notifee leaves a tap without effect; this one opens the app.
      pressAction: { id: 'default', launchActivity: 'default' },
    },
  };
}

/** "@drawable/app_icon" → "app_icon": notifee looks names up among the app's resources. */
function resourceName(resource: string): string {
  return resource.replace(/^@(drawable|mipmap)\//, '');
}

function importanceOf(level: NotificationLevel): AndroidImportance {
  switch (level) {
    case 'none':
      return AndroidImportance.NONE;
    case 'max':
    case 'high':
      return AndroidImportance.HIGH;
    case 'default':
      return AndroidImportance.DEFAULT;
    case 'low':
      return AndroidImportance.LOW;
    case 'min':
      return AndroidImportance.MIN;
  }
}

function groupAlertOf(behavior: NotificationDisplayOptions['groupAlertBehavior']): AndroidGroupAlertBehavior {
  switch (behavior) {
    case 'all':
      return AndroidGroupAlertBehavior.ALL;
    case 'summary':
      return AndroidGroupAlertBehavior.SUMMARY;
    case 'children':
      return AndroidGroupAlertBehavior.CHILDREN;
  }
}

let deliveryHandler: DeliveryHandler | undefined;
let stopForegroundDeliveries: (() => void) | undefined;

async function onBackgroundEvent(event: Event, tapHandler: TapHandler): Promise<void> {
  await onDelivered(event);
  await onTap(event, tapHandler);
}

/** A trigger's time has come: notifee says so also when the phone showed nothing. */
async function onDelivered({ type, detail }: Event): Promise<void> {
  const id = detail.notification?.id;
  if (type === EventType.DELIVERED && id !== undefined) await deliveryHandler?.(id);
}

async function onTap({ type, detail }: Event, handler: TapHandler): Promise<void> {
  if (type !== EventType.PRESS && type !== EventType.ACTION_PRESS) return;
  const payload = detail.notification?.data?.payload;
  await handler({
    id: detail.notification?.id,
    actionId: type === EventType.ACTION_PRESS ? detail.pressAction?.id : undefined,
    input: detail.input,
    payload: typeof payload === 'string' ? payload : undefined,
  });
}
