import { listKeys } from './list_keys';

describe('listKeys', () => {
  it('keys each record by its id, telling repeats and records without one apart', () => {
    expect(listKeys([{ id: 12 }, { id: 11 }, { id: 12 }, {}, { id: null }, { id: 12 }])).toEqual([
      'id-12',
      'id-11',
      'id-12-2',
      'at-3',
      'at-4',
      'id-12-3',
    ]);
  });

  it('gives the same list the same keys each time it is drawn', () => {
    const list = [{ id: 1 }, { id: 2 }];
    expect(listKeys(list)).toBe(listKeys(list));
  });
});
