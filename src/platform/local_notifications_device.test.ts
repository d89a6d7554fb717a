import notifee, {
  AndroidDefaults,
  AndroidGroupAlertBehavior,
  AndroidImportance,
  EventType,
} from '@notifee/react-native';

import { notificationDisplayOptions } from '../utils/notification_utils';
import type { LocalNotification, NotificationDisplayOptions } from './local_notifications';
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
