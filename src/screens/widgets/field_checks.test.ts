import { emailCheck, passwordCheck } from './field_checks';

describe('emailCheck', () => {
  it.each([
    [undefined, 'Please Enter a valid email.'],
    [null, 'Please Enter a valid email.'],
    ['', 'Please Enter a valid email.'],
    ['member', 'Please Enter a valid email.'],
    ['member@example', 'Please Enter a valid email.'],
    [' member@example.org', 'Please Enter a valid email.'],
    ['member@example.org', undefined],
    ['first.last@mail.example.co', undefined],
    ['"any text"@[10.0.0.1]', undefined],
  ])('%p gives %p', (text, expected) => {
    expect(emailCheck(text)).toBe(expected);
  });
});

describe('passwordCheck', () => {
  it.each([
    [undefined, 'Please Enter a valid password.'],
    [null, 'Please Enter a valid password.'],
    ['', 'Password must be 8 characters.'],
    ['1234567', 'Password must be 8 characters.'],
    ['12345678', undefined],
    ['        ', undefined],
    ['a'.repeat(200), undefined],
    // Counted in characters, not UTF-16 units: four emoji are four characters.
    ['\u{1F600}'.repeat(4), 'Password must be 8 characters.'],
  ])('%p gives %p', (text, expected) => {
    expect(passwordCheck(text)).toBe(expected);
  });
});
