import { adapterSlot } from './adapter';
import { deviceLocationService } from './location_device';

/** A position in degrees. */
export interface Position {
  latitude: number;
  longitude: number;
  /** Radius of uncertainty in metres, when the service gives one. */
  accuracy?: number | null;
  /** When the position was taken, in milliseconds since the epoch. */
  timestamp: number;
}

/**
 * The app's standing with the location permission. "denied" may still be asked for;
 * "deniedForever" may not (the member has to change it in the system settings).
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

/** The device's location service. */
export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the member; gives the permission as it stands afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** A fresh position at the best accuracy the device offers. */
  getCurrentPosition(): Promise<Position>;
}

export class FakeLocationService implements LocationService {
  enabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What the permission becomes when the member is asked. */
  answer: LocationPermission = 'whileInUse';
  position: Position = { latitude: -6.8, longitude: 39.28, accuracy: 5, timestamp: 0 };
  requests = 0;
  positionCalls = 0;

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests += 1;
    this.permission = this.answer;
    return this.permission;
  }

  async getCurrentPosition(): Promise<Position> {
    this.positionCalls += 1;
    return this.position;
  }
}

export const location = adapterSlot<LocationService>(deviceLocationService);
