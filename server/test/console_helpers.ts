// A browser's part for console tests: it keeps cookies, reads each page's form
// token, and posts forms as a browser would.
import type { App } from '../src/process/app.ts';

export class ConsoleClient {
  readonly cookies = new Map<string, string>();

  constructor(
    private readonly app: App,
    private readonly extraHeaders: Record<string, string> = {},
  ) {}

  private cookieHeader(): Record<string, string> {
    return this.cookies.size ? { cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ') } : {};
  }

  private keep(setCookie: string | string[] | undefined) {
    for (const line of ([] as string[]).concat(setCookie ?? [])) {
      const [pair, ...attributes] = line.split(';');
      const at = pair!.indexOf('=');
      const name = pair!.slice(0, at).trim();
      const value = pair!.slice(at + 1).trim();
      const expired = attributes.some((a) => /^\s*expires=Thu, 01 Jan 1970/i.test(a)) || value === '';
      if (expired) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  async get(url: string, headers: Record<string, string> = {}) {
    const res = await this.app.inject({ url, headers: { ...this.extraHeaders, ...this.cookieHeader(), ...headers } });
    this.keep(res.headers['set-cookie']);
    return res;
  }

  /**
   * Posts a form (pairs where a field is repeated); `tokenFrom` a page address takes the token
   * from that page.
   */
  async post(
    url: string,
    fields: Record<string, string> | Array<[string, string]>,
    options: { tokenFrom?: string; withoutToken?: boolean } = {},
  ) {
    const form = new URLSearchParams(fields);
    if (!options.withoutToken && !form.has('_csrf')) form.set('_csrf', await this.token(options.tokenFrom ?? url.replace(/\/[^/]*$/, '') + '/'));
    const res = await this.app.inject({
      method: 'POST',
      url,
      headers: { ...this.extraHeaders, ...this.cookieHeader(), 'content-type': 'application/x-www-form-urlencoded' },
      payload: form.toString(),
    });
    this.keep(res.headers['set-cookie']);
    return res;
  }

  /** The form token of a page. */
  async token(pageUrl: string): Promise<string> {
    const page = await this.get(pageUrl);
    const match = /name="_csrf" value="([^"]+)"/.exec(page.body);
    if (!match) throw new Error(`no form token on ${pageUrl} (${page.statusCode})`);
    return match[1]!;
  }

  async logIn(email: string, password: string) {
    return this.post('/admin/login', { email, password }, { tokenFrom: '/admin/' });
  }
}

/** The text of a page without its markup, blanks folded, for matching what a reader sees. */
export function visibleText(html: string): string {
  return html
    // Runs inside a line (a name isolated in its sentence) add no blank of their own.
    .replace(/<\/?(?:bdi|strong)\b[^>]*>/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&#(\d+);/g, (_m, code) => String.fromCharCode(Number(code)))
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}
