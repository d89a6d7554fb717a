import { readFileSync } from 'fs';
import { join } from 'path';

import { LoginModel } from '../models/login_model';
import { log } from '../platform/log';
import { overlays } from '../platform/overlays/overlay_store';
import type { HttpAnswer } from '../network/http_services';
import { forgetSession, setSession } from '../session/globals';
import { errorMessageOf, requestOutcome } from './request_outcome';
import * as globals from '../session/globals';

const drf: { cases: { id: string; status: number; body: unknown }[] } = JSON.parse(
  readFileSync(join(__dirname, '../models/__fixtures__/drf_error_responses.json'), 'utf8'),
);
const drfBody = (id: string) => JSON.stringify(drf.cases.find((c) => c.id === id)!.body);
const answer = (statusCode: number, body: string): HttpAnswer => ({ statusCode, body, headers: {} });

describe('errorMessageOf', () => {
  it.each([
    ['{"error":"Wrong password."}', 'Wrong password.'],
    ['{"success":false,"error":"No internet connection!"}', 'No internet connection!'],
    [drfBody('validation_field_errors_docs'), 'A valid integer is required.'],
    [drfBody('obtain_auth_token_bad_credentials'), 'Unable to log in with provided credentials.'],
    [drfBody('token_invalid'), 'Something went wrong.'],
    ['{"data":{"error":"nested"}}', 'nested'],
    ['{"error":null}', 'Something went wrong.'],
    ['{"error":404}', '404'],
    ['{"error":2.50}', '2.5'],
    ['{"error":1e21}', '1e+21'],
    ['{"error":12345678901234567890}', '12345678901234567890'],
    ['{"error":true}', 'true'],
    ['{"error":[1,false]}', '1, false'],
    ['{"error":{"code":"E7","retry":3}}', 'code: E7, retry: 3'],
    ['{"error":[]}', 'Something went wrong.'],
    ['{"error":{}}', 'Something went wrong.'],
    ['{"error":""}', ''],
    ['<!doctype html><title>502 Bad Gateway</title>', 'Something went wrong.'],
    ['["error"]', 'Something went wrong.'],
    ['', 'Something went wrong.'],
  ])('%s gives %j', (body, message) => {
    expect(errorMessageOf({ body })).toBe(message);
  });
});

describe('requestOutcome', () => {
  const flags: boolean[] = [];
  const busy = (value: boolean) => flags.push(value);

  beforeEach(() => {
    flags.length = 0;
    overlays.clear();
  });

  it('yields the decoded value on success, with the flag cleared before it completes', async () => {
    const order: string[] = [];
    const value = await requestOutcome({
      busy: (v) => order.push(`busy ${v}`),
      start: () => order.push('start'),
      send: async () => answer(300, '{"n":1}'),
      success: (a) => (order.push('success'), JSON.parse(a.body).n),
    });
    expect(value).toBe(1);
    expect(order).toEqual(['busy true', 'start', 'success', 'busy false']);
    expect(overlays.snackbar).toBeNull();
  });

  it.each([
    ['a refusal', async () => answer(400, '{"error":"Refused."}'), () => 0, 'Refused.'],
    [
      'a thrown failure',
      () => Promise.reject(new TypeError('fetch failed')),
      () => 0,
      'Something went wrong.',
    ],
    [
      'a success body that does not decode',
      async () => answer(200, '<html>'),
      () => {
        throw new SyntaxError('bad');
      },
      'Something went wrong.',
    ],
  ])(
    'on %s shows the message as an error, clears the flag and yields nothing',
    async (_, send, success, text) => {
      expect(await requestOutcome({ busy, send, success })).toBeUndefined();
      expect(flags).toEqual([true, false]);
      expect(overlays.snackbar).toMatchObject({ message: text, isSuccess: false });
    },
  );

  it.each([
    ['a success', async () => answer(200, '{"n":1}')],
    ['a refusal', async () => answer(401, '{"error":"Invalid token."}')],
    ['a thrown failure', () => Promise.reject(new TypeError('fetch failed'))],
  ])('drops %s that arrives after its session ended: nothing stored or shown', async (_, send) => {
    setSession(new LoginModel({ key: 'old-key', userId: 7 }));
    const stored: unknown[] = [];
    const pending = requestOutcome({
      busy,
      send: async () => {
        // The member logs out while the request is out.
        forgetSession();
        return send();
      },
      success: (a) => stored.push(a.body),
    });
    expect(await pending).toBeUndefined();
    expect([stored, flags, overlays.snackbar]).toEqual([[], [true, false], null]);
  });

  it('leaves a trace of a swallowed failure under the operation name, and none for a refusal', async () => {
    const trace = jest.spyOn(log, 'debug').mockImplementation(() => {});
    const failure = new TypeError('fetch failed');
    await requestOutcome({ name: 'getBenefits', send: () => Promise.reject(failure), success: () => 0 });
    await requestOutcome({ send: () => Promise.reject(failure), success: () => 0 });
    await requestOutcome({
      name: 'login',
      send: async () => answer(400, '{"error":"No."}'),
      success: () => 0,
    });
    const calls = trace.mock.calls;
    trace.mockRestore();
    expect(calls).toEqual([
      ['getBenefits', failure],
      ['request', failure],
    ]);
  });
});

describe('requestOutcome and a refused key', () => {
  const refusal = '{"error":"Invalid key; log in again."}';
  beforeEach(() => {
    overlays.clear();
    globals.setSession(new LoginModel({ key: 'current-key', userId: 7 }));
  });
  afterEach(() => globals.forgetSession());

  it.each([
    [
      'the login itself (no key sent): an ordinary refusal',
      undefined,
      'Invalid key; log in again.',
      'current-key',
    ],
    ['a key of an earlier session: nothing changes', 'earlier-key', undefined, 'current-key'],
    ['the current key: the session ends', 'current-key', undefined, undefined],
  ])('401 to %s', async (_name, sessionKey, shownAtOnce, tokenAfter) => {
    const value = await requestOutcome({
      send: async () => ({
        statusCode: 401,
        body: refusal,
        headers: {},
        ...(sessionKey ? { sessionKey } : {}),
      }),
      success: () => 'never',
      refused: () => 'refused',
    });
    expect(value).toBe('refused');
    expect(overlays.snackbar?.message).toBe(shownAtOnce);
    expect(globals.token()).toBe(tokenAfter);
  });

  it('other refusals of a keyed request stay ordinary', async () => {
    await requestOutcome({
      send: async () => ({
        statusCode: 403,
        body: '{"error":"Not yours."}',
        headers: {},
        sessionKey: 'current-key',
      }),
      success: () => 'never',
    });
    expect(overlays.snackbar?.message).toBe('Not yours.');
    expect(globals.token()).toBe('current-key');
  });
});
