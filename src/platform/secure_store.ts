import { adapterSlot } from './adapter';
import { deviceSecureStore } from './secure_store_device';
import type { SecureStore } from './secure_store_types';

export type { SecureStore } from './secure_store_types';

export const secureStore = adapterSlot<SecureStore>(deviceSecureStore);
