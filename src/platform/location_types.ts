// Apart from location.ts so that the device files can name these types without importing the slot
// that imports them.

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
