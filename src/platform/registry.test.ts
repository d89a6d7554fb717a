import { Registry } from './registry';

class Counter {
  count = 0;
}

describe('Registry', () => {
  it('keeps the first instance of a type and finds it by type', () => {
    const registry = new Registry();
    const first = registry.put(Counter, new Counter());
    expect(registry.put(Counter, new Counter())).toBe(first);
    expect(registry.find(Counter)).toBe(first);
  });

  it('refuses to find a type that was never registered', () => {
    expect(() => new Registry().find(Counter)).toThrow('Counter is not registered');
  });
});
