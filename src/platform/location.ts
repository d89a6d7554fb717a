import { adapterSlot } from './adapter';
import { deviceLocationService } from './location_device';
import type { LocationService } from './location_types';

export type { LocationService, Position } from './location_types';

export const location = adapterSlot<LocationService>(deviceLocationService);
