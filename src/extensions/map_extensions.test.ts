import { readFileSync } from 'fs';
import { join } from 'path';

import { LosslessNumber } from 'lossless-json';

import { getValueOfKey } from './map_extensions';
import { toJson } from './string_extensions';

const drf: { cases: { id: string; body: Record<string, never> }[] } = JSON.parse(
  readFileSync(join(__dirname, '../models/__fixtures__/drf_error_responses.json'), 'utf8'),
);

describe('getValueOfKey', () => {
  // Bodies as JSON text so that the order of members is the order written.
  it.each([
    ['a top-level text', '{"error":"Invalid token."}', 'Invalid token.'],
    ['a text nested in an object', '{"detail":{"code":4,"error":"Expired."}}', 'Expired.'],
    [
      'the first text of a list before the key',
      '{"email":["Enter a valid email."],"error":"later"}',
      'Enter a valid email.',
    ],
    ['a text in a list of objects', '{"errors":[{"field":3},{"error":"deep"}]}', 'deep'],
    ["the first text of the key's own list", '{"error":[1,{"x":2},"first","second"]}', 'first'],
    ["an object inside the key's list", '{"error":[{"error":"inner"}]}', 'inner'],
    ["the key's list itself when nothing comes of it", '{"error":[1,[2]]}', [1, [2]]],
    ['an object value as it is', '{"error":{"code":5}}', { code: 5 }],
    ['a number', '{"error":404}', 404],
    ['a real number as decoded', '{"error":4.5}', new LosslessNumber('4.5')],
    ['false', '{"error":false}', false],
    ['a later key after a null one nested deeper', '{"a":{"error":null},"error":"outer"}', 'outer'],
    ['nothing when the key holds null', '{"error":null,"b":["x"]}', undefined],
    ['nothing from members holding plain texts', '{"detail":"Not found.","status":"404"}', undefined],
    ['nothing from an empty object', '{}', undefined],
    ['nothing from lists without texts or objects', '{"a":[1,null,[["x"]]],"b":2}', undefined],
  ])('finds %s', (_, body, expected) => {
    expect(getValueOfKey(toJson(body)!, 'error')).toEqual(expected);
  });

  it.each([
    ['validation_field_errors_docs', 'A valid integer is required.'],
    ['obtain_auth_token_bad_credentials', 'Unable to log in with provided credentials.'],
    ['obtain_auth_token_missing_field', 'This field is required.'],
    ['token_invalid', undefined],
    ['not_authenticated', undefined],
  ])('searches the Django REST Framework body %s for "error"', (id, expected) => {
    const body = drf.cases.find((c) => c.id === id)!.body;
    expect(getValueOfKey(body, 'error')).toBe(expected);
  });

  it('never throws, even on nesting deeper than the stack', () => {
    let deep: Record<string, unknown> = {};
    for (let i = 0; i < 100_000; i += 1) deep = { a: deep };
    expect(getValueOfKey(deep as never, 'error')).toBeUndefined();
  });
});

describe('toJson', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    [' {"a":[1.50]} ', { a: [new LosslessNumber('1.50')] }],
    ['[]', undefined],
    ['[{"a":1}]', undefined],
    ['"text"', undefined],
    ['12', undefined],
    ['null', undefined],
    ['', undefined],
    ['<html><body>Bad Gateway</body></html>', undefined],
    ['{"a":1', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('decodes %j as %j', (text, expected) => {
    expect(toJson(text)).toEqual(expected);
  });
});
