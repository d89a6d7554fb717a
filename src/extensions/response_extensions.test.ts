import { isSuccessful } from './response_extensions';

describe('isSuccessful', () => {
  it.each([
    [199, false],
    [200, true],
    [201, true],
    [204, true],
    [299, true],
    [300, true],
    [301, false],
    [304, false],
    [400, false],
    [500, false],
  ])('status %i: %p', (statusCode, expected) => {
    expect(isSuccessful({ statusCode })).toBe(expected);
  });
});
