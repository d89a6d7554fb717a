// The rounds of a background job (the mail outbox, the push deliveries).

/**
 * Runs a job's rounds one at a time. A kick runs one now, or right after the round under way;
 * once started, each round is followed by the next after the wait that it gives.
 */
export class Rounds {
  private round: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private polling = false;
  private stopped = false;

  /** `run` does one round and gives the wait before the next, in ms; it must not reject. */
  constructor(private readonly run: () => Promise<number>) {}

  /** Runs a round now, and from then on one after each round's wait. */
  start(): void {
    this.polling = true;
    this.kick();
  }

  /** Runs a round soon: now, or right after the one under way. */
  kick(): void {
    if (this.stopped) return;
    if (this.round) {
      this.again = true;
      return;
    }
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.round = this.run().then((wait) => {
      this.round = null;
      if (this.stopped) return;
      if (this.again) {
        this.again = false;
        this.kick();
      } else if (this.polling) {
        this.timer = setTimeout(() => this.kick(), wait);
        this.timer.unref();
      }
    });
  }

  /** Takes no more rounds; resolves once the round under way, if any, has ended. */
  stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    return this.round ?? Promise.resolve();
  }
}
