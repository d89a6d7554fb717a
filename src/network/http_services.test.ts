import { TextDecoder as NodeTextDecoder } from 'util';

import { settings } from '../config/settings';
import { connectivity } from '../platform/connectivity';
import { FakeConnectivityProbe } from '../platform/__testing__/fake_connectivity';
import { type LocalServer, headerOrder, startServer } from './__testing__/local_server';
import { HttpServices, buildQuery, isUnderBackend } from './http_services';

const OFFLINE_BODY = '{"success":false,"error":"No internet connection!"}';

let backend: LocalServer;
let other: LocalServer;
let probe: FakeConnectivityProbe;
const saved = { ...settings };
const http = new HttpServices();

beforeAll(async () => {
  backend = await startServer();
  other = await startServer();
});

afterAll(async () => {
  await Promise.all([backend.close(), other.close()]);
});

beforeEach(() => {
  settings.backendUrl = `${backend.origin}/api`;
  probe = new FakeConnectivityProbe();
  connectivity.set(probe);
  backend.requests.length = 0;
  other.requests.length = 0;
  backend.handler = () => ({ status: 200, body: '{"ok":true}' });
  other.handler = () => ({ status: 200, body: '{"ok":true}' });
});

afterEach(() => {
  Object.assign(settings, saved);
  connectivity.reset();
});

describe('request headers', () => {
  it('sends the JSON headers in order and the key to the backend', async () => {
    await http.getJson('k3y', `${backend.origin}/api/swala/benefits/`);
    const [request] = backend.requests;
    expect(request.method).toBe('GET');
    expect(
      headerOrder(request).filter((name) => ['content-type', 'accept', 'authorization'].includes(name)),
    ).toEqual(['content-type', 'accept', 'authorization']);
    expect([request.headers['content-type'], request.headers.accept, request.headers.authorization]).toEqual([
      'application/json',
      'application/json',
      'Token k3y',
    ]);
    expect(request.body.length).toBe(0);
  });

  it.each([
    ['another origin', () => `${other.origin}/api/v1/calendar/2024/4`, () => other],
    ['a path beside the base path', () => `${backend.origin}/apix/swala/`, () => backend],
    ['a path outside the base path', () => `${backend.origin}/swala/benefits/`, () => backend],
  ])('never sends the key to %s', async (_, url, server) => {
    await http.getJson('k3y', url());
    await http.postJson({}, url(), 'k3y');
    await http.putJson({}, 'k3y', url());
    await http.deleteJson('k3y', url());
    expect(server().requests).toHaveLength(4);
    for (const request of server().requests) {
      expect(request.headers.authorization).toBeUndefined();
      expect(request.headers.accept).toBe('application/json');
    }
  });

  it('sends a DELETE without a body, with the JSON headers and the key', async () => {
    backend.handler = () => ({ status: 204 });
    const answer = await http.deleteJson('k3y', `${backend.origin}/api/auth/token/`);
    expect(answer.statusCode).toBe(204);
    const [request] = backend.requests;
    expect([request.method, request.url, request.headers.authorization, request.body.length]).toEqual([
      'DELETE',
      '/api/auth/token/',
      'Token k3y',
      0,
    ]);
  });

  it('sends no Authorization without a session key', async () => {
    await http.postJson({ username: 'a', password: 'b' }, `${backend.origin}/api/auth/token/`);
    await http.getJson(undefined, `${backend.origin}/api/swala/benefits/`);
    expect(backend.requests.map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
  });
});

describe('isUnderBackend', () => {
  it.each([
    ['https://api.example.com/swala/', 'https://api.example.com', true],
    ['https://API.Example.com:443/swala/', 'https://api.example.com', true],
    ['https://api.example.com', 'https://api.example.com', true],
    ['https://api.example.com/v2/x', 'https://api.example.com/v2', true],
    ['https://api.example.com/v2', 'https://api.example.com/v2', true],
    ['https://api.example.com/v2?x=1', 'https://api.example.com/v2', true],
    ['https://api.example.com/v20/x', 'https://api.example.com/v2', false],
    ['https://api.example.com/x', 'https://api.example.com/v2', false],
    ['https://api.example.com.evil.net/swala/', 'https://api.example.com', false],
    ['https://evil.net/https://api.example.com/', 'https://api.example.com', false],
    ['https://api.example.com@evil.net/', 'https://api.example.com', false],
    ['https://evil.net\\@api.example.com/', 'https://api.example.com', false],
    ['https://user@api.example.com/', 'https://api.example.com', false],
    ['http://api.example.com/swala/', 'https://api.example.com', false],
    ['https://api.example.com:8443/', 'https://api.example.com', false],
    ['https://api.aladhan.com/v1/calendar/2024/4', 'https://api.example.com', false],
    ['not a url', 'https://api.example.com', false],
  ])('%s under %s: %p', (url, base, expected) => {
    expect(isUnderBackend(url, base)).toBe(expected);
  });
});

describe('query strings', () => {
  it.each([
    [{ latitude: '-6.8', longitude: '39.28', method: '2' }, 'latitude=-6.8&longitude=39.28&method=2'],
    [{ q: 'a b' }, 'q=a+b'],
    [{ flag: '', x: '1' }, 'flag&x=1'],
    [{ 'na me': 'é€', t: "-._~*!'()&=+?/" }, 'na+me=%C3%A9%E2%82%AC&t=-._~%2A%21%27%28%29%26%3D%2B%3F%2F'],
    [{ s: 'a\ud800b' }, 's=a%EF%BF%BDb'],
    [
      new Map([
        ['2', 'b'],
        ['1', 'a'],
      ]),
      '2=b&1=a',
    ],
  ])('writes %p as %s', (map, query) => {
    expect(buildQuery(map)).toBe(query);
  });

  it.each([
    ['/api/v1/calendar/2024/4', '/api/v1/calendar/2024/4?latitude=-6.8&longitude=39.28&method=2'],
    ['/api/v1/calendar?year=2024', '/api/v1/calendar?year=2024&latitude=-6.8&longitude=39.28&method=2'],
  ])('appends the query to %s', async (path, sent) => {
    await http.getJson(undefined, backend.origin + path, {
      body: { latitude: '-6.8', longitude: '39.28', method: '2' },
    });
    expect(backend.requests[0].url).toBe(sent);
  });
});

describe('bodies', () => {
  it('sends POST and PUT bodies as compact UTF-8 JSON in the order given', async () => {
    await http.postJson({ username: 'Amina J ', password: 'pä$$' }, `${backend.origin}/api/auth/token/`);
    await http.putJson(
      { first_name: 'Ä', profile: { device_token: '' }, n: 17 },
      'k',
      `${backend.origin}/api/p/`,
    );
    expect(backend.requests.map((r) => [r.method, r.body.toString('utf8')])).toEqual([
      ['POST', '{"username":"Amina J ","password":"pä$$"}'],
      ['PUT', '{"first_name":"Ä","profile":{"device_token":""},"n":17}'],
    ]);
    expect(
      backend.requests[0].body.equals(Buffer.from('{"username":"Amina J ","password":"pä$$"}', 'utf8')),
    ).toBe(true);
  });

  it.each([
    ['no charset', 'application/json', Buffer.from('{"t":"café €"}', 'utf8'), '{"t":"café €"}'],
    ['UTF-8 named', 'application/json; charset=UTF-8', Buffer.from('ü€', 'utf8'), 'ü€'],
    [
      'Latin-1',
      'text/html; charset=ISO-8859-1',
      Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x80]),
      'caf\u00e9\u0080',
    ],
    [
      'Windows-1252',
      'text/plain; charset=windows-1252',
      Buffer.from([0x80, 0x93, 0x41, 0x94, 0xe9]),
      '€“A”é',
    ],
    ['a quoted charset', 'text/plain; Charset="latin1"', Buffer.from([0xe9]), 'é'],
    ['a charset the platform decoder lacks', 'text/plain; charset=utf-16le', Buffer.from('é', 'utf8'), 'é'],
    ['an unknown charset', 'text/plain; charset=x-unknown', Buffer.from('é', 'utf8'), 'é'],
    ['malformed UTF-8', 'application/json', Buffer.from([0x61, 0xc3, 0x28]), 'a\ufffd('],
  ])('decodes an answer with %s', async (_, contentType, bytes, text) => {
    backend.handler = () => ({
      status: 201,
      headers: { 'Content-Type': contentType, 'X-Trace': 'abc' },
      body: bytes,
    });
    const answer = await http.getJson(undefined, `${backend.origin}/api/x`);
    expect(answer.statusCode).toBe(201);
    expect(answer.body).toBe(text);
    expect(answer.headers['content-type']).toBe(contentType);
    expect(answer.headers['x-trace']).toBe('abc');
  });
});

it('hands other charsets to the platform decoder when it knows them', async () => {
  const platformDecoder = globalThis.TextDecoder;
  globalThis.TextDecoder = NodeTextDecoder as typeof TextDecoder;
  try {
    backend.handler = () => ({
      headers: { 'Content-Type': 'text/plain; charset=utf-16le' },
      body: Buffer.from('é€', 'utf16le'),
    });
    expect((await http.getJson(undefined, `${backend.origin}/api/x`)).body).toBe('é€');
  } finally {
    globalThis.TextDecoder = platformDecoder;
  }
});

describe('offline', () => {
  it('answers GET, POST and DELETE with status 400 and the offline body, opening no connection', async () => {
    probe.online = false;
    const answers = [
      await http.getJson('k', `${backend.origin}/api/swala/benefits/`),
      await http.postJson({ a: '1' }, `${backend.origin}/api/swala/target/`, 'k'),
      await http.deleteJson('k', `${backend.origin}/api/auth/token/`),
    ];
    for (const answer of answers)
      expect(answer).toEqual({ statusCode: 400, body: OFFLINE_BODY, headers: {} });
    expect(backend.requests).toHaveLength(0);
    expect(probe.calls).toBe(3);
  });

  it('still sends a PUT, which fails when nothing answers', async () => {
    probe.online = false;
    const answer = await http.putJson(
      { a: '1' },
      'k',
      `${backend.origin}/api/base/system_user_registeration/7/`,
    );
    expect(answer.statusCode).toBe(200);
    expect(backend.requests.map((r) => r.method)).toEqual(['PUT']);
    expect(probe.calls).toBe(0);
    const closed = await startServer();
    await closed.close();
    await expect(http.putJson({}, 'k', `${closed.origin}/`)).rejects.toThrow();
  });

  it.each([
    ['online', true, 1],
    ['offline', false, 0],
  ])('with a probe that answers at once (%s), decides in the call itself', async (_case, online, sent) => {
    const waited = jest.fn(async () => online);
    connectivity.set({ hasNetwork: waited, hasNetworkNow: () => online });
    const fetchFn = jest.fn((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
    const direct = new HttpServices(fetchFn);
    const requests = [
      direct.getJson('k', `${backend.origin}/api/swala/benefits/`),
      direct.postJson({ a: '1' }, `${backend.origin}/api/swala/target/`, 'k'),
      direct.deleteJson('k', `${backend.origin}/api/auth/token/`),
    ];
    // Before anything else the calling task runs: the requests have left (or been refused).
    expect(fetchFn).toHaveBeenCalledTimes(3 * sent);
    const answers = await Promise.all(requests);
    expect(answers.map((answer) => answer.statusCode)).toEqual(online ? [200, 200, 200] : [400, 400, 400]);
    if (!online) expect(answers[0].body).toBe(OFFLINE_BODY);
    expect(backend.requests).toHaveLength(3 * sent);
    expect(waited).not.toHaveBeenCalled();
  });

  it('passes a failing probe on to the caller', async () => {
    connectivity.set({ hasNetwork: () => Promise.reject(new Error('probe broke')) });
    await expect(http.getJson(undefined, `${backend.origin}/api/x`)).rejects.toThrow('probe broke');
    expect(backend.requests).toHaveLength(0);
  });
});

describe('redirects', () => {
  beforeEach(() => {
    backend.handler = ({ url }) => {
      const hops = /^\/api\/hop\/(\d+)$/.exec(url);
      if (hops && Number(hops[1]) > 0) {
        return {
          status: Number(hops[1]) % 2 ? 302 : 307,
          headers: { Location: `/api/hop/${Number(hops[1]) - 1}` },
        };
      }
      if (url === '/api/away') return { status: 301, headers: { Location: `${other.origin}/elsewhere` } };
      if (url === '/api/choices') return { status: 300, headers: { Location: '/api/hop/0' }, body: '[]' };
      return { status: 200, body: `"arrived at ${url}"` };
    };
  });

  it('follows up to five redirects of a GET, keeping the key on the backend', async () => {
    const answer = await http.getJson('k', `${backend.origin}/api/hop/5`);
    expect(answer.body).toBe('"arrived at /api/hop/0"');
    expect(backend.requests.map((r) => r.headers.authorization)).toEqual(Array(6).fill('Token k'));
  });

  it('fails on the sixth redirect in a row', async () => {
    await expect(http.getJson(undefined, `${backend.origin}/api/hop/6`)).rejects.toThrow(
      'Redirect limit exceeded',
    );
    expect(backend.requests).toHaveLength(6);
  });

  it('drops the key when a redirect leads to another origin', async () => {
    const answer = await http.getJson('k', `${backend.origin}/api/away`);
    expect(answer.body).toBe('{"ok":true}');
    expect(other.requests.map((r) => [r.url, r.headers.authorization])).toEqual([['/elsewhere', undefined]]);
  });

  it('does not follow 300, nor redirects of POST and PUT', async () => {
    expect((await http.getJson(undefined, `${backend.origin}/api/choices`)).statusCode).toBe(300);
    expect((await http.postJson({}, `${backend.origin}/api/hop/1`)).statusCode).toBe(302);
    expect((await http.putJson({}, undefined, `${backend.origin}/api/hop/2`)).statusCode).toBe(307);
    expect(backend.requests).toHaveLength(3);
  });
});
