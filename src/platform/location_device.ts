import * as ExpoLocation from 'expo-location';

import type { LocationPermission, LocationService, Position } from './location_types';

/**
 * The location service through expo-location: the fused location provider on Android; on the web
 * build expo-location's web module, which is the browser's geolocation (there a refused permission
 * can always be asked again, so it never reads as "deniedForever").
 */
export function deviceLocationService(): LocationService {
  return {
    isLocationServiceEnabled: () => ExpoLocation.hasServicesEnabledAsync(),
    checkPermission: async () => toPermission(await ExpoLocation.getForegroundPermissionsAsync()),
    requestPermission: async () => toPermission(await ExpoLocation.requestForegroundPermissionsAsync()),
    getCurrentPosition: async (): Promise<Position> => {
      const { coords, timestamp } = await ExpoLocation.getCurrentPositionAsync({
        accuracy: ExpoLocation.Accuracy.Highest,
      });
      return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy, timestamp };
    },
  };
}

function toPermission(response: ExpoLocation.LocationPermissionResponse): LocationPermission {
  if (response.granted) return 'whileInUse';
  return response.canAskAgain ? 'denied' : 'deniedForever';
}
