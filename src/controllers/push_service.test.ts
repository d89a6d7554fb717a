import fixtures from '../platform/__fixtures__/fcm_messages.json';
import { settings } from '../config/settings';
import { localNotifications } from '../platform/local_notifications';
import { FakeLocalNotifications } from '../platform/__testing__/fake_local_notifications';
import { log } from '../platform/log';
import { deviceLocalNotifications as webLocalNotifications } from '../platform/local_notifications_device.web';
import { pushMessaging, type RemoteMessage } from '../platform/push_messaging';
import { FakePushMessaging } from '../platform/__testing__/fake_push_messaging';
import { devicePushMessaging as webPushMessaging } from '../platform/push_messaging_device.web';
import {
  NotificationUtils,
  _firebaseMessagingBackgroundHandler,
  notificationDisplayOptions,
  notificationId,
  onNotificationTap,
} from './push_service';

const messages = fixtures as unknown as Record<
  'observed' | 'withData' | 'dataOnly' | 'nullNotification' | 'noAndroidPart',
  RemoteMessage
>;

let push: FakePushMessaging;
let local: FakeLocalNotifications;

/** Lets every started step run to its end. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  push = new FakePushMessaging();
  local = new FakeLocalNotifications();
  pushMessaging.set(push);
  localNotifications.set(local);
  NotificationUtils.messaging = null;
  NotificationUtils.firebaseToken = '';
  NotificationUtils.notificationChannel = null;
  NotificationUtils.localNotifications = null;
});

afterAll(() => {
  pushMessaging.reset();
  localNotifications.reset();
});

describe('initFirebase', () => {
  it('starts the service with the project settings, then every step, and keeps the token', async () => {
    push.token = 'fcm-token-1';
    await NotificationUtils.initFirebase();
    await settle();

    expect(push.initializations).toEqual([settings.firebase]);
    expect(NotificationUtils.messaging).toBe(push);
    expect(push.permissionRequested).toEqual({
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    });
    expect(NotificationUtils.firebaseToken).toBe('fcm-token-1');
    expect(push.listenerCount).toBe(1);
    expect(push.backgroundHandler).toBe(_firebaseMessagingBackgroundHandler);
    expect(NotificationUtils.notificationChannel).toEqual({
      id: settings.notificationChannelId,
      title: settings.notificationChannelTitle,
    });
    expect(NotificationUtils.localNotifications).toBe(local);
    expect(local.initialized?.defaultIcon).toBe('@drawable/app_icon');
    expect(local.initialized?.onTap).toBe(onNotificationTap);
    expect(push.presentationOptions).toEqual({ alert: true, badge: true, sound: true });
    expect([...local.channels.keys()]).toEqual([settings.notificationChannelId]);
  });

  it('waits for the service only: a token that never comes holds nothing up', async () => {
    push.getToken = () => new Promise<string | null>(() => {});
    await NotificationUtils.initFirebase();
    await settle();
    expect(NotificationUtils.firebaseToken).toBe('');
    expect(push.listenerCount).toBe(1);
    expect(NotificationUtils.localNotifications).toBe(local);
  });

  it.each([
    ['the permission request', ['requestPermission']],
    ['the token fetch', ['getToken']],
    ['the presentation options', ['setForegroundPresentationOptions']],
    ['all of them', ['requestPermission', 'getToken', 'setForegroundPresentationOptions']],
  ] as const)('swallows a failure of %s, still sets the rest up and logs no token', async (_, failing) => {
    const debug = jest.spyOn(log, 'debug');
    push.token = 'secret-token-42';
    for (const step of failing) push.failing.add(step);
    await expect(NotificationUtils.initFirebase()).resolves.toBeUndefined();
    await settle();
    expect(NotificationUtils.firebaseToken).toBe(
      (failing as readonly string[]).includes('getToken') ? '' : 'secret-token-42',
    );
    expect(push.listenerCount).toBe(1);
    expect(NotificationUtils.localNotifications).toBe(local);
    expect(debug).toHaveBeenCalledTimes(failing.length);
    expect(JSON.stringify(debug.mock.calls.map(([where, error]) => [where, String(error)]))).not.toContain(
      'secret-token-42',
    );
    debug.mockRestore();
  });

  it('gives up quietly when the service cannot start, and starts nothing else', async () => {
    push.failing.add('initialize');
    await expect(NotificationUtils.initFirebase()).resolves.toBeUndefined();
    await settle();
    expect(NotificationUtils.messaging).toBeNull();
    expect([push.permissionRequested, push.listenerCount, NotificationUtils.localNotifications]).toEqual([
      null,
      0,
      null,
    ]);
  });

  it('leaves the token empty when the device gives none', async () => {
    push.token = null;
    await NotificationUtils.initFirebase();
    await settle();
    expect(NotificationUtils.firebaseToken).toBe('');
  });

  it('runs on the web forms of the adapters: nothing happens and there is no token', async () => {
    pushMessaging.set(webPushMessaging());
    localNotifications.set(webLocalNotifications());
    await expect(NotificationUtils.initFirebase()).resolves.toBeUndefined();
    await settle();
    expect(NotificationUtils.firebaseToken).toBe('');
    await NotificationUtils.showForegroundMessage(messages.withData); // shows nowhere, fails nowhere
  });
});

describe('foreground messages', () => {
  async function started(): Promise<void> {
    await NotificationUtils.initFirebase();
    await settle();
  }

  it('shows a notification message once, with its title, body, the display options and the data as payload', async () => {
    await started();
    push.deliver(messages.withData);
    await settle();

    expect(local.shown).toEqual([
      {
        id: notificationId(messages.withData),
        title: 'Friday <b>salutations</b>',
        body: 'The target form is open &amp; waiting',
        payload: '{"kind":"benefit","benefit_id":"17","secret_note":"only-in-payload"}',
        options: notificationDisplayOptions({
          id: settings.notificationChannelId,
          title: settings.notificationChannelTitle,
        }),
      },
    ]);
    expect(local.shown[0].options).toMatchObject({
      smallIcon: '@drawable/app_icon',
      largeIcon: '@mipmap/ic_launcher',
      importance: 'max',
      priority: 'high',
      sound: { name: 'default', audioUsage: 'notification' },
      vibration: true,
      lights: false,
      channelBadge: true,
      showTimestamp: true,
      dismissOnTap: true,
      groupSummary: true,
      groupKey: null,
      groupAlertBehavior: 'all',
      htmlFormatted: true,
    });
  });

  it('shows the observed message without a title and with an empty payload object', async () => {
    await started();
    push.deliver(messages.observed);
    await settle();
    expect(local.shown.map(({ title, body, payload }) => ({ title, body, payload }))).toEqual([
      { title: undefined, body: 'my great title', payload: '{}' },
    ]);
  });

  it.each([
    ['a data-only message', messages.dataOnly],
    ['a message whose notification part is null', messages.nullNotification],
    ['a notification part without an Android part', messages.noAndroidPart],
  ])('shows nothing for %s', async (_, message) => {
    await started();
    push.deliver(message);
    await settle();
    expect(local.shown).toEqual([]);
  });

  it('drops a message that comes before the channel set-up, and shows the next one after it', async () => {
    NotificationUtils.messaging = push;
    NotificationUtils.listenForegroundMessage();
    push.deliver(messages.withData);
    await settle();
    expect(local.shown).toEqual([]);

    await NotificationUtils.setupChannel();
    push.deliver(messages.withData);
    await settle();
    expect(local.shown).toHaveLength(1);
  });

  it('a tap changes nothing: no new notification, no change of state', async () => {
    push.token = 't';
    await started();
    push.deliver(messages.withData);
    await settle();
    const before = { ...NotificationUtils };
    await local.tap(local.shown[0]);
    expect(local.shown).toHaveLength(1);
    expect({ ...NotificationUtils }).toEqual(before);
  });

  it('survives a failing display service: the failure is traced and the next message still tried', async () => {
    const debug = jest.spyOn(log, 'debug');
    await started();
    const show = jest.fn(() => Promise.reject(new Error('notification service gone')));
    local.show = show;
    push.deliver(messages.withData);
    push.deliver(messages.observed);
    await settle();
    expect(show).toHaveBeenCalledTimes(2);
    expect(debug.mock.calls.map(([where]) => where)).toEqual([
      'foreground push message',
      'foreground push message',
    ]);
    debug.mockRestore();
  });
});

describe('notificationId', () => {
  it('gives two messages of the same title and body two notifications, by their own ids', async () => {
    await NotificationUtils.initFirebase();
    await settle();
    const again = { ...messages.withData, messageId: '0:1700000000000009%2e1fdf9e2e1fdf9e' };
    push.deliver(messages.withData);
    push.deliver(again);
    await settle();
    const [first, second] = local.shown.map((shown) => shown.id);
    expect(second).not.toBe(first);
    // The same message delivered again stays one notification.
    expect(notificationId(again)).toBe(second);
  });

  it('numbers messages without an id of their own one by one, within 31 bits', () => {
    const ids = [notificationId({}), notificationId({ messageId: '' }), notificationId({})];
    expect(new Set(ids).size).toBe(3);
    for (const id of [...ids, notificationId(messages.withData)]) {
      expect(Number.isInteger(id) && id >= 0 && id < 2 ** 31).toBe(true);
    }
  });
});

describe('_firebaseMessagingBackgroundHandler', () => {
  it('starts the service with the platform default configuration and shows nothing', async () => {
    await _firebaseMessagingBackgroundHandler(messages.withData);
    expect(push.initializations).toEqual([undefined]);
    expect(local.shown).toEqual([]);
  });

  it('never throws, even when the service cannot start', async () => {
    push.failing.add('initialize');
    await expect(_firebaseMessagingBackgroundHandler(messages.withData)).resolves.toBeUndefined();
  });
});
