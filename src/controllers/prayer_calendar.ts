import { settings } from '../config/settings';
import { formatDouble } from '../extensions/int_extensions';
import type { HttpAnswer, HttpServices } from '../network/http_services';

/** A place on Earth in degrees, as the calendar is asked for it. */
export interface Place {
  latitude: number;
  longitude: number;
}

/**
 * GET {prayer-times API}/v1/calendar/{year}/{month}?latitude=…&longitude=…&method=2: one month of
 * prayer times at the place, never with a session key.
 */
export function fetchPrayerCalendar(
  http: HttpServices,
  year: number,
  month: number,
  place: Place,
): Promise<HttpAnswer> {
  return http.getJson(undefined, `${settings.prayerTimesUrl}/v1/calendar/${year}/${month}`, {
    body: {
      latitude: formatDouble(place.latitude),
      longitude: formatDouble(place.longitude),
      method: '2',
    },
  });
}
