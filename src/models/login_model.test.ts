import { JsonTypeError } from './json_fields';
import { LoginModel, loginModelFromJson, loginModelToJson } from './login_model';

describe('LoginModel', () => {
  it.each([
    [new LoginModel({ key: '9944b09199c62bcf', userId: 7 }), '{"key":"9944b09199c62bcf","user_id":7}'],
    [new LoginModel({ key: 'k' }), '{"key":"k","user_id":null}'],
    [new LoginModel(), '{"key":null,"user_id":null}'],
  ])('writes %o compactly as %s and reads it back', (record, text) => {
    expect(loginModelToJson(record)).toBe(text);
    expect(loginModelFromJson(text)).toEqual(record);
  });

  it('reads a login answer, ignoring other members, and missing members as unset', () => {
    expect(loginModelFromJson('{ "user_id": 12, "key": "abc", "expires": "never" }')).toEqual(
      new LoginModel({ key: 'abc', userId: 12 }),
    );
    expect(loginModelFromJson('{}')).toEqual(new LoginModel());
  });

  it.each([
    '{"key":17,"user_id":1}',
    '{"key":"k","user_id":"1"}',
    '{"key":"k","user_id":1.0}',
    '{"key":"k","user_id":12345678901234567890}',
    '["k",1]',
    '"k"',
  ])('fails to read %s', (text) => {
    expect(() => loginModelFromJson(text)).toThrow(JsonTypeError);
  });
});
