// People's text in the console's pages: each piece inside a sentence, a button
// or a table cell is isolated, so a right-to-left name (allowed) or one stored
// with a direction override (from before those were refused) cannot turn the
// text around it. And a benefit of nothing visible is not published.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createAdmin } from '../src/domain/admins.ts';
import { createMember, type Member } from '../src/domain/members.ts';
import { messageProblem } from '../src/push/push_jobs.ts';
import { ConsoleClient } from './console_helpers.ts';
import { cheapScrypt, startApp, type TestApp } from './helpers.ts';

const admin = { email: 'bidi-admin@example.org', password: 'bidi-admin-password' };

let t: TestApp;
let c: ConsoleClient;
before(async () => {
  t = await startApp();
  await createAdmin(t.app.database.db, admin.email, admin.password, t.clock.now(), cheapScrypt);
  c = new ConsoleClient(t.app);
  await c.logIn(admin.email, admin.password);
});
after(() => t.close());

/** Stored as it is, past the request schemas: as a request that came in before today's rules. */
async function request(first: string, last: string, email: string): Promise<Member> {
  return createMember(
    t.app.database.db,
    { email, password: 'joining-password', first_name: first, last_name: last, phone_no: '0712', p_address: 'Tanga', gender: 'male' },
    'pending',
    t.clock.now(),
    cheapScrypt,
  );
}

/** The inner HTML of the first element matching `open` (e.g. '<p class="question">'). */
function inner(html: string, open: string, close: string): string {
  const at = html.indexOf(open);
  assert.ok(at >= 0, `no ${open} in the page`);
  return html.slice(at + open.length, html.indexOf(close, at + open.length));
}

describe('the console isolates people’s text', () => {
  // An Arabic name and an address in Arabic script: without isolation the brackets join their
  // right-to-left run, and the address is drawn before the name in the English sentence.
  const cases: Array<[string, string, string, string]> = [
    ['a right-to-left name and address', 'Ali', 'علي', 'علي١@م.شبكة'],
    ['a name stored with an override (U+202E)', 'Ali\u202Egnp.exe', 'Probe', 'rtl1@probe.test'],
  ];
  for (const [label, first, last, email] of cases) {
    it(`on the Approve page and in the notice after it: ${label}`, async () => {
      const m = await request(first, last, email);
      const name = `${first} ${last}`;
      const page = (await c.get(`/admin/requests/${m.id}/approve`)).body;
      assert.equal(
        inner(page, '<p class="question">', '</p>'),
        `Approve the request to join from <bdi>${name}</bdi> (<bdi>${email}</bdi>)? They can log in at once, and the approval e-mail goes out.`,
      );
      assert.equal(inner(page, '<button type="submit" class="button">', '</button>'), `<span>Approve <bdi>${name}</bdi></span>`);
      const requests = (await c.get('/admin/requests')).body;
      assert.match(requests, new RegExp(`<td data-label="E-mail" class="email" dir="auto">${email}</td>`));

      await c.post(`/admin/requests/${m.id}/approve`, {}, { tokenFrom: `/admin/requests/${m.id}/approve` });
      const after = (await c.get('/admin/requests')).body;
      assert.match(
        inner(after, '<p class="notice" role="status">', '</p>'),
        new RegExp(`^Approved <bdi>${name}</bdi> \\(<bdi>${email.replace('.', '\\.')}</bdi>\\); they can log in now\\.`),
      );

      // The member's own page: the name as the heading and in the button, the address in its own cell.
      const member = (await c.get(`/admin/members/${m.id}`)).body;
      assert.equal(inner(member, '<h1>', '</h1>'), `<bdi>${name}</bdi>`);
      assert.equal(inner(member, '<title>', '</title>'), `\u2068${name}\u2069 · Orvessa console`);
      assert.match(member, new RegExp(`><span>Deactivate <bdi>${name}</bdi></span></a>`));
      assert.match(member, new RegExp(`<dd class="email" dir="auto">${email}</dd>`));
    });
  }

  it('in the audit log, each value after its key, and in a search named in a caption', async () => {
    const arabic = 'الصلاة على النبي ١٠ مرات.';
    const published = await c.post('/admin/benefits', { text: arabic, action: 'save' }, { tokenFrom: '/admin/benefits' });
    assert.equal(published.statusCode, 303);
    const log = (await c.get('/admin/audit')).body;
    assert.match(log, new RegExp(`<td data-label="After" dir="auto" class="change">text: <bdi>${arabic.replace('.', '\\.')}</bdi></td>`));
    assert.match(log, /<td data-label="Who" class="wrap"><bdi>bidi-admin@example\.org<\/bdi> <span class="meta">from <bdi>/);
    assert.match(log, /<td data-label="After" dir="auto" class="change">status: <bdi>approved<\/bdi><\/td>/);

    await request('Zuhura', 'علي', 'zuhura@probe.test');
    const found = (await c.get(`/admin/requests?q=${encodeURIComponent('علي')}`)).body;
    assert.match(found, /Waiting requests matching "<bdi>علي<\/bdi>", page 1/);
  });

  it('in the benefit preview, where "read more..." keeps its own direction', async () => {
    const long = 'ب'.repeat(120);
    const res = await c.post('/admin/benefits', { text: long, action: 'preview' }, { tokenFrom: '/admin/benefits' });
    assert.match(res.body, /<span class="more" dir="ltr"> read more\.\.\.<\/span>/);
  });
});

describe('a text of nothing visible is empty', () => {
  const invisible = ['\u200B\u200B', '\u200C\u200D\u2060\uFEFF', '\u3164', '\u2800 \u00A0', '\u202E\u2066\u2069', '\u0301'];

  it('is not published as a benefit from the console, nor saved over one', async () => {
    await c.post('/admin/benefits', { text: 'A visible benefit', action: 'save' }, { tokenFrom: '/admin/benefits' });
    const db = t.app.database.db;
    const stored = await db.selectFrom('benefits').select(['id', 'text']).orderBy('id').execute();
    const last = stored[stored.length - 1]!;
    for (const text of invisible) {
      for (const [url, action] of [['/admin/benefits', 'save'], ['/admin/benefits', 'preview'], [`/admin/benefits/${last.id}/edit`, 'save']] as const) {
        const res = await c.post(url, { text, action }, { tokenFrom: url });
        assert.equal(res.statusCode, 400, `${url} ${action} ${JSON.stringify(text)}`);
        assert.equal(inner(res.body, '<p class="error" id="text-error">', '</p>'), 'Enter the benefit text.');
      }
    }
    assert.deepEqual(await db.selectFrom('benefits').select(['id', 'text']).orderBy('id').execute(), stored);
  });

  it('is not a push message’s title or body', () => {
    for (const text of invisible) {
      assert.deepEqual(messageProblem(text, 'Body'), { field: 'title', message: 'Enter a title.' });
      assert.deepEqual(messageProblem('Title', text), { field: 'body', message: 'Enter the message.' });
    }
  });
});
