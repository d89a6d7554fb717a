import { adapterSlot } from './adapter';

describe('adapterSlot', () => {
  it('makes the default once, takes a replacement and resets to a fresh default', () => {
    let made = 0;
    const slot = adapterSlot(() => ({ n: ++made }));
    expect(slot.get()).toBe(slot.get());
    expect(made).toBe(1);
    const fake = { n: 99 };
    slot.set(fake);
    expect(slot.get()).toBe(fake);
    slot.reset();
    expect(slot.get().n).toBe(2);
  });
});
