import notifee, {
  AlarmType,
  AndroidDefaults,
  AndroidGroupAlertBehavior,
  AndroidImportance,
  AndroidNotificationSetting,
  AuthorizationStatus,
  EventType,
  TriggerType,
} from '@notifee/react-native';

import { notificationDisplayOptions } from '../controllers/push_service';
import type {
  LocalNotification,
  NotificationDisplayOptions,
  ScheduledNotification,
} from './local_notifications';
import { deviceLocalNotifications } from './local_notifications_device';

const mocked = jest.mocked(notifee);
const channel = { id: 'orvessa_messages', title: 'Orvessa messages' };
const shown = (
  options: NotificationDisplayOptions = notificationDisplayOptions(channel),
): LocalNotification => ({
  id: 1234567,
  title: 'Friday <b>salutations</b>',
  body: 'The form is open',
  payload: '{"kind":"benefit"}',
  options,
});

beforeEach(() => jest.clearAllMocks());

describe('notifee notifications', () => {
  it('creates the missing channel with the display options, then shows the notification', async () => {
    mocked.isChannelCreated.mockResolvedValueOnce(false);
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    await deviceLocalNotifications().show(shown());

    expect(mocked.createChannel).toHaveBeenCalledWith({
      id: 'orvessa_messages',
      name: 'Orvessa messages',
      importance: AndroidImportance.HIGH,
      sound: 'default',
      vibration: true,
      lights: false,
      badge: true,
    });
    expect(mocked.displayNotification).toHaveBeenCalledTimes(1);
    expect(mocked.displayNotification).toHaveBeenCalledWith({
      id: '1234567',
      title: 'Friday <b>salutations</b>',
      body: 'The form is open',
      data: { payload: '{"kind":"benefit"}' },
      android: {
        channelId: 'orvessa_messages',
        smallIcon: 'app_icon',
        largeIcon: 'ic_launcher',
        importance: AndroidImportance.HIGH,
        sound: 'default',
        defaults: [AndroidDefaults.SOUND, AndroidDefaults.VIBRATE],
        showTimestamp: true,
        timestamp: 1_700_000_000_000,
        autoCancel: true,
        ongoing: false,
        onlyAlertOnce: false,
        groupSummary: true,
        groupAlertBehavior: AndroidGroupAlertBehavior.ALL,
        colorized: false,
        showChronometer: false,
        pressAction: { id: 'default', launchActivity: 'default' },
      },
    });
    // Channel creation must be finished before the notification names it.
    expect(mocked.createChannel.mock.invocationCallOrder[0]).toBeLessThan(
      mocked.displayNotification.mock.invocationCallOrder[0],
    );
  });

  it('leaves an existing channel alone', async () => {
    mocked.isChannelCreated.mockResolvedValueOnce(true);
    await deviceLocalNotifications().show(shown());
    expect(mocked.createChannel).not.toHaveBeenCalled();
    expect(mocked.displayNotification).toHaveBeenCalledTimes(1);
  });

  it('a silent notification asks for neither sound nor vibration', async () => {
    mocked.isChannelCreated.mockResolvedValueOnce(false);
    await deviceLocalNotifications().show(shown({ ...notificationDisplayOptions(channel), silent: true }));
    expect(mocked.createChannel.mock.calls[0][0]).toMatchObject({ vibration: false });
    expect(mocked.createChannel.mock.calls[0][0]).not.toHaveProperty('sound');
    const android = mocked.displayNotification.mock.calls[0][0].android;
    expect(android).not.toHaveProperty('sound');
    expect(android?.defaults).toEqual([]);
  });
});

describe('notifee taps', () => {
  type Observer = (event: { type: EventType; detail: object }) => Promise<void> | void;

  it.each([
    ['while the app runs', () => mocked.onForegroundEvent.mock.calls[0][0] as Observer],
    ['in the background', () => mocked.onBackgroundEvent.mock.calls[0][0] as Observer],
  ])('hands a tap %s to the handler with the payload, and ignores other events', async (_, observer) => {
    const onTap = jest.fn();
    await deviceLocalNotifications().initialize({ defaultIcon: '@drawable/app_icon', onTap });
    const notification = { id: '1234567', data: { payload: '{"kind":"benefit"}' } };
    await observer()({ type: EventType.DELIVERED, detail: { notification } });
    await observer()({ type: EventType.DISMISSED, detail: { notification } });
    expect(onTap).not.toHaveBeenCalled();
    await observer()({ type: EventType.PRESS, detail: { notification, pressAction: { id: 'default' } } });
    expect(onTap).toHaveBeenCalledWith({
      id: '1234567',
      actionId: undefined,
      input: undefined,
      payload: '{"kind":"benefit"}',
    });
  });

  it('registers a background tap handler on its own, before any initialisation', async () => {
    const onTap = jest.fn();
    deviceLocalNotifications().setBackgroundTapHandler(onTap);
    const observer = mocked.onBackgroundEvent.mock.calls[0][0];
    await observer({
      type: EventType.ACTION_PRESS,
      detail: { notification: { id: '9' }, pressAction: { id: 'reply' }, input: 'typed' },
    });
    expect(onTap).toHaveBeenCalledWith({ id: '9', actionId: 'reply', input: 'typed', payload: undefined });
  });
});

describe('notifee deliveries', () => {
  type Observer = (event: { type: EventType; detail: object }) => Promise<void> | void;

  it('tells the delivery handler when a trigger’s time comes, once in the foreground and in the background', async () => {
    const onTap = jest.fn();
    const delivered = jest.fn();
    const service = deviceLocalNotifications();
    await service.initialize({ defaultIcon: '@drawable/app_icon', onTap });
    service.setDeliveryHandler(delivered);
    const background = mocked.onBackgroundEvent.mock.calls[0][0] as Observer;
    const foreground = mocked.onForegroundEvent.mock.calls.map(([observer]) => observer as Observer);
    const notification = { id: 'week-glance:1798291800000' };

    // Every foreground observer hears each event: the delivery reaches the handler once all the same.
    for (const observer of foreground)
      await observer({ type: EventType.DELIVERED, detail: { notification } });
    expect(delivered).toHaveBeenCalledTimes(1);
    await background({ type: EventType.DELIVERED, detail: { notification } });
    expect(delivered.mock.calls).toEqual([[notification.id], [notification.id]]);
    await background({ type: EventType.PRESS, detail: { notification, pressAction: { id: 'default' } } });
    expect(delivered).toHaveBeenCalledTimes(2);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('notifee trigger notifications', () => {
  const reminder = (exact: boolean): ScheduledNotification => ({
    id: 'closing-soon:2026-W52',
    title: 'The week closes soon',
    body: 'Report your achievement before Fajr.',
    payload: '{"reminder":"closing-soon","week":"2026-W52"}',
    options: notificationDisplayOptions(channel),
    timestamp: 1_798_244_760_000,
    exact,
  });

  it.each([
    [
      'exact, and allowed while the phone is idle',
      true,
      { alarmManager: { type: AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE } },
    ],
    ["on notifee's default trigger", false, {}],
  ])('schedules on the channel %s', async (_, exact, alarm) => {
    mocked.isChannelCreated.mockResolvedValueOnce(false);
    await deviceLocalNotifications().schedule(reminder(exact));
    expect(mocked.createChannel).toHaveBeenCalledTimes(1);
    const [notification, trigger] = mocked.createTriggerNotification.mock.calls[0];
    expect(trigger).toEqual({ type: TriggerType.TIMESTAMP, timestamp: 1_798_244_760_000, ...alarm });
    expect(notification).toMatchObject({
      id: 'closing-soon:2026-W52',
      title: 'The week closes soon',
      data: { payload: '{"reminder":"closing-soon","week":"2026-W52"}' },
      // The time it names is its own, not the time it was scheduled.
      android: {
        channelId: 'orvessa_messages',
        timestamp: 1_798_244_760_000,
        pressAction: { id: 'default' },
      },
    });
  });

  it.each([
    ['allowed', AuthorizationStatus.AUTHORIZED, AndroidNotificationSetting.ENABLED, true, true],
    ['refused', AuthorizationStatus.DENIED, AndroidNotificationSetting.ENABLED, false, true],
    [
      'allowed without exact alarms',
      AuthorizationStatus.AUTHORIZED,
      AndroidNotificationSetting.DISABLED,
      true,
      false,
    ],
    [
      'allowed before Android 12',
      AuthorizationStatus.AUTHORIZED,
      AndroidNotificationSetting.NOT_SUPPORTED,
      true,
      true,
    ],
  ])('reads the permissions: %s', async (_, authorizationStatus, alarm, notifications, exactAlarms) => {
    mocked.getNotificationSettings.mockResolvedValueOnce({
      authorizationStatus,
      android: { alarm },
    } as Awaited<ReturnType<typeof notifee.getNotificationSettings>>);
    expect(await deviceLocalNotifications().permissions()).toEqual({ notifications, exactAlarms });
  });

  it('cancels pending and shown alike, and lists the pending ids', async () => {
    const service = deviceLocalNotifications();
    await service.cancel([]);
    expect(mocked.cancelAllNotifications).not.toHaveBeenCalled();
    await service.cancel(['target-open:2026-W52', 'closing-soon:2026-W52']);
    expect(mocked.cancelAllNotifications).toHaveBeenCalledWith([
      'target-open:2026-W52',
      'closing-soon:2026-W52',
    ]);
    mocked.getTriggerNotificationIds.mockResolvedValueOnce(['target-open:2026-W52']);
    expect(await service.scheduledIds()).toEqual(['target-open:2026-W52']);
  });
});
