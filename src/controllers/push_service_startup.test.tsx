/* eslint-disable @typescript-eslint/no-require-imports -- each start loads the entry file afresh */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import fixtures from '../platform/__fixtures__/fcm_messages.json';
import { setUpStage } from './__testing__/backend_harness';
import { DashboardController } from './dashboard_controller';
import { main } from '../main';
import { keyValueStore } from '../platform/key_value_store';
import { FakeKeyValueStore } from '../platform/__testing__/fake_key_value_store';
import { launcherShortcuts } from '../platform/launcher_shortcuts';
import { FakeLauncherShortcuts } from '../platform/__testing__/fake_launcher_shortcuts';
import { localNotifications } from '../platform/local_notifications';
import { FakeLocalNotifications } from '../platform/__testing__/fake_local_notifications';
import { pushMessaging, type RemoteMessage } from '../platform/push_messaging';
import { FakePushMessaging } from '../platform/__testing__/fake_push_messaging';
import { secureStore } from '../platform/secure_store';
import { FakeSecureStore } from '../platform/__testing__/fake_secure_store';
import { navigationRef } from '../platform/navigation_ref';
import { NotificationUtils } from './push_service';

// Keeps the rest of the real module and swaps only the root registration for a mock, so `main()`
// mounts nothing by itself. The tests pick the component out of the mock's first call and render
// it themselves.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

const stage = setUpStage();

/**
 * What one isolated start leaves behind. `utils` is the push service module of that isolated
 * registry, a different instance from the one imported at the top, so its functions are the ones
 * to compare handlers with.
 */
type Started = {
  push: FakePushMessaging;
  local: FakeLocalNotifications;
  order: string[];
  utils: typeof import('./push_service');
};

/** Loads the entry file in a fresh module registry with fake device services, as a cold start. */
function coldStart(): Started {
  // Only `order` exists at this point and the cast hides the gap. The callback below runs
  // synchronously and fills in the rest before `coldStart` returns.
  const started = { order: [] as string[] } as Started;
  jest.isolateModules(() => {
    const expo = require('expo') as { registerRootComponent: jest.Mock };
    // The isolated registry builds its own `expo` mock, so this implementation does not reach the
    // `registerRootComponent` imported at the top.
    expo.registerRootComponent.mockImplementation(() => started.order.push('root component'));
    const pushModule = require('../platform/push_messaging') as typeof import('../platform/push_messaging');
    const localModule =
      require('../platform/local_notifications') as typeof import('../platform/local_notifications');
    started.push = new FakePushMessaging();
    started.local = new FakeLocalNotifications();
    const { push, local, order } = started;
    // Binds the fake's own method before it is replaced, so the wrapper can note the call and
    // still store the handler that the test reads back as `backgroundHandler`.
    const setPushHandler = push.setBackgroundMessageHandler.bind(push);
    push.setBackgroundMessageHandler = (handler) => {
      order.push('background push handler');
      setPushHandler(handler);
    };
    // Only the moment of registration matters here; the handler itself is dropped.
    local.setBackgroundTapHandler = () => void order.push('background tap handler');
    // Both fakes must be in their slots before the entry file is required, because loading it
    // registers the handlers straight away.
    pushModule.pushMessaging.set(push);
    localModule.localNotifications.set(local);

    require('../../index');
    started.utils = require('./push_service');
  });
  return started;
}

/**
 * `setImmediate` fires after the promise callbacks already queued, so work chained to resolved
 * promises has run by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

afterEach(() => {
  // These slots belong to the top-level registry and outlive a test, so a fake left in one would
  // leak into the next.
  for (const slot of [pushMessaging, localNotifications, secureStore, keyValueStore, launcherShortcuts])
    slot.reset();
});

describe('start-up', () => {
  it('registers the background entry points before the root component, then starts the push set-up after its first frame', async () => {
    const { order, push, utils } = coldStart();
    expect(order).toEqual(['background push handler', 'background tap handler', 'root component']);
    expect(push.backgroundHandler).toBe(utils._firebaseMessagingBackgroundHandler);
    await settle();
    // Nothing of the push set-up runs before the root has drawn its first frame.
    expect(push.initializations).toHaveLength(0);

    // From here on the test uses the top-level registry with a second push fake, so its counts
    // start at zero, apart from the cold start above.
    const root = new FakePushMessaging();
    pushMessaging.set(root);
    localNotifications.set(new FakeLocalNotifications());
    secureStore.set(new FakeSecureStore());
    keyValueStore.set(new FakeKeyValueStore());
    launcherShortcuts.set(new FakeLauncherShortcuts());
    const registerRoot = jest.mocked(registerRootComponent);
    // Drops earlier calls so that `calls[0]` is the one made by `main()` below.
    registerRoot.mockClear();
    main();
    const App = registerRoot.mock.calls[0][0] as ComponentType;
    render(<App />);
    await waitFor(() => expect(root.initializations).toHaveLength(1));
    expect(root.listenerCount).toBe(1);
  });

  it.each([
    ['a refused permission request', ['requestPermission'] as const],
    ['a failed token fetch', ['getToken'] as const],
    ['an unreachable push service', ['initialize'] as const],
  ])('reaches the splash and the next screen despite %s', async (_, failing) => {
    const push = new FakePushMessaging();
    push.token = 'never-read';
    failing.forEach((step) => push.failing.add(step));
    pushMessaging.set(push);
    localNotifications.set(new FakeLocalNotifications());
    secureStore.set(new FakeSecureStore());
    keyValueStore.set(new FakeKeyValueStore());
    const shortcuts = new FakeLauncherShortcuts();
    launcherShortcuts.set(shortcuts);
    // The token is static and survives between cases: the first case stores 'never-read', and
    // without this reset the next two would find it instead of the empty text.
    NotificationUtils.firebaseToken = '';
    const registerRoot = jest.mocked(registerRootComponent);
    registerRoot.mockClear();

    main();
    const App = registerRoot.mock.calls[0][0] as ComponentType;
    render(<App />);
    // The splash decides once its logo is on screen: the splash screen's own logo, once the
    // navigator's code is there (the same look stands in for it until then).
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    fireEvent(screen.getByLabelText('Orvessa'), 'loadEnd');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy());
    expect(shortcuts.items.map((item) => item.title)).toEqual(['Tasbih']); // the splash ran first
    expect(push.initializations).toHaveLength(1);
    // A refused permission does not stop the token fetch, so the token still arrives. With
    // `getToken` or `initialize` failing, the field keeps the empty text set above.
    expect(NotificationUtils.firebaseToken).toBe(failing[0] === 'requestPermission' ? 'never-read' : '');
  });

  it('without a device token the next profile update sends an empty device_token', async () => {
    const push = new FakePushMessaging();
    push.token = null;
    pushMessaging.set(push);
    localNotifications.set(new FakeLocalNotifications());
    NotificationUtils.firebaseToken = '';
    await NotificationUtils.initFirebase();
    await settle();
    push.deliver(fixtures.withData as RemoteMessage); // a message brings no token
    expect(NotificationUtils.firebaseToken).toBe('');

    await new DashboardController().updateProfile('A', 'B', 'c@d.ef', '1', '2', '7');
    expect(stage.backend.requests).toHaveLength(1);
    // Matching the serialized body tells an empty text apart from a missing field or a null, which
    // would both fail here.
    expect(stage.backend.requests[0].body.toString()).toContain('"device_token":""');
  });
});
