import { keyValueStore } from '../platform/key_value_store';
import { FakeKeyValueStore } from '../platform/__testing__/fake_key_value_store';
import { secureStore } from '../platform/secure_store';
import { FakeSecureStore } from '../platform/__testing__/fake_secure_store';
import { MyPrefUtils } from './pref_utils';

let secure: FakeSecureStore;
let plain: FakeKeyValueStore;

beforeEach(() => {
  secure = new FakeSecureStore();
  plain = new FakeKeyValueStore();
  secureStore.set(secure);
  keyValueStore.set(plain);
});

afterAll(() => {
  secureStore.reset();
  keyValueStore.reset();
});

const session = '{"key":"abc","user_id":7}';

describe('MyPrefUtils', () => {
  it('stores the session in secure storage only and reads it back', async () => {
    expect(await MyPrefUtils.getString()).toBe('');
    await MyPrefUtils.putString(session);
    expect(secure.entries.get('loginModel')).toBe(session);
    expect(plain.entries.size).toBe(0);
    expect(await MyPrefUtils.getString()).toBe(session);
  });

  it('moves an earlier installation’s entry out of the plain store', async () => {
    plain.entries.set('loginModel', session);
    plain.entries.set('other', 'kept until logout');
    expect(await MyPrefUtils.getString()).toBe(session);
    expect(plain.entries.has('loginModel')).toBe(false);
    expect(secure.entries.get('loginModel')).toBe(session);
    expect(await MyPrefUtils.getString()).toBe(session);
  });

  it('prefers the secure entry over a stale plain one', async () => {
    secure.entries.set('loginModel', session);
    plain.entries.set('loginModel', '{"key":"old"}');
    expect(await MyPrefUtils.getString()).toBe(session);
  });

  it('clearCaches erases the session in both stores and the rest of the plain store', async () => {
    secure.entries.set('loginModel', session);
    plain.entries.set('loginModel', session);
    plain.entries.set('other', 'x');
    await MyPrefUtils.clearCaches();
    expect(secure.entries.size).toBe(0);
    expect(plain.entries.size).toBe(0);
    expect(await MyPrefUtils.getString()).toBe('');
  });
});

describe('MyPrefUtils.clearCaches when a store refuses', () => {
  it.each([
    ['secure storage', () => secure.refusing.add('deleteItem')],
    ['the plain store', () => plain.refusing.add('clear')],
  ])('erases the other store when %s refuses, then rejects', async (_store, refuse) => {
    secure.entries.set('loginModel', session);
    plain.entries.set('loginModel', session);
    refuse();
    await expect(MyPrefUtils.clearCaches()).rejects.toThrow('refused');
    const left = [...secure.entries.keys(), ...plain.entries.keys()];
    expect(left).toEqual(['loginModel']);
  });
});
