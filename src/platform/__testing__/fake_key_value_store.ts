import type { KeyValueStore } from '../key_value_store';
import { FakeTextStore } from './fake_text_store';

/** Operations that reject are named in `refusing`, as a damaged store does. */
export class FakeKeyValueStore extends FakeTextStore<keyof KeyValueStore> implements KeyValueStore {
  constructor(options: { synchronous?: boolean } = {}) {
    super('key-value store', options);
  }
  async removeItem(key: string): Promise<void> {
    this.refuseIf('removeItem');
    this.entries.delete(key);
  }
  async clear(): Promise<void> {
    this.refuseIf('clear');
    this.entries.clear();
  }
}
