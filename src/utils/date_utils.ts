import { DateTime } from './date_time';

export const DateTimeUtils = {
  /**
   * An ISO-8601 date-time text as the device's local time, "YYYY-MM-DD hh:mm AM" on the 12-hour
   * clock (midnight is 12 AM, noon 12 PM). "N/A" for an absent text or one that is no date-time.
   */
  parseDate(text: string | null | undefined): string {
    if (text == null) return NOT_AVAILABLE;
    let local: DateTime;
    try {
      local = DateTime.parse(text).toLocal();
    } catch {
      return NOT_AVAILABLE;
    }
    const hour12 = local.hour % 12 === 0 ? 12 : local.hour % 12;
    const marker = local.hour < 12 ? 'AM' : 'PM';
    return (
      `${pad(local.year, 4)}-${pad(local.month, 2)}-${pad(local.day, 2)} ` +
      `${pad(hour12, 2)}:${pad(local.minute, 2)} ${marker}`
    );
  },
};

const NOT_AVAILABLE = 'N/A';

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}
