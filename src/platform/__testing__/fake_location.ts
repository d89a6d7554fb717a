import type { LocationPermission, LocationService, Position } from '../location_types';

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
