import { adapterSlot } from './adapter';

/** A push message as the messaging client hands it over. */
export interface RemoteMessage {
  messageId?: string;
  data?: Record<string, string | object>;
  notification?: {
    title?: string;
    body?: string;
    android?: Record<string, unknown>;
  } | null;
}

/** The push-messaging client (Firebase Cloud Messaging on the device). */
export interface PushMessaging {
  initialize(): Promise<void>;
  requestPermission(): Promise<void>;
  /** The device's push token, or null when the service gives none. */
  getToken(): Promise<string | null>;
  /** Messages arriving while the app is in the foreground; returns an unsubscribe function. */
  onMessage(listener: (message: RemoteMessage) => void): () => void;
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void;
}

/** Stands in where there is no push service (tests, the web build). */
export class FakePushMessaging implements PushMessaging {
  token: string | null = null;
  initialized = false;
  permissionRequested = false;
  backgroundHandler: ((message: RemoteMessage) => Promise<void>) | null = null;
  private listeners = new Set<(message: RemoteMessage) => void>();

  async initialize(): Promise<void> {
    this.initialized = true;
  }
  async requestPermission(): Promise<void> {
    this.permissionRequested = true;
  }
  async getToken(): Promise<string | null> {
    return this.token;
  }
  onMessage(listener: (message: RemoteMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }
  /** Delivers a message as if it arrived in the foreground. */
  deliver(message: RemoteMessage): void {
    for (const listener of this.listeners) listener(message);
  }
}

export const pushMessaging = adapterSlot<PushMessaging>(() => new FakePushMessaging());
