// Apart from push_messaging.ts so that the device files can name these types without importing the slot
// that imports them.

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
  /**
   * Taps on the notifications the system showed itself for push messages (the app was in the
   * background), and the tap that started the app, if one did; returns an unsubscribe function.
   */
  onNotificationOpened(listener: (message: RemoteMessage) => void): () => void;
  /** Must be called at module scope of the entry file: the service may start the process for it. */
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void;
  setForegroundPresentationOptions(options: PushPresentationOptions): Promise<void>;
}
