/**
 * On a device three hours ahead of UTC, all year round.
 * @jest-environment ./src/utils/__testing__/zone_environment.js
 * @jest-environment-options {"timeZone": "Etc/GMT-3"}
 */
import { DateTimeUtils } from './date_utils';

it('runs three hours ahead of UTC', () => {
  expect(new Date(Date.UTC(2024, 3, 12, 20, 49)).getHours()).toBe(23);
});

describe('DateTimeUtils.parseDate', () => {
  it.each([
    ['a UTC instant, in local time', '2024-04-12T20:49:00Z', '2024-04-12 11:49 PM'],
    ['the text form of a UTC date-time', '2024-04-12 20:49:00.000Z', '2024-04-12 11:49 PM'],
    ['a local time without zone', '2024-04-12T00:05:00', '2024-04-12 12:05 AM'],
    ['noon', '2024-04-12T12:00:00', '2024-04-12 12:00 PM'],
    ['one in the afternoon', '2024-04-12T13:07:00', '2024-04-12 01:07 PM'],
    [
      'an instant that crosses midnight into the next local day',
      '2024-12-31T21:30:00Z',
      '2025-01-01 12:30 AM',
    ],
    ['an offset of its own', '2024-04-12T23:49:00+05:00', '2024-04-12 09:49 PM'],
    ['a date alone', '2024-04-12', '2024-04-12 12:00 AM'],
    ['a text that is no date', 'yesterday', 'N/A'],
    ['an impossible date', '2024-02-30T10:00:00Z', 'N/A'],
    ['an empty text', '', 'N/A'],
    ['no text', undefined, 'N/A'],
  ])('%s: %p gives %p', (_, text, expected) => {
    expect(DateTimeUtils.parseDate(text)).toBe(expected);
  });
});
