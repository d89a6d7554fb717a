import { readSettings } from './settings';

describe('readSettings', () => {
  it('defaults to the local backend', () => {
    const settings = readSettings({});
    expect(settings.backendUrl).toBe('http://127.0.0.1:8000');
    expect(settings.prayerTimesUrl).toMatch(/^https:\/\//);
  });

  it.each([
    ['https://salawat.example.org/api/', 'https://salawat.example.org/api'],
    ['http://localhost:8000', 'http://localhost:8000'],
    ['http://127.0.0.1:9000/', 'http://127.0.0.1:9000'],
  ])('accepts %s', (value, expected) => {
    expect(readSettings({ EXPO_PUBLIC_BACKEND_URL: value }).backendUrl).toBe(expected);
  });

  it.each([
    ['EXPO_PUBLIC_BACKEND_URL', 'http://salawat.example.org'],
    ['EXPO_PUBLIC_BACKEND_URL', 'http://192.168.1.10:8000'],
    ['EXPO_PUBLIC_PRAYER_TIMES_URL', 'ftp://times.example.org'],
    ['EXPO_PUBLIC_BACKEND_URL', 'https://salawat.example.org/?x=1'],
    ['EXPO_PUBLIC_FACEBOOK_URL', 'http://facebook.example.org'],
    ['EXPO_PUBLIC_NOTIFICATION_CHANNEL_ID', ' '],
  ])('refuses %s=%s with a message naming the setting', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
