// Answers kept while the tables they were read from stay unchanged.

export class ReadCache<V> {
  private readonly entries = new Map<string, { value: V; count: number; until: number }>();

  /**
   * @param changeCount moves whenever a table the answers were read from may have changed
   * @param ttlMs the longest an answer is kept: the bound for changes the count cannot see
   *   (another process writing to PostgreSQL)
   * @param size the most answers kept; the oldest go first
   */
  constructor(
    private readonly changeCount: () => number,
    private readonly ttlMs: number,
    private readonly size: number,
  ) {}

  /** The kept answer for `key`, or `load()`'s, kept when nothing changed while it loaded. */
  async get(key: string, load: () => Promise<V>): Promise<V> {
    const count = this.changeCount();
    const hit = this.entries.get(key);
    const now = Date.now();
    if (hit && hit.count === count && hit.until > now) return hit.value;
    const value = await load();
    // Nothing is kept for "not found", so made-up keys cannot crowd out real answers.
    if (value !== undefined && this.changeCount() === count) {
      this.entries.delete(key);
      if (this.entries.size >= this.size) this.entries.delete(this.entries.keys().next().value!);
      this.entries.set(key, { value, count, until: now + this.ttlMs });
    }
    return value;
  }
}
