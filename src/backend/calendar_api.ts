import { settings } from '../config/settings';
import { formatDouble } from '../extensions/int_extensions';
import { type PrayerTimeModel, readPrayerMonth } from '../models/prayer_time_model';
import { type HttpServices, httpServices } from '../network/http_services';
import { type BackendAnswer, readWith } from './backend_answer';

/** A place on Earth in degrees, as the calendar is asked for it. */
export interface Place {
  latitude: number;
  longitude: number;
}

/**
 * The prayer-times calendar, in the public API's form (the reference backend serves the same:
 * server/src/routes/calendar_routes). It is asked without a session key.
 */
export class CalendarApi {
  constructor(private readonly http: HttpServices = httpServices) {}

  /**
   * GET {prayer-times API}/v1/calendar/{year}/{month}?latitude=…&longitude=…&method=2: one month of
   * prayer times at the place. The answer's text is kept as it came, for the stored months.
   */
  getCalendar(year: number, month: number, place: Place): Promise<BackendAnswer<PrayerTimeModel>> {
    const request = this.http.getJson(undefined, `${settings.prayerTimesUrl}/v1/calendar/${year}/${month}`, {
      body: {
        latitude: formatDouble(place.latitude),
        longitude: formatDouble(place.longitude),
        method: '2',
      },
    });
    return readWith(request, readPrayerMonth);
  }
}
