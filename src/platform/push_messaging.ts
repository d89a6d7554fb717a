import { adapterSlot } from './adapter';
import { devicePushMessaging } from './push_messaging_device';
import type { PushMessaging } from './push_messaging_types';

export type { RemoteMessage, PushMessaging } from './push_messaging_types';

export const pushMessaging = adapterSlot<PushMessaging>(devicePushMessaging);
