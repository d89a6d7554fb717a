// A cap on password hashing. Each scrypt takes a thread of libuv's pool for
// tens of milliseconds; without a cap a flood of logins queues thousands of
// them, and a member's own login waits behind them all.
import { Busy } from '../mechanisms/busy.ts';
import { ClientGone } from '../mechanisms/errors.ts';

export interface HashGateOptions {
  /** Hashes under way at most; about twice the thread pool keeps every thread busy. */
  slots: number;
  /** Slots kept for priority work (members known to the server), so strangers cannot take them all. */
  reserved?: number;
  /** Requests waiting for a slot at most, beyond which a request is refused at once. */
  queue?: number;
  /** How long one waits for a slot before it is refused. */
  waitMs?: number;
}

/** No slot came free in time, or the server is stopping. */
export class HashBusy extends Busy {
  constructor() {
    super('no password-hashing slot came free');
  }
}

/** The client hung up while its request waited: nobody is left to answer. */
export { ClientGone };

interface Waiter {
  priority: boolean;
  isGone: () => boolean;
  start: () => void;
  fail: (err: Error) => void;
  timer: NodeJS.Timeout;
}

/** libuv's thread pool size, which Node reads from UV_THREADPOOL_SIZE (4 by default). */
export function threadPoolSize(env: NodeJS.ProcessEnv = process.env): number {
  const size = Number(env.UV_THREADPOOL_SIZE);
  return Number.isInteger(size) && size > 0 ? Math.min(size, 1024) : 4;
}

export class HashGate {
  private running = 0;
  private readonly waiting: Waiter[] = [];
  private closed = false;
  private readonly slots: number;
  private readonly reserved: number;
  private readonly queue: number;
  private readonly waitMs: number;

  constructor(options: HashGateOptions) {
    this.slots = Math.max(1, options.slots);
    this.reserved = Math.min(this.slots - 1, options.reserved ?? Math.ceil(this.slots / 4));
    this.queue = options.queue ?? this.slots;
    this.waitMs = options.waitMs ?? 1_000;
  }

  /**
   * Runs `work` (which hashes a password) once a slot is free. Priority work
   * may use every slot and waits ahead of the rest; other work leaves the
   * reserved slots free. Work whose client has gone by the time its slot
   * comes is not started.
   */
  async run<T>(priority: boolean, isGone: () => boolean, work: () => Promise<T>): Promise<T> {
    if (this.closed) throw new HashBusy();
    if (isGone()) throw new ClientGone();
    if (!this.hasSlot(priority)) await this.wait(priority, isGone);
    else this.running++;
    try {
      return await work();
    } finally {
      this.running--;
      this.next();
    }
  }

  /** Refuses everything waiting and everything after; work under way finishes. */
  close(): void {
    this.closed = true;
    for (const waiter of this.waiting.splice(0)) {
      clearTimeout(waiter.timer);
      waiter.fail(new HashBusy());
    }
  }

  private hasSlot(priority: boolean): boolean {
    return this.running < (priority ? this.slots : this.slots - this.reserved);
  }

  private wait(priority: boolean, isGone: () => boolean): Promise<void> {
    const others = this.waiting.filter((w) => !w.priority).length;
    if (!priority && others >= this.queue) throw new HashBusy();
    if (priority && this.waiting.length - others >= this.queue) throw new HashBusy();
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        priority,
        isGone,
        start: resolve,
        fail: reject,
        timer: setTimeout(() => {
          const at = this.waiting.indexOf(waiter);
          if (at >= 0) this.waiting.splice(at, 1);
          reject(new HashBusy());
        }, this.waitMs),
      };
      // Priority work waits behind earlier priority work only.
      const at = priority ? this.waiting.findIndex((w) => !w.priority) : -1;
      if (at >= 0) this.waiting.splice(at, 0, waiter);
      else this.waiting.push(waiter);
    });
  }

  /** Hands free slots to the first waiters that may have them. */
  private next(): void {
    while (this.waiting.length > 0) {
      const waiter = this.waiting[0]!;
      if (waiter.isGone()) {
        this.waiting.shift();
        clearTimeout(waiter.timer);
        waiter.fail(new ClientGone());
        continue;
      }
      // Priority waiters stand first, and need less room than the rest: the
      // first that does not fit means nobody behind it fits either.
      if (!this.hasSlot(waiter.priority)) return;
      this.waiting.shift();
      clearTimeout(waiter.timer);
      this.running++;
      waiter.start();
    }
  }
}
