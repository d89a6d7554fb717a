import type {
  PushMessaging,
  PushPermissionOptions,
  PushPresentationOptions,
  PushProjectSettings,
  RemoteMessage,
} from '../push_messaging_types';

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
  private openedListeners = new Set<(message: RemoteMessage) => void>();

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
  onNotificationOpened(listener: (message: RemoteMessage) => void): () => void {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }
  /** Taps a notification the system showed for `message`. */
  open(message: RemoteMessage): void {
    for (const listener of this.openedListeners) listener(message);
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
