import type { SecureStore } from '../secure_store_types';
import { FakeTextStore } from './fake_text_store';

/** Operations that reject are named in `refusing`, as a keystore does when an entry no longer decrypts. */
export class FakeSecureStore extends FakeTextStore<keyof SecureStore> implements SecureStore {
  constructor(options: { synchronous?: boolean } = {}) {
    super('secure store', options);
  }
  async deleteItem(key: string): Promise<void> {
    this.refuseIf('deleteItem');
    this.entries.delete(key);
  }
}
