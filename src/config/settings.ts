/**
 * Deployment settings, read once from the EXPO_PUBLIC_* variables that Expo inlines at build time.
 * A bad value stops start-up with a message that names the variable.
 */
export interface Settings {
  /** The community backend, without a trailing slash. */
  backendUrl: string;
  /** The prayer-times API, without a trailing slash. */
  prayerTimesUrl: string;
  facebookUrl: string;
  tiktokUrl: string;
  instagramUrl: string;
  firebase: {
    apiKey: string;
    appId: string;
    messagingSenderId: string;
    projectId: string;
  };
  notificationChannelId: string;
  notificationChannelTitle: string;
  /**
   * The moment the app's clock starts from (utils/date_time), in a demo build only: EXPO_PUBLIC_DEMO_NOW,
   * honoured when the backend is on this machine (a loopback http address, as `npm run dev` builds
   * it); every other build, and so every build a community ships, runs on the real clock.
   */
  demoNow: Date | undefined;
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

export type SettingsEnv = Partial<Record<string, string | undefined>>;

const DEFAULT_BACKEND = 'http://127.0.0.1:8000';
const DEFAULT_PRAYER_TIMES = 'https://api.aladhan.com';

/** Builds the settings from an environment map; throws SettingsError naming the first bad variable. */
export function readSettings(env: SettingsEnv): Settings {
  const backendUrl = serviceAddress(env, 'EXPO_PUBLIC_BACKEND_URL', DEFAULT_BACKEND);
  return {
    backendUrl,
    prayerTimesUrl: serviceAddress(env, 'EXPO_PUBLIC_PRAYER_TIMES_URL', DEFAULT_PRAYER_TIMES),
    facebookUrl: linkAddress(env, 'EXPO_PUBLIC_FACEBOOK_URL', 'https://www.facebook.com/'),
    tiktokUrl: linkAddress(env, 'EXPO_PUBLIC_TIKTOK_URL', 'https://www.tiktok.com/'),
    instagramUrl: linkAddress(env, 'EXPO_PUBLIC_INSTAGRAM_URL', 'https://www.instagram.com/'),
    firebase: {
      apiKey: env.EXPO_PUBLIC_FIREBASE_API_KEY ?? '',
      appId: env.EXPO_PUBLIC_FIREBASE_APP_ID ?? '',
      messagingSenderId: env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? '',
      projectId: env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '',
    },
    notificationChannelId: nonEmpty(env, 'EXPO_PUBLIC_NOTIFICATION_CHANNEL_ID', 'orvessa_messages'),
    notificationChannelTitle: nonEmpty(env, 'EXPO_PUBLIC_NOTIFICATION_CHANNEL_TITLE', 'Orvessa messages'),
    demoNow: isLoopbackHttp(new URL(backendUrl)) ? demoMoment(env, 'EXPO_PUBLIC_DEMO_NOW') : undefined,
  };
}

/** True for http addresses on this machine, which are allowed for local development. */
export function isLoopbackHttp(url: URL): boolean {
  return (
    url.protocol === 'http:' &&
    (url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]')
  );
}

function serviceAddress(env: SettingsEnv, name: string, fallback: string): string {
  const { raw, url } = address(env, name, fallback);
  if (url.protocol !== 'https:' && !isLoopbackHttp(url)) {
    throw new SettingsError(
      `${name} must be an https:// address (http:// only for 127.0.0.1 or localhost): "${raw}"`,
    );
  }
  if (url.search || url.hash) {
    throw new SettingsError(`${name} must not carry a query or fragment: "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

function linkAddress(env: SettingsEnv, name: string, fallback: string): string {
  const { raw, url } = address(env, name, fallback);
  if (url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an https:// address: "${raw}"`);
  }
  return raw;
}

/** The variable's value (or the fallback) and its parsed form; refuses what is no address. */
function address(env: SettingsEnv, name: string, fallback: string): { raw: string; url: URL } {
  const raw = env[name] || fallback;
  try {
    return { raw, url: new URL(raw) };
  } catch {
    throw new SettingsError(`${name} is not a valid address: "${raw}"`);
  }
}

/**
 * A date and time in the form the backend's DEMO_NOW takes, "2026-12-25T21:30:00+03:00" (without a
 * zone, the device's local time), so that one value starts both clocks at the same moment.
 */
function demoMoment(env: SettingsEnv, name: string): Date | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  const at = new Date(raw);
  if (!DEMO_MOMENT.test(raw) || Number.isNaN(at.getTime())) {
    throw new SettingsError(`${name} must be a date and time such as "2026-12-25T21:30:00+03:00": "${raw}"`);
  }
  return at;
}

const DEMO_MOMENT = /^\d{4}-\d{2}-\d{2}T/;

function nonEmpty(env: SettingsEnv, name: string, fallback: string): string {
  const raw = env[name];
  if (raw === undefined) return fallback;
  if (raw.trim() === '') throw new SettingsError(`${name} must not be empty`);
  return raw;
}

// Expo replaces each `process.env.EXPO_PUBLIC_…` reference by its value at build time, so every
// variable is named in full here.
export const settings: Settings = readSettings({
  EXPO_PUBLIC_BACKEND_URL: process.env.EXPO_PUBLIC_BACKEND_URL,
  EXPO_PUBLIC_PRAYER_TIMES_URL: process.env.EXPO_PUBLIC_PRAYER_TIMES_URL,
  EXPO_PUBLIC_FACEBOOK_URL: process.env.EXPO_PUBLIC_FACEBOOK_URL,
  EXPO_PUBLIC_TIKTOK_URL: process.env.EXPO_PUBLIC_TIKTOK_URL,
  EXPO_PUBLIC_INSTAGRAM_URL: process.env.EXPO_PUBLIC_INSTAGRAM_URL,
  EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
  EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  EXPO_PUBLIC_NOTIFICATION_CHANNEL_ID: process.env.EXPO_PUBLIC_NOTIFICATION_CHANNEL_ID,
  EXPO_PUBLIC_NOTIFICATION_CHANNEL_TITLE: process.env.EXPO_PUBLIC_NOTIFICATION_CHANNEL_TITLE,
  EXPO_PUBLIC_DEMO_NOW: process.env.EXPO_PUBLIC_DEMO_NOW,
});
