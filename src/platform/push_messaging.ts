import { adapterSlot } from './adapter';
import { devicePushMessaging } from './push_messaging_device';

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

/** The push project a build talks to; empty texts where a deployment set none. */
export interface PushProjectSettings {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
}

/** What the member is asked to allow; platforms without a choice ignore the flags. */
export interface PushPermissionOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
}

/** How a push message that arrives in the foreground is presented by the system itself. */
export interface PushPresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

/** The push-messaging client (Firebase Cloud Messaging on the device). */
export interface PushMessaging {
  /**
   * Makes the client ready. With project settings: the app's own project, unless the platform has
   * already started one from its services file. Without: the platform's default project only.
   * Rejects when no project can be started.
   */
  initialize(project?: PushProjectSettings): Promise<void>;
  requestPermission(options: PushPermissionOptions): Promise<void>;
  /** The device's push token, or null when the service gives none. */
  getToken(): Promise<string | null>;
  /** Messages arriving while the app is in the foreground; returns an unsubscribe function. */
  onMessage(listener: (message: RemoteMessage) => void): () => void;
  /** Must be called at module scope of the entry file: the service may start the process for it. */
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void;
  setForegroundPresentationOptions(options: PushPresentationOptions): Promise<void>;
}

type FailingStep = 'initialize' | 'requestPermission' | 'getToken' | 'setForegroundPresentationOptions';

/** Stands in where there is no push service (tests). */
export class FakePushMessaging implements PushMessaging {
  token: string | null = null;
  initialized = false;
  /** The project of each initialisation, `undefined` for the platform's default. */
  readonly initializations: (PushProjectSettings | undefined)[] = [];
  permissionRequested: PushPermissionOptions | null = null;
  presentationOptions: PushPresentationOptions | null = null;
  backgroundHandler: ((message: RemoteMessage) => Promise<void>) | null = null;
  /** Steps that reject, as a service that is unreachable or refuses would. */
  readonly failing = new Set<FailingStep>();
  private listeners = new Set<(message: RemoteMessage) => void>();

  async initialize(project?: PushProjectSettings): Promise<void> {
    this.initializations.push(project);
    this.fail('initialize');
    this.initialized = true;
  }
  async requestPermission(options: PushPermissionOptions): Promise<void> {
    this.fail('requestPermission');
    this.permissionRequested = options;
  }
  async getToken(): Promise<string | null> {
    this.fail('getToken');
    return this.token;
  }
  onMessage(listener: (message: RemoteMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }
  async setForegroundPresentationOptions(options: PushPresentationOptions): Promise<void> {
    this.fail('setForegroundPresentationOptions');
    this.presentationOptions = options;
  }
  /** Delivers a message as if it arrived in the foreground. */
  deliver(message: RemoteMessage): void {
    for (const listener of this.listeners) listener(message);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }

  private fail(step: FailingStep): void {
    if (this.failing.has(step)) throw new Error(`push service: ${step} failed`);
  }
}

export const pushMessaging = adapterSlot<PushMessaging>(devicePushMessaging);
