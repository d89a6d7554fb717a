// Answers kept while nothing they were read from has changed.
import type { ChangeFeed, Kept, Topic } from './changes.ts';

/** How often a cache answered from memory, and how often it had to read. */
export interface CacheStats {
  hits: number;
  misses: number;
}

export class ReadCache<V> implements CacheStats {
  private readonly entries = new Map<
    string,
    { value: V; topics: readonly Topic[]; since: number; until: number }
  >();
  hits = 0;
  misses = 0;

  /**
   * @param ttlMs the longest an answer is kept: the bound for changes nobody announced
   * @param size the most answers kept; the oldest go first (0: none)
   */
  constructor(
    private readonly feed: ChangeFeed,
    private readonly ttlMs: number,
    private readonly size: number,
  ) {}

  /**
   * The kept answer for `key`, or `load()`'s. The topics come with the answer
   * (a member's history depends on the weeks it lists), and the answer counts
   * as read at the moment its load began.
   */
  async get(key: string, load: () => Promise<Kept<V> | undefined>): Promise<V | undefined> {
    const hit = this.peek(key);
    if (hit !== undefined) return hit;
    return this.fill(key, load);
  }

  /** `load()`'s answer, kept for `key` (after a `peek` that missed). */
  async fill(key: string, load: () => Promise<Kept<V> | undefined>): Promise<V | undefined> {
    const since = this.feed.now();
    const loaded = await load();
    // Nothing is kept for "not found", so made-up keys cannot crowd out real answers.
    if (loaded !== undefined) this.put(key, loaded, since);
    return loaded?.value;
  }

  /** The kept answer for `key` while it is current; counts a hit or a miss. */
  peek(key: string): V | undefined {
    const hit = this.entries.get(key);
    if (hit && hit.until > Date.now() && !this.feed.changedSince(hit.topics, hit.since)) {
      this.hits++;
      return hit.value;
    }
    this.misses++;
    return undefined;
  }

  /** Keeps an answer read from `since` (a value of the feed's `now()`) on, unless it changed meanwhile. */
  put(key: string, { value, topics }: Kept<V>, since: number): void {
    if (this.size === 0 || this.feed.changedSince(topics, since)) return;
    this.entries.delete(key);
    if (this.entries.size >= this.size) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { value, topics, since, until: Date.now() + this.ttlMs });
  }
}
