// What a write may have made stale, named as topics, so that a kept answer is
// dropped only when something it was read from changed.
//
// Topics:
//   member:<id>    the member's row (name, e-mail, status, password) and keys
//   targets:<id>   the member's targets
//   reports:<id>   the member's achievements
//   top:<week>     the highest member sum of that ISO week (the 100 % of its shares)
//   benefits       the published benefits
// The write functions of domain/ name the topics they change (noteChanged), so
// this server sees its own writes at once; PostgreSQL's triggers announce the
// same topics to every server (see the migrations), so the others see them
// within milliseconds. Whatever no topic can describe (another process's
// commit to the SQLite file, a lost notice connection) flushes everything.
import type { Kysely } from 'kysely';

export type Topic = string;

/** An answer read from the store and the topics whose change makes it stale. */
export interface Kept<V> {
  value: V;
  topics: readonly Topic[];
}

export const topic = {
  member: (id: number): Topic => `member:${id}`,
  targets: (id: number): Topic => `targets:${id}`,
  reports: (id: number): Topic => `reports:${id}`,
  weekTop: (week: number): Topic => `top:${week}`,
  benefits: 'benefits' as Topic,
};

/** The payload PostgreSQL sends for a change no topic describes (a TRUNCATE). */
export const everythingTopic = '*';

/** How many slots topics are spread over; two topics in one slot only cost an extra reload. */
const slots = 4096;

function slotOf(t: Topic): number {
  let h = 2166136261;
  for (let i = 0; i < t.length; i++) h = Math.imul(h ^ t.charCodeAt(i), 16777619);
  return (h >>> 0) % slots;
}

/**
 * A sequence of changes. A reader takes `now()` before it reads; what it read is
 * still current while none of its topics changed after that point. Each slot
 * holds the sequence number of the latest change to a topic in it, so the
 * memory is fixed however many members there are.
 */
export class ChangeFeed {
  private sequence = 0;
  private flushedAt = 0;
  private readonly latest = new Float64Array(slots);
  /** False while changes made elsewhere could go unseen: nothing counts as current then. */
  reliable = true;
  /** Changes announced (topics), and times everything was dropped: for the metrics. */
  readonly counts = { changed: 0, flushed: 0 };

  /** @param look runs before every question, to pick up changes seen by polling (SQLite's data_version). */
  constructor(private readonly look: () => void = () => {}) {}

  now(): number {
    this.look();
    return this.sequence;
  }

  changed(topics: readonly Topic[]): void {
    const at = ++this.sequence;
    this.counts.changed += topics.length;
    for (const t of topics) {
      if (t === everythingTopic) this.flushedAt = at;
      else this.latest[slotOf(t)] = at;
    }
  }

  /** Everything may have changed. */
  flush(): void {
    this.flushedAt = ++this.sequence;
    this.counts.flushed++;
  }

  /** Whether any of `topics` changed after `since` (a value of `now()`). */
  changedSince(topics: readonly Topic[], since: number): boolean {
    this.look();
    if (!this.reliable || this.flushedAt > since) return true;
    for (const t of topics) if (this.latest[slotOf(t)]! > since) return true;
    return false;
  }
}

const feeds = new WeakMap<object, ChangeFeed>();

/** Ties a store's query builder to its feed, so that domain code can name what it changed. */
export function attachFeed(db: Kysely<any>, feed: ChangeFeed): void {
  feeds.set(db, feed);
}

/**
 * Called by every write of domain/ once it is committed. A query builder
 * without a feed (the admin command line's) has no kept answers to drop.
 */
export function noteChanged(db: Kysely<any>, topics: readonly Topic[]): void {
  feeds.get(db)?.changed(topics);
}
