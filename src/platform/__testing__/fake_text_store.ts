// What the fakes of the app's two text stores (secure storage, the key-value store) share: entries
// in memory, operations that can be made to reject, and reads at once when asked for.
export class FakeTextStore<Operation extends string> {
  readonly entries = new Map<string, string>();
  /** Operations that reject, as a damaged store does. */
  readonly refusing = new Set<Operation | 'getItem' | 'setItem'>();
  getItemNow?: (key: string) => string | null;

  /** `synchronous`: also answers reads at once, as the web build's storage does. */
  constructor(
    private readonly name: string,
    { synchronous = false } = {},
  ) {
    if (synchronous)
      this.getItemNow = (key) => {
        this.refuseIf('getItem');
        return this.entries.get(key) ?? null;
      };
  }
  async getItem(key: string): Promise<string | null> {
    this.refuseIf('getItem');
    return this.entries.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.refuseIf('setItem');
    this.entries.set(key, value);
  }
  protected refuseIf(operation: Operation | 'getItem' | 'setItem'): void {
    if (this.refusing.has(operation)) throw new Error(`${this.name} refused ${operation}`);
  }
}
