import { settings } from '../config/settings';
import type { ProfileDetails } from '../models/profile_details';
import {
  localNotifications as localNotificationService,
  type LocalNotifications,
  type NotificationChannel,
  type NotificationDisplayOptions,
  type NotificationTap,
} from '../platform/local_notifications';
import { log } from '../platform/log';
import { clearAndOpen, currentRoute } from '../platform/navigation';
import { RouteNames } from '../platform/route_names';
import { pushMessaging, type PushMessaging, type RemoteMessage } from '../platform/push_messaging';
import { loginModel, token } from '../session/globals';
import { isReminderId } from './window_reminder_plan';

/** The small icon of every notification; the Android project carries it as a drawable. */
export const APP_ICON = '@drawable/app_icon';

/**
 * The push service: push-messaging set-up and state, the display of foreground push messages as
 * local notifications, and the sync that carries the device's push token to the backend. The push
 * token lives here in memory only: it is never logged or shown.
 */
export class NotificationUtils {
  /** The push client; set once the service is ready. */
  static messaging: PushMessaging | null = null;
  /** The device's push token; empty until it has arrived, and when the device has none. */
  static firebaseToken = '';
  static notificationChannel: NotificationChannel | null = null;
  /** The local-notification service; until the channel set-up has begun, messages are dropped. */
  static localNotifications: LocalNotifications | null = null;

  /**
   * Waits for the push service only, then starts the other steps without waiting for them. Never
   * rejects: any failure leaves the app running, without push where the failure took it away.
   */
  static async initFirebase(): Promise<void> {
    try {
      const client = pushMessaging.get();
      await client.initialize(settings.firebase);
      NotificationUtils.messaging = client;
    } catch (error) {
      log.debug('push service start', error);
      return;
    }
    start('notification permission', NotificationUtils.notificationSettings);
    start('push token', NotificationUtils.getFirebaseToken);
    start('foreground push messages', NotificationUtils.listenForegroundMessage);
    start('push message taps', NotificationUtils.listenNotificationOpened);
    start('background push handler', NotificationUtils.listenBackgroundMessage);
    start('notification channel', NotificationUtils.setupChannel);
  }

  /** Asks the member to allow notifications; the answer changes nothing in the app. */
  static async notificationSettings(): Promise<void> {
    await client().requestPermission({
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    });
  }

  /** Fetches the device's token once and keeps it; empty text when the service gives none. */
  static async getFirebaseToken(): Promise<string> {
    const deviceToken = await client().getToken();
    NotificationUtils.firebaseToken = deviceToken ?? '';
    return NotificationUtils.firebaseToken;
  }

  /**
   * Carries the device's push token to the backend: the member's profile is fetched and, when it
   * comes back, sent back unchanged with the token (`updateProfile` reads it). Home runs this at
   * every showing; it closes nothing the member has open. Nothing without a logged-in member.
   */
  static async syncPushToken(profiles: ProfileRequests): Promise<void> {
    const userId = loginModel()?.userId;
    if (userId === undefined) return;
    const profile = await profiles.getProfileDetails(String(userId));
    if (!profile) return;
    await profiles.updateProfile(
      profile.firstName ?? '',
      profile.lastName ?? '',
      profile.email ?? '',
      profile.profile?.phoneNo ?? '',
      profile.profile?.pAddress ?? '',
      String(userId),
    );
  }

  static listenForegroundMessage(): void {
    client().onMessage((message) => {
      NotificationUtils.showForegroundMessage(message).catch((error: unknown) =>
        log.debug('foreground push message', error),
      );
    });
  }

  /** A tap on a push message the system showed: the app opens on the page the message names. */
  static listenNotificationOpened(): void {
    client().onNotificationOpened((message) => openPushPage(pushPageOf(JSON.stringify(message.data ?? {}))));
  }

  static listenBackgroundMessage(): void {
    client().setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  }

  static async setupChannel(): Promise<void> {
    const channel: NotificationChannel = {
      id: settings.notificationChannelId,
      title: settings.notificationChannelTitle,
    };
    NotificationUtils.notificationChannel = channel;
    const service = localNotificationService.get();
    NotificationUtils.localNotifications = service;
    await service.initialize({ defaultIcon: APP_ICON, onTap: onNotificationTap });
    await client().setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
    // Made now rather than at the first foreground message, so that the messages the system shows
    // itself while the app is in the background (the manifest names this channel) land on it too.
    await service.ensureChannel(notificationDisplayOptions(channel));
  }

  /**
   * Shows a foreground message that carries a notification part with an Android part. The data
   * map travels only as the payload, which nothing on screen shows.
   */
  static async showForegroundMessage(message: RemoteMessage): Promise<void> {
    const notification = message.notification;
    if (!notification || typeof notification.android !== 'object' || notification.android === null) return;
    const payload = JSON.stringify(message.data ?? {});
    const service = NotificationUtils.localNotifications;
    const channel = NotificationUtils.notificationChannel;
    if (service === null || channel === null) return;
    await service.show({
      id: notificationId(message),
      title: notification.title,
      body: notification.body,
      payload,
      options: notificationDisplayOptions(channel),
    });
  }
}

/**
 * The profile requests of the dashboard's controller that the push-token sync goes through, so
 * that they keep their loading flags, messages and stored profile.
 */
export interface ProfileRequests {
  getProfileDetails(userId: string): Promise<ProfileDetails | undefined>;
  updateProfile(
    firstName: string,
    lastName: string,
    email: string,
    phoneNo: string,
    pAddress: string,
    userId: string,
  ): Promise<ProfileDetails | undefined>;
}

/** A tap on a shown notification: the app opens in the platform's usual way and nothing else. */
export function notificationTapBackground(response: NotificationTap): void {
  void response;
}

/**
 * Every tap goes here. A window reminder opens the app on Home, and a push message on the page its
 * data names (Home, History, Daily Benefits): a running app shows the dashboard afresh on that
 * page. Any other notification is `notificationTapBackground`'s.
 */
export function onNotificationTap(response: NotificationTap): void {
  const page = isReminderId(response.id) ? 'home' : pushPageOf(response.payload);
  if (page === undefined) {
    notificationTapBackground(response);
    return;
  }
  openPushPage(page);
}

/** The page a tap asked for while the app was still starting, for the dashboard's first showing. */
let pendingPage: PushPage | undefined;

/**
 * The dashboard afresh on `page`, for a logged-in member; while the app is still starting (a tap
 * that launched it), the page waits for the dashboard's first showing (`takePendingPushPage`).
 */
function openPushPage(page: PushPage | undefined): void {
  if (page === undefined || token() === undefined) return;
  const route = currentRoute();
  if (route === undefined || route === RouteNames.splash) {
    pendingPage = page;
    return;
  }
  if (route === RouteNames.login) return;
  clearAndOpen(RouteNames.dashboard, page === 'home' ? undefined : page);
}

/** The page a launching tap asked for, once: the dashboard opens on it. */
export function takePendingPushPage(): PushPage | undefined {
  const page = pendingPage;
  pendingPage = undefined;
  return page;
}

/** The dashboard pages a push message can name as the one a tap opens (its data's `page`). */
export const pushPages = ['home', 'history', 'benefits'] as const;
export type PushPage = (typeof pushPages)[number];

/** The page a shown push message's payload (its data map as JSON) names, if it names a known one. */
export function pushPageOf(payload: string | undefined): PushPage | undefined {
  if (!payload) return undefined;
  let data: unknown;
  try {
    data = JSON.parse(payload);
  } catch {
    return undefined;
  }
  const page = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).page : undefined;
  return pushPages.find((p) => p === page);
}

/**
 * Called by the push service, in a process of its own, for messages that arrive while the app is
 * not in the foreground. It shares no state with the app, so it starts the service again; the
 * message itself needs nothing more.
 */
export async function _firebaseMessagingBackgroundHandler(message: RemoteMessage): Promise<void> {
  void message;
  try {
    await pushMessaging.get().initialize();
  } catch (error) {
    log.debug('background push message', error);
  }
}

/**
 * Registers the entry points that the platform calls on its own. Runs at module scope of the entry
 * file, before the root component is registered: a background start of the process runs only that
 * far before it looks for them.
 */
export function registerBackgroundEntryPoints(): void {
  start('background push handler', () =>
    pushMessaging.get().setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler),
  );
  start('background notification taps', () =>
    localNotificationService.get().setBackgroundTapHandler(onNotificationTap),
  );
}

/** How every notification of the app looks and behaves. */
export function notificationDisplayOptions(channel: NotificationChannel): NotificationDisplayOptions {
  return {
    channel,
    smallIcon: APP_ICON,
    largeIcon: '@mipmap/ic_launcher',
    importance: 'max',
    priority: 'high',
    sound: { name: 'default', audioUsage: 'notification' },
    vibration: true,
    lights: false,
    channelBadge: true,
    showTimestamp: true,
    dismissOnTap: true,
    ongoing: false,
    silent: false,
    onlyAlertOnce: false,
    groupSummary: true,
    groupKey: null,
    groupAlertBehavior: 'all',
    htmlFormatted: true,
    progressBar: false,
    chronometer: false,
    fullScreenIntent: false,
    colorized: false,
  };
}

/**
 * The notification id of an arriving message: its own, so that two messages with the same title
 * and body are two notifications. From the message's id where it has one (a message the service
 * delivers twice stays one notification), else the next of this process's own; kept to 31 bits as
 * Android ids are.
 */
export function notificationId(message: Pick<RemoteMessage, 'messageId'>): number {
  if (message.messageId) return hash31(message.messageId);
  nextOwnId = (nextOwnId + 1) & 0x7fffffff;
  return nextOwnId;
}

/** Ids for messages without one of their own start apart from one start of the process to the next. */
let nextOwnId = Date.now() & 0x7fffffff;

/** FNV-1a of the text, in 31 bits. */
function hash31(text: string): number {
  let hash = 0x811c9dc5;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    hash = Math.imul(hash ^ code, 0x01000193);
  }
  return (hash >>> 0) & 0x7fffffff;
}

function client(): PushMessaging {
  const messaging = NotificationUtils.messaging;
  if (messaging === null) throw new Error('push service not started');
  return messaging;
}

/** Runs a set-up step without waiting for it; its failure is only traced for the developer. */
function start(where: string, step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch((error: unknown) => log.debug(where, error));
  } catch (error) {
    log.debug(where, error);
  }
}
