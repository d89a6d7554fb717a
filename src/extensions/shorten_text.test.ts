import { shortenText } from './string_extensions';

describe('shortenText', () => {
  const long = 'a'.repeat(99) + 'bc' + 'd'.repeat(149);

  it.each([
    ['a longer text to its first 100 units, nothing appended', long, undefined, long.slice(0, 100)],
    ['a text of exactly the length unchanged', 'x'.repeat(100), undefined, 'x'.repeat(100)],
    ['a shorter text unchanged, blanks kept', '  short  ', undefined, '  short  '],
    ['with 150, as Home cuts its benefit', long, 150, long.slice(0, 150)],
    ['counting UTF-16 units: a pair may be split', 'ab😀cd', 3, 'ab\uD83D'],
    ['an empty text to itself', '', undefined, ''],
  ])('cuts %s', (_, text, maxLength, expected) => {
    expect(shortenText(text, maxLength)).toBe(expected);
  });

  it('gives nothing for an absent text', () => {
    expect(shortenText(undefined)).toBeUndefined();
    expect(shortenText(null, 150)).toBeUndefined();
  });
});
