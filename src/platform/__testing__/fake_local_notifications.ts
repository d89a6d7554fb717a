import type {
  LocalNotification,
  LocalNotifications,
  NotificationDisplayOptions,
  NotificationPermissions,
  ScheduledNotification,
  TapHandler,
  DeliveryHandler,
} from '../local_notifications_types';

/**
 * The notification service in memory, on a clock of its own (by default the system clock, which
 * Jest's fake timers move): a scheduled notification is pending until the clock reaches its time,
 * then it counts as shown.
 */
export class FakeLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = [];
  readonly channels = new Map<string, NotificationDisplayOptions>();
  initialized: { defaultIcon: string; onTap: TapHandler } | null = null;
  backgroundTapHandler: TapHandler | null = null;
  deliveryHandler: DeliveryHandler | null = null;
  /** What the member allows; tests change it as the phone's settings would. */
  allowed: NotificationPermissions = { notifications: true, exactAlarms: true };
  /** The settings pages the app has opened, in order. */
  readonly settingsOpened: ('notifications' | 'alarms')[] = [];
  private readonly pending = new Map<string, ScheduledNotification>();
  private readonly reached: ScheduledNotification[] = [];

  constructor(readonly now: () => number = () => Date.now()) {}

  async initialize(settings: { defaultIcon: string; onTap: TapHandler }): Promise<void> {
    this.initialized = settings;
    this.backgroundTapHandler = settings.onTap;
  }
  setBackgroundTapHandler(handler: TapHandler): void {
    this.backgroundTapHandler = handler;
  }
  setDeliveryHandler(handler: DeliveryHandler): void {
    this.deliveryHandler = handler;
  }
  async ensureChannel(options: NotificationDisplayOptions): Promise<void> {
    if (!this.channels.has(options.channel.id)) this.channels.set(options.channel.id, options);
  }
  async show(notification: LocalNotification): Promise<void> {
    await this.ensureChannel(notification.options);
    this.shown.push(notification);
  }
  async schedule(notification: ScheduledNotification): Promise<void> {
    // As the real service, which refuses a time that has passed.
    if (notification.timestamp <= this.now()) throw new Error('timestamp must be in the future');
    await this.ensureChannel(notification.options);
    this.pending.set(notification.id, notification);
  }
  /** Pending ones, and those already shown (they leave the shade). */
  async cancel(ids: readonly string[]): Promise<void> {
    this.deliverDue();
    for (const id of ids) {
      this.pending.delete(id);
      const index = this.reached.findIndex((n) => n.id === id);
      if (index >= 0) this.reached.splice(index, 1);
    }
  }
  async scheduledIds(): Promise<string[]> {
    this.deliverDue();
    return [...this.pending.keys()];
  }
  async permissions(): Promise<NotificationPermissions> {
    return { ...this.allowed };
  }
  async openNotificationSettings(): Promise<void> {
    this.settingsOpened.push('notifications');
  }
  async openAlarmSettings(): Promise<void> {
    this.settingsOpened.push('alarms');
  }
  /** The pending notifications, by time. */
  scheduled(): ScheduledNotification[] {
    this.deliverDue();
    return [...this.pending.values()].sort((a, b) => a.timestamp - b.timestamp);
  }
  /** Scheduled notifications that the clock has reached and that are still shown, by time. */
  get delivered(): readonly ScheduledNotification[] {
    this.deliverDue();
    return [...this.reached];
  }
  private deliverDue(): void {
    const due = [...this.pending.values()]
      .filter((n) => n.timestamp <= this.now())
      .sort((a, b) => a.timestamp - b.timestamp);
    for (const notification of due) {
      this.pending.delete(notification.id);
      this.reached.push(notification);
    }
  }
  /**
   * The clock has reached the pending ones that are due: each counts as shown and the delivery
   * handler is told of it, as the phone's service does when their alarms go off.
   */
  async deliver(): Promise<void> {
    const before = new Set(this.reached);
    this.deliverDue();
    for (const notification of this.reached.filter((n) => !before.has(n))) {
      await this.deliveryHandler?.(notification.id);
    }
  }
  /** The member taps a shown notification while the app runs. */
  async tap(notification: Pick<LocalNotification | ScheduledNotification, 'id' | 'payload'>): Promise<void> {
    await this.initialized?.onTap({
      id: String(notification.id),
      actionId: undefined,
      input: undefined,
      payload: notification.payload,
    });
  }
}
