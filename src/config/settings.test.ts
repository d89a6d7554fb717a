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

  describe('the demo clock (EXPO_PUBLIC_DEMO_NOW)', () => {
    const FRIDAY_NIGHT = '2026-12-25T21:30:00+03:00';

    it.each([
      ['the default, local backend', {}, new Date(FRIDAY_NIGHT)],
      [
        'a backend on localhost',
        { EXPO_PUBLIC_BACKEND_URL: 'http://localhost:8000' },
        new Date(FRIDAY_NIGHT),
      ],
      // A build for a community's backend runs on the real clock, whatever it was built with.
      ['a community backend', { EXPO_PUBLIC_BACKEND_URL: 'https://salawat.example.org' }, undefined],
      ['a backend on https loopback', { EXPO_PUBLIC_BACKEND_URL: 'https://127.0.0.1:8443' }, undefined],
    ])('with %s', (_, env, expected) => {
      expect(readSettings({ ...env, EXPO_PUBLIC_DEMO_NOW: FRIDAY_NIGHT }).demoNow).toEqual(expected);
    });

    it('is unset without the variable, or with an empty one', () => {
      expect(readSettings({}).demoNow).toBeUndefined();
      expect(readSettings({ EXPO_PUBLIC_DEMO_NOW: '' }).demoNow).toBeUndefined();
    });

    it.each(['Friday', '1700000000', '2026-12-25', '2026-12-32T21:30:00+03:00'])(
      'refuses %s in a demo build, naming the setting',
      (value) => {
        expect(() => readSettings({ EXPO_PUBLIC_DEMO_NOW: value })).toThrow('EXPO_PUBLIC_DEMO_NOW');
      },
    );
  });
});
