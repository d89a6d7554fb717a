import { settings } from '../config/settings';
import { connectivity } from '../platform/connectivity';
import { tr } from '../platform/i18n';
import { decodeBody } from './text_decoding';

/** An answer as callers see it. Header names are lower case. */
export interface HttpAnswer {
  readonly statusCode: number;
  readonly body: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The session key the request carried (to the backend only); absent when it carried none. */
  readonly sessionKey?: string;
}

/** Query entries for `getJson`, in their order. */
export type QueryMap = Readonly<Record<string, string>> | ReadonlyMap<string, string>;

/** The body of a POST or PUT, sent as compact JSON. */
export type JsonBody = Readonly<Record<string, unknown>>;

/** The most redirects a GET follows in a row before it fails. */
export const MAX_REDIRECTS = 5;

/**
 * Every HTTP request of the app. Adds the JSON headers, and "Authorization: Token <key>" for
 * addresses under the backend base address only; checks connectivity before GET and POST and turns
 * a missing connection into an ordinary failed answer (status 400, `{"success":false,"error":"No
 * internet connection!"}`) without contacting any server. PUT always tries.
 *
 * Redirects of a GET are followed here, at most five in a row, with the Authorization rule applied
 * again at every hop: requests go out with `redirect: 'manual'`, which on the device (Expo's fetch
 * over OkHttp) and on Node hands the 3xx answer over with its Location. A browser hides the
 * Location of a manual redirect (an "opaqueredirect" answer), so there the GET is sent once more
 * and the browser follows, with its own limit. POST and PUT answers are returned as they come,
 * redirect or not.
 */
export class HttpServices {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init)) {}

  async getJson(
    sessionKey: string | null | undefined,
    url: string,
    options: { body?: QueryMap } = {},
  ): Promise<HttpAnswer> {
    if (!(this.hasNetworkNow() ?? (await this.hasNetwork()))) return offlineAnswer();
    let address = url;
    if (options.body !== undefined) {
      address += (url.includes('?') ? '&' : '?') + buildQuery(options.body);
    }
    for (let hops = 0; ; hops += 1) {
      const init: RequestInit = {
        method: 'GET',
        headers: requestHeaders(sessionKey, address),
        redirect: 'manual',
      };
      const response = await this.fetchFn(address, init);
      if (response.type === 'opaqueredirect') {
        return readAnswer(
          await this.fetchFn(address, { ...init, redirect: 'follow' }),
          keyFor(sessionKey, address),
        );
      }
      const location = response.headers.get('location');
      if (!REDIRECT_STATUSES.has(response.status) || location === null) {
        return readAnswer(response, keyFor(sessionKey, address));
      }
      await discard(response);
      if (hops === MAX_REDIRECTS) throw new Error('Redirect limit exceeded');
      address = new URL(location, address).toString();
    }
  }

  async postJson(body: JsonBody, url: string, sessionKey?: string | null): Promise<HttpAnswer> {
    if (!(this.hasNetworkNow() ?? (await this.hasNetwork()))) return offlineAnswer();
    return this.send('POST', body, url, sessionKey);
  }

  async putJson(body: JsonBody, sessionKey: string | null | undefined, url: string): Promise<HttpAnswer> {
    return this.send('PUT', body, url, sessionKey);
  }

  /** DELETE without a body; offline, the offline answer as for GET and POST. */
  async deleteJson(sessionKey: string | null | undefined, url: string): Promise<HttpAnswer> {
    if (!(this.hasNetworkNow() ?? (await this.hasNetwork()))) return offlineAnswer();
    const response = await this.fetchFn(url, {
      method: 'DELETE',
      headers: requestHeaders(sessionKey, url),
      redirect: 'manual',
    });
    return readAnswer(response, keyFor(sessionKey, url));
  }

  /** Asks the connectivity probe whether the device is online. */
  hasNetwork(): Promise<boolean> {
    return connectivity.get().hasNetwork();
  }

  /**
   * The probe's answer at once, where it has one: the request then leaves in the same task as its
   * call, not after whatever else that task runs.
   */
  private hasNetworkNow(): boolean | undefined {
    return connectivity.get().hasNetworkNow?.();
  }

  private async send(
    method: 'POST' | 'PUT',
    body: JsonBody,
    url: string,
    sessionKey: string | null | undefined,
  ): Promise<HttpAnswer> {
    const response = await this.fetchFn(url, {
      method,
      headers: requestHeaders(sessionKey, url),
      body: JSON.stringify(body),
      redirect: 'manual',
    });
    return readAnswer(response, keyFor(sessionKey, url));
  }
}

/** The app's request service. */
export const httpServices = new HttpServices();

let internetMsg: { readonly success: false; readonly error: string } | undefined;

/** The answer given instead of a request when the device is offline. */
export function offlineAnswer(): HttpAnswer {
  internetMsg ??= { success: false, error: tr('No internet connection!') };
  return { statusCode: 400, body: JSON.stringify(internetMsg), headers: {} };
}

/**
 * The query text of `entries`: name=value pairs in order joined by "&", each part percent-encoded
 * as UTF-8 with letters, digits and "-._~" kept and a space written as "+"; an empty value gives
 * the name alone.
 */
export function buildQuery(entries: QueryMap): string {
  const pairs = entries instanceof Map ? [...entries.entries()] : Object.entries(entries);
  return pairs
    .map(([name, value]) => (value === '' ? encode(name) : `${encode(name)}=${encode(value)}`))
    .join('&');
}

/**
 * True when `url` lies under the backend base address: the same scheme, host and port, and a path
 * that is the base path or continues it after a "/". Anything this cannot read plainly (user info,
 * backslashes, unusual characters in the host) counts as elsewhere, so the key never leaves.
 */
export function isUnderBackend(url: string, backendUrl: string = settings.backendUrl): boolean {
  const target = splitAddress(url);
  const base = splitAddress(backendUrl);
  if (target === undefined || base === undefined || target.origin !== base.origin) return false;
  const prefix = base.path.replace(/\/+$/, '');
  return prefix === '' || target.path === prefix || target.path.startsWith(`${prefix}/`);
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

const DEFAULT_PORTS: Readonly<Record<string, string>> = { 'http:': '80', 'https:': '443' };

/** The key a request to `url` carries: the session key, for addresses under the backend only. */
function keyFor(sessionKey: string | null | undefined, url: string): string | undefined {
  return sessionKey != null && isUnderBackend(url) ? sessionKey : undefined;
}

function requestHeaders(sessionKey: string | null | undefined, url: string): [string, string][] {
  const headers: [string, string][] = [
    ['Content-Type', 'application/json'],
    ['Accept', 'application/json'],
  ];
  const key = keyFor(sessionKey, url);
  if (key !== undefined) headers.push(['Authorization', `Token ${key}`]);
  return headers;
}

async function readAnswer(response: Response, sessionKey: string | undefined): Promise<HttpAnswer> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  const answer = { statusCode: response.status, body: decodeBody(bytes, headers['content-type']), headers };
  return sessionKey === undefined ? answer : { ...answer, sessionKey };
}

async function discard(response: Response): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // The redirect's own body is of no use; failing to drop it changes nothing.
  }
}

function splitAddress(url: string): { origin: string; path: string } | undefined {
  const match = /^(https?):\/\/([^/?#]*)([^?#]*)/i.exec(url);
  if (match === null) return undefined;
  const scheme = `${match[1].toLowerCase()}:`;
  const authority = /^([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::([0-9]*))?$/i.exec(match[2]);
  if (authority === null) return undefined;
  const host = authority[1].toLowerCase().replace(/\.$/, '');
  const port = authority[2] ? String(Number(authority[2])) : DEFAULT_PORTS[scheme];
  return { origin: `${scheme}//${host}:${port}`, path: match[3] || '/' };
}

function encode(text: string): string {
  return encodeURIComponent(wellFormed(text))
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** The text with lone surrogates replaced by U+FFFD, as a UTF-8 encoder writes them. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i += 1;
      } else {
        out += '\ufffd';
      }
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[i];
    }
  }
  return out;
}
