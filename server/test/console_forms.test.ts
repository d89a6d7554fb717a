// The console's forms as an administrator's browser sends them, and as a hand-made request does:
// what each refuses, in which words beside which field, and the ids its addresses take.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createAdmin } from '../src/domain/admins.ts';
import { createMember } from '../src/domain/members.ts';
import { startFcmStandIn, type FcmStandIn } from '../scripts/stand_ins.ts';
import { ConsoleClient, visibleText } from './console_helpers.ts';
import { cheapScrypt, phoneOf, startApp, type TestApp } from './helpers.ts';

const admin = { email: 'forms@example.org', password: 'forms-password' };
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-forms-'));
let fcm: FcmStandIn;
let t: TestApp;
let c: ConsoleClient;

before(async () => {
  fcm = await startFcmStandIn({ dir });
  t = await startApp({ services: { fcmServiceAccountFile: fcm.keyFile, fcmBaseUrl: fcm.baseUrl } });
  await createAdmin(t.app.database.db, admin.email, admin.password, t.clock.now(), cheapScrypt);
  const reachable = await createMember(
    t.app.database.db,
    { email: 'phone@example.org', password: 'password-1', first_name: 'Phone', last_name: 'Holder', phone_no: '1', p_address: 'x', gender: 'male' },
    'approved',
    t.clock.now(),
    cheapScrypt,
  );
  await phoneOf(t.app, reachable.id, 'forms-token', t.clock.now());
  c = new ConsoleClient(t.app);
  // Checked here so that a failed login stops the setup at once. From now on `c` holds the session
  // cookie that the later requests need.
  assert.equal((await c.logIn(admin.email, admin.password)).statusCode, 303);
});
// The app closes before the push server it was pointed at, and the directory goes last. With
// `force`, a directory that is already gone is no error.
after(async () => {
  await t.close();
  await fcm.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The text of each inline error on a page, by the id of its paragraph. */
function inlineErrors(html: string): Record<string, string> {
  const found: Record<string, string> = {};
  // Takes the key from the id, so `text-error` is found under `text`. Only paragraphs of plain
  // text match, and a page without errors gives `{}`, which is what the accepted cases expect.
  for (const m of html.matchAll(/<p class="error" id="([a-z]+)-error"[^>]*>([^<]*)<\/p>/g)) found[m[1]!] = visibleText(m[2]!);
  return found;
}

/**
 * A record cannot hold the same name twice, so cases that repeat a field use pairs.
 * `URLSearchParams` takes either form.
 */
type Fields = Record<string, string> | Array<[string, string]>;
/**
 * Three blanks 2000 times make 6000 characters, over the limit of 4000. The case expects the words
 * for a missing text, so blanks must be dropped before the length is judged.
 */
const blanks = ' \t '.repeat(2000);
const bell = 'Ring\u0007';
const benefitLong = 'A benefit may have at most 4000 characters.';
const benefitControls = 'This text may not hold control characters other than line breaks and tabs.';

describe('the benefit form', () => {
  // Each case gives its name, fields, status and complete set of errors. In the last, 1333 times
  // four characters plus one is 5333 as sent, but 1333 times three plus one is exactly 4000 once
  // each CR LF is a single line break.
  const cases: Array<[string, Fields, number, Record<string, string>]> = [
    ['empty', { text: '' }, 400, { text: 'Enter the benefit text.' }],
    ['missing', {}, 400, { text: 'Enter the benefit text.' }],
    ['only blanks, beyond the limit too', { text: blanks }, 400, { text: 'Enter the benefit text.' }],
    ['sent twice', [['text', 'One'], ['text', 'Two']], 400, { text: 'Enter the benefit text.' }],
    ['one character too many', { text: 'b'.repeat(4001) }, 400, { text: benefitLong }],
    ['4001 characters of two UTF-16 units each', { text: '𝕓'.repeat(4001) }, 400, { text: benefitLong }],
    ['a control character', { text: bell }, 400, { text: benefitControls }],
    ['a delete character', { text: 'Delete\u007f' }, 400, { text: benefitControls }],
    ['4000 characters once its CR LF line breaks are plain', { text: 'ab\r\n'.repeat(1333) + 'a', action: 'preview' }, 200, {}],
  ];
  for (const [name, fields, status, errors] of cases) {
    it(`${name}: ${status}`, async () => {
      const res = await c.post('/admin/benefits', fields, { tokenFrom: '/admin/benefits' });
      assert.equal(res.statusCode, status, res.body.slice(0, 300));
      // Compares the whole set, so an additional error beside another field fails the case as
      // well.
      assert.deepEqual(inlineErrors(res.body), errors);
    });
  }

  it('previews a text without publishing it, then publishes it with its line breaks plain, and edits it', async () => {
    const text = 'First line\r\nSecond line';
    const preview = await c.post('/admin/benefits', { text, action: 'preview' }, { tokenFrom: '/admin/benefits' });
    assert.equal(preview.statusCode, 200);
    // `visibleText` folds the line break into one blank, which is why the two lines appear here as
    // one.
    assert.match(visibleText(preview.body), /Preview On Home and Daily Benefits: First line Second line/);
    const published = await c.post('/admin/benefits', { text, action: 'save' }, { tokenFrom: '/admin/benefits' });
    assert.equal(published.statusCode, 303);
    // The highest id is the row just published, as the tests before this one store nothing.
    const row = await t.app.database.db.selectFrom('benefits').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    assert.equal(row.text, 'First line\nSecond line');
    const edit = `/admin/benefits/${row.id}/edit`;
    // The refused edit comes before the good one and uses the same address, so the row must still
    // be open to editing after a refusal.
    const refused = await c.post(edit, { text: bell }, { tokenFrom: edit });
    assert.deepEqual([refused.statusCode, inlineErrors(refused.body)], [400, { text: benefitControls }]);
    assert.equal((await c.post(edit, { text: 'Edited' }, { tokenFrom: edit })).statusCode, 303);
    const edited = await t.app.database.db.selectFrom('benefits').select('text').where('id', '=', row.id).executeTakeFirstOrThrow();
    assert.equal(edited.text, 'Edited');
  });
});

describe('the push message form', () => {
  // Exactly the longest title allowed; one more `t` makes the 101 characters that are refused.
  const title100 = 't'.repeat(100);
  // With both fields missing, only the title's error is expected. In the case on bytes, 100 and
  // 1000 characters each keep their own limit, but `é` takes two bytes in UTF-8, so together they
  // come to 2200. In the last case 1500 characters are sent and 1000 remain.
  const cases: Array<[string, Fields, number, Record<string, string>]> = [
    ['no title', { title: ' ', body: 'Body' }, 400, { title: 'Enter a title.' }],
    ['neither title nor body: the title first', {}, 400, { title: 'Enter a title.' }],
    ['a title too long', { title: title100 + 't', body: 'Body' }, 400, { title: 'The title may have at most 100 characters.' }],
    ['a title of two lines', { title: 'Two\nlines', body: 'Body' }, 400, { title: 'The title may not hold line breaks or control characters.' }],
    ['a title sent twice', [['title', 'A'], ['title', 'B'], ['body', 'Body']], 400, { title: 'Enter a title.' }],
    ['no message', { title: 'Title', body: '' }, 400, { body: 'Enter the message.' }],
    ['a message too long', { title: 'Title', body: 'm'.repeat(1001) }, 400, { body: 'The message may have at most 1000 characters.' }],
    ['a message with a control character', { title: 'Title', body: bell }, 400, { body: 'The message may not hold control characters other than line breaks and tabs.' }],
    ['too many bytes together', { title: 'é'.repeat(100), body: 'é'.repeat(1000) }, 400, { body: 'Title and message together are too long for a push message.' }],
    ['1000 characters once its CR LF line breaks are plain', { title: title100, body: 'm\r\n'.repeat(500) }, 200, {}],
  ];
  for (const [name, fields, status, errors] of cases) {
    it(`${name}: ${status}`, async () => {
      const res = await c.post('/admin/messages/confirm', fields, { tokenFrom: '/admin/messages' });
      assert.equal(res.statusCode, status, res.body.slice(0, 300));
      assert.deepEqual(inlineErrors(res.body), errors);
    });
  }

  it('refuses the same at the last step, and nothing is queued', async () => {
    // Posts straight to the sending address without the confirm page, as a hand-made request can,
    // so this step has to check the fields itself.
    const res = await c.post('/admin/messages', { title: '', body: 'Body' }, { tokenFrom: '/admin/messages' });
    assert.deepEqual([res.statusCode, inlineErrors(res.body)], [400, { title: 'Enter a title.' }]);
    // Looks at the whole table, so it also shows that the confirm posts above, even the accepted
    // one, stored no send.
    assert.equal((await t.app.database.db.selectFrom('push_sends').selectAll().execute()).length, 0);
  });
});

describe('the login form', () => {
  // The repeated address is the right one with the right password, and is still refused: a field
  // sent twice counts as not filled in.
  for (const [name, fields] of [
    ['no e-mail address', { email: ' ', password: admin.password }],
    ['no password', { email: admin.email, password: '' }],
    ['nothing at all', {}],
    ['an address sent twice', [['email', admin.email], ['email', admin.email], ['password', admin.password]]],
  ] as Array<[string, Fields]>) {
    it(`${name}: asks for both`, async () => {
      const res = await new ConsoleClient(t.app).post('/admin/login', fields, { tokenFrom: '/admin/' });
      assert.equal(res.statusCode, 400);
      // Both fields share one error under `login`, so the page does not tell which of them was
      // missing.
      assert.deepEqual(inlineErrors(res.body), { login: 'Enter your e-mail address and password.' });
    });
  }

  it('takes nothing longer than an administrator\'s address or password, not even one that begins with it', async () => {
    // A password of 1024 characters, so that the attempt below with one more begins with the whole
    // real one. If the server cut long input to size, that attempt would get in.
    const longest = { email: 'longest@example.org', password: 'p'.repeat(1024) };
    await createAdmin(t.app.database.db, longest.email, longest.password, t.clock.now(), cheapScrypt);
    for (const fields of [
      { email: `${'e'.repeat(250)}@example.org`, password: 'password' },
      { email: longest.email, password: `${longest.password}p` },
    ]) {
      const res = await new ConsoleClient(t.app).post('/admin/login', fields, { tokenFrom: '/admin/' });
      assert.equal(res.statusCode, 400);
      assert.deepEqual(inlineErrors(res.body), { login: 'Unable to log in with this e-mail address and password.' });
    }
    // The exact password still works, so the refusal above came from the extra character and not
    // from a broken account.
    assert.equal((await new ConsoleClient(t.app).logIn(longest.email, longest.password)).statusCode, 303);
  });

  it('logs in with blanks around the address', async () => {
    const res = await new ConsoleClient(t.app).post('/admin/login', { email: ` ${admin.email} `, password: admin.password }, { tokenFrom: '/admin/' });
    assert.equal(res.statusCode, 303);
  });
});

describe('ids in addresses', () => {
  it('answer 404 for anything that is not a stored id from 1 to 2147483647, never a 500', async () => {
    const pages: Array<[string, string]> = [
      ['/admin/members/', 'There is no such member or request here.'],
      ['/admin/requests/:/approve', 'There is no such member or request here.'],
      ['/admin/benefits/:/edit', 'There is no such benefit.'],
      ['/admin/benefits/:/remove', 'There is no such benefit.'],
      ['/admin/messages/', 'There is no such send.'],
    ];
    for (const [page, message] of pages) {
      // `01`, `1.0` and `1e3` are forms that a plain number conversion would accept. 2147483647 is
      // in range but not stored, 2147483648 is one past the largest signed 32-bit integer, and
      // `%20` is an encoded blank.
      for (const id of ['0', '01', '-1', '1.0', '1e3', 'x', '2147483647', '2147483648', '99999999999', '%20']) {
        // A colon marks where the id goes in the middle of an address; without one the id is added
        // at the end.
        const url = page.includes(':') ? page.replace(':', id) : page + id;
        const res = await c.get(url);
        assert.equal(res.statusCode, 404, url);
        // Escapes the full stop so that it matches only itself. `replace` with a string changes
        // the first one only, which is enough as each message has just one.
        assert.match(visibleText(res.body), new RegExp(message.replace('.', '\\.')), url);
      }
    }
    const changes: Array<[string, string]> = [
      ['/admin/requests/:/approve', 'There is no such member or request here.'],
      ['/admin/members/:/deactivate', 'There is no such member or request here.'],
      ['/admin/benefits/:/edit', 'There is no such benefit.'],
      ['/admin/benefits/:/remove', 'There is no such benefit.'],
    ];
    for (const [page, message] of changes) {
      for (const id of ['0', 'x', '2147483648']) {
        const url = page.replace(':', id);
        // The token comes from the requests page, since the addresses posted to have no page of
        // their own for these ids. The text is a valid benefit, so an edit cannot be refused for
        // its content before its id is judged.
        const res = await c.post(url, { text: 'Text' }, { tokenFrom: '/admin/requests' });
        assert.equal(res.statusCode, 404, url);
        assert.match(visibleText(res.body), new RegExp(message.replace('.', '\\.')), url);
      }
    }
  });
});
