import { getApp, getApps, initializeApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import fixtures from './__fixtures__/fcm_messages.json';
import { devicePushMessaging } from './push_messaging_device';

const project = { apiKey: 'key', appId: '1:2:android:3', messagingSenderId: '2', projectId: 'orvessa' };

beforeEach(() => jest.clearAllMocks());

describe('Firebase messaging', () => {
  it('uses the project the services file started, and starts none of its own', async () => {
    jest.mocked(getApps).mockReturnValueOnce([{ name: '[DEFAULT]' } as ReturnType<typeof getApps>[number]]);
    await devicePushMessaging().initialize(project);
    expect(initializeApp).not.toHaveBeenCalled();
  });

  it('starts the project from the settings where the platform started none', async () => {
    await devicePushMessaging().initialize(project);
    expect(initializeApp).toHaveBeenCalledWith({ ...project, databaseURL: '', storageBucket: '' });
  });

  it('refuses settings with empty parts, naming them', async () => {
    await expect(
      devicePushMessaging().initialize({ ...project, apiKey: '', projectId: ' ' }),
    ).rejects.toThrow('push project settings missing: apiKey, projectId');
    expect(initializeApp).not.toHaveBeenCalled();
  });

  it('without settings relies on the platform default project, and rejects when there is none', async () => {
    await expect(devicePushMessaging().initialize()).rejects.toThrow("No Firebase App '[DEFAULT]'");
    expect(getApp).toHaveBeenCalled();
    expect(initializeApp).not.toHaveBeenCalled();
  });

  it.each([
    [33, 1],
    [32, 0],
  ])('on Android %i asks for the notification permission %i time(s)', async (version, asked) => {
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
    const platformVersion = jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
    await devicePushMessaging().requestPermission({
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    });
    expect(request).toHaveBeenCalledTimes(asked);
    if (asked) expect(request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
    expect(requestPermission).not.toHaveBeenCalled();
    platformVersion.mockRestore();
    request.mockRestore();
  });

  it.each([
    ['fcm-1', 'fcm-1'],
    ['', null],
  ])('answers the service token %p as %p', async (given, answered) => {
    jest.mocked(getToken).mockResolvedValueOnce(given);
    expect(await devicePushMessaging().getToken()).toBe(answered);
  });

  it('passes foreground messages on with their notification part intact', () => {
    const listener = jest.fn();
    devicePushMessaging().onMessage(listener);
    const deliver = jest.mocked(onMessage).mock.calls[0][1];
    deliver(fixtures.observed as Parameters<typeof deliver>[0]);
    expect(listener).toHaveBeenCalledWith({
      messageId: fixtures.observed.messageId,
      data: {},
      notification: fixtures.observed.notification,
    });
  });

  it('passes on the tap that started the app, then every tap on a shown message', async () => {
    const launch = { messageId: 'launch', data: { page: 'history' } };
    jest.mocked(getInitialNotification).mockResolvedValueOnce(launch as never);
    const listener = jest.fn();
    devicePushMessaging().onNotificationOpened(listener);
    await Promise.resolve();
    const tap = jest.mocked(onNotificationOpenedApp).mock.calls.at(-1)![1];
    tap({ messageId: 'later', data: { page: 'benefits' } } as Parameters<typeof tap>[0]);
    expect(listener.mock.calls.map(([m]) => [m.messageId, m.data])).toEqual([
      ['launch', { page: 'history' }],
      ['later', { page: 'benefits' }],
    ]);
  });
});
