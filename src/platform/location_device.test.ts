import * as ExpoLocation from 'expo-location';

import { deviceLocationService } from './location_device';

jest.mock('expo-location', () => ({
  Accuracy: { Highest: 5 },
  hasServicesEnabledAsync: jest.fn(async () => true),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(async () => ({
    coords: { latitude: 40.7127753, longitude: -74.0059728, accuracy: 12 },
    timestamp: 1656680461000,
  })),
}));

const permissions = ExpoLocation.getForegroundPermissionsAsync as jest.Mock;

describe('deviceLocationService', () => {
  it.each([
    [{ status: 'granted', granted: true, canAskAgain: true }, 'whileInUse'],
    [{ status: 'undetermined', granted: false, canAskAgain: true }, 'denied'],
    [{ status: 'denied', granted: false, canAskAgain: true }, 'denied'],
    [{ status: 'denied', granted: false, canAskAgain: false }, 'deniedForever'],
  ])('reads the permission %o as %s', async (response, permission) => {
    permissions.mockResolvedValueOnce(response);
    expect(await deviceLocationService().checkPermission()).toBe(permission);
  });

  it('asks for a position at the highest accuracy', async () => {
    expect(await deviceLocationService().getCurrentPosition()).toEqual({
      latitude: 40.7127753,
      longitude: -74.0059728,
      accuracy: 12,
      timestamp: 1656680461000,
    });
    expect(ExpoLocation.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: 5 });
  });
});
