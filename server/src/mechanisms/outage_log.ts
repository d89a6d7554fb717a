// The log of an outage: its first refusal, a reminder a minute while it goes
// on, and its end with how much was refused meanwhile. A database that stops
// under load refuses thousands of requests a second; one warning each would
// bury everything else in the log and cost the server as much as answering.

export interface OutageLogger {
  warn(line: Record<string, unknown>, message: string): void;
}

export interface OutageLogOptions {
  /** An outage has ended when nothing was refused for this long (5 s). */
  quietMs?: number;
  /** How often a long outage says it goes on (a minute). */
  reminderMs?: number;
  now?: () => number;
}

export class OutageLog {
  private readonly quietMs: number;
  private readonly reminderMs: number;
  private readonly now: () => number;
  private started = 0;
  private last = 0;
  private lastLine = 0;
  private refused = 0;
  private reasons = new Map<string, number>();
  private timer: NodeJS.Timeout | null = null;

  /** @param what names what fails, for every line ("busy answers", "the limit store") */
  constructor(
    private readonly log: OutageLogger,
    private readonly what: string,
    options: OutageLogOptions = {},
  ) {
    this.quietMs = options.quietMs ?? 5_000;
    this.reminderMs = options.reminderMs ?? 60_000;
    this.now = options.now ?? Date.now;
  }

  /** One more thing refused (or failed) for `reason`; only the first of an outage is written. */
  note(reason: string): void {
    const now = this.now();
    this.last = now;
    this.refused++;
    this.reasons.set(reason, (this.reasons.get(reason) ?? 0) + 1);
    if (this.timer) return;
    this.started = now;
    this.lastLine = now;
    this.log.warn({ outage: this.what, reason }, `${this.what}: ${reason}; the end of this outage is logged with a count`);
    this.watch(this.quietMs);
  }

  /** Whether an outage is under way (something was refused within the quiet time). */
  get active(): boolean {
    return this.timer !== null;
  }

  /** Writes the end of an outage still under way (the server is stopping). */
  close(): void {
    if (!this.timer) return;
    clearTimeout(this.timer);
    this.end('the server stopped');
  }

  private watch(ms: number): void {
    this.timer = setTimeout(() => this.check(), ms);
    this.timer.unref();
  }

  private check(): void {
    const now = this.now();
    const quiet = now - this.last;
    if (quiet >= this.quietMs) {
      this.end('over');
      return;
    }
    if (now - this.lastLine >= this.reminderMs) {
      this.lastLine = now;
      this.log.warn(
        { outage: this.what, refused: this.refused, seconds: Math.round((now - this.started) / 1000), reasons: Object.fromEntries(this.reasons) },
        `${this.what}: the outage goes on`,
      );
    }
    this.watch(this.quietMs - quiet);
  }

  private end(how: 'over' | 'the server stopped'): void {
    this.timer = null;
    const line = {
      outage: this.what,
      refused: this.refused,
      seconds: Math.round((this.last - this.started) / 100) / 10,
      reasons: Object.fromEntries(this.reasons),
    };
    this.refused = 0;
    this.reasons = new Map();
    this.log.warn(line, how === 'over' ? `${this.what}: the outage is over` : `${this.what}: the server stopped during the outage`);
  }
}
