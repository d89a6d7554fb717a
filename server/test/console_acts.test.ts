// Acting on many records at once, mending one member, and the password reset by e-mail, as an
// administrator's browser (and a member's) does them, with the mail caught by the SMTP stand-in.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createAdmin } from '../src/domain/admins.ts';
import { refuseRequest, reactivateMember } from '../src/domain/administration.ts';
import { createMember, type Member } from '../src/domain/members.ts';
import { hashResetToken } from '../src/domain/member_care.ts';
import { runAdmin } from '../src/cli/admin_commands.ts';
import { startSmtpStandIn, type SmtpStandIn } from '../scripts/stand_ins.ts';
import { ConsoleClient, visibleText } from './console_helpers.ts';
import { cheapScrypt, phoneOf, startApp, type TestApp } from './helpers.ts';

const admin = { email: 'acts@example.org', password: 'acts-password' };
/**
 * Links in mails begin with this address. `linkTo` has the same host written into its pattern, so
 * change both together.
 */
const publicUrl = 'https://orvessa.example.org';
/**
 * Limits far above what these tests reach, so that of the three lock-out counters only `perEmail`
 * can take effect.
 */
const generous = { max: 100_000, timeWindowMs: 60_000 };
let smtp: SmtpStandIn;
let t: TestApp;
/**
 * One logged-in client is shared by the tests, so its session has to stay alive between them; a
 * test that moves the clock past the idle limit must log it in again.
 */
let c: ConsoleClient;
let counter = 0;

before(async () => {
  // The mail server must be up first, as its URL is part of the app's settings.
  smtp = await startSmtpStandIn();
  t = await startApp({
    services: { smtpUrl: smtp.url },
    publicUrl,
    trustProxy: 1,
    // Five failures per address, as the login counts them, so the lock-out shows quickly.
    consoleLockout: { perAddress: generous, perEmail: { max: 5, timeWindowMs: 15 * 60_000 }, perEmailCeiling: generous },
  });
  await createAdmin(t.app.database.db, admin.email, admin.password, t.clock.now(), cheapScrypt);
  c = new ConsoleClient(t.app);
  assert.equal((await c.logIn(admin.email, admin.password)).statusCode, 303);
});
after(async () => {
  // The app closes before the mail server, so that it never runs with its mail server gone.
  await t.close();
  await smtp.close();
});

/** A member in the given state: made as a request or an approved member, then deactivated where asked. */
async function person(status: 'pending' | 'approved' | 'deactivated', first = `Person${++counter}`): Promise<Member> {
  const made = await createMember(
    t.app.database.db,
    { email: `${first.toLowerCase()}.${counter}@example.org`, password: 'joining-pass', first_name: first, last_name: 'Tester', phone_no: '1', p_address: 'x', gender: 'male' },
    status === 'pending' ? 'pending' : 'approved',
    t.clock.now(),
    cheapScrypt,
  );
  if (status !== 'deactivated') return made;
  // Writes the status straight into the table, which leaves no audit entry; tests that expect an
  // empty audit trail depend on this.
  return t.app.database.db.updateTable('members').set({ status }).where('id', '=', made.id).returningAll().executeTakeFirstOrThrow();
}

const statusOf = async (id: number) =>
  (await t.app.database.db.selectFrom('members').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
/**
 * Entries are found by the member's e-mail, which is the audit subject, and come oldest first, so
 * tests can compare whole lists.
 */
const auditOf = (subject: string) =>
  t.app.database.db.selectFrom('audit_log').select(['action', 'actor', 'before_value', 'after_value']).where('subject', '=', subject).orderBy('id').execute();
/**
 * Repeats `id` for each record, as ticked checkboxes do: `action=approve&id=1&id=2`. The same text
 * serves as a query string and as a form body.
 */
const bulkQuery = (action: string, ids: number[]) => `action=${action}&${ids.map((id) => `id=${id}`).join('&')}`;

/** The notice the page after an act shows. */
async function notice(res: { statusCode: number; headers: Record<string, unknown>; body: string }) {
  // An act that succeeds answers with a redirect. Anything else fails here with the start of the
  // page as the message.
  assert.equal(res.statusCode, 303, res.body.slice(0, 300));
  const page = await c.get(String(res.headers.location));
  // The `s` flag lets the notice span several lines. A page without a notice gives an empty
  // string, which fails the comparison in the caller.
  return visibleText(/<p class="notice" role="status">(.*?)<\/p>/s.exec(page.body)?.[1] ?? '');
}

describe('bulk decisions', () => {
  it('approves the ticked requests, each audited and mailed, and leaves one decided meanwhile alone', async () => {
    // Made one after another, so their ids rise in the order in which the notice is expected to
    // name them.
    const [a, b, late] = [await person('pending', 'Amina'), await person('pending', 'Baraka'), await person('pending', 'Chausiku')];
    const list = await c.get('/admin/requests');
    for (const m of [a, b, late]) assert.match(list.body, new RegExp(`<input type="checkbox" name="id" value="${m.id}"`));

    // The confirmation is a GET and only asks; all three are still pending after it.
    const confirm = await c.get(`/admin/requests/bulk?${bulkQuery('approve', [a.id, b.id, late.id])}`);
    assert.equal(confirm.statusCode, 200);
    const text = visibleText(confirm.body);
    assert.match(text, /Approve these 3 requests to join\?/);
    for (const m of [a, b, late]) assert.ok(text.includes(`${m.first_name} Tester (${m.email})`), m.email);

    // Another administrator refuses one while the confirmation is open.
    await refuseRequest(t.app.database.db, { name: 'other@example.org', address: null }, { id: late.id }, t.clock.now());
    // `received` keeps growing through the whole file, so only mails after this point belong to
    // the decision.
    const mailsBefore = smtp.received.length;
    // Pairs and not an object, because `id` occurs three times and an object could hold it once.
    const fields: Array<[string, string]> = [['action', 'approve'], ...[a, b, late].map((m): [string, string] => ['id', String(m.id)])];
    // The form still names Chausiku, as a browser would whose confirmation page is out of date.
    // The act has to check each status again and not trust what the page showed.
    const said = await notice(await c.post('/admin/requests/bulk', fields, { tokenFrom: '/admin/requests' }));
    assert.equal(
      said,
      `Approved 2 requests to join: Amina Tester (${a.email}), Baraka Tester (${b.email}). The approval e-mails were sent. ` +
        `Left alone, as they changed meanwhile: Chausiku Tester (${late.email}), now refused.`,
    );
    assert.deepEqual([await statusOf(a.id), await statusOf(b.id), await statusOf(late.id)], ['approved', 'approved', 'refused']);
    // Both lists are sorted since the order of delivery is not part of the promise. Chausiku's
    // address must be missing: no approval, no mail.
    assert.deepEqual(smtp.received.slice(mailsBefore).map((m) => m.to).sort(), [[a.email], [b.email]].sort());
    for (const m of [a, b]) {
      assert.deepEqual(await auditOf(m.email), [
        { action: 'approve', actor: admin.email, before_value: '{"status":"pending"}', after_value: '{"status":"approved"}' },
      ]);
    }
    // Only the other administrator's refusal is on record; skipping a record writes nothing.
    assert.deepEqual((await auditOf(late.email)).map((e) => [e.action, e.actor]), [['refuse', 'other@example.org']]);
  });

  it('deactivates the ticked members, ending their sessions, and reports one already deactivated', async () => {
    // `t.member` gives a member with a key, which `person` does not, so there is a session for the
    // deactivation to end.
    const active = await t.member('bulkactive');
    const gone = await person('deactivated', 'Dalila');
    // Two ids are sent but only one can be deactivated, hence "this member" in the singular and
    // the other named as left alone.
    const confirm = visibleText((await c.get(`/admin/members/bulk?${bulkQuery('deactivate', [active.member.id, gone.id])}`)).body);
    assert.match(confirm, /Deactivate this member\? .* bulkactive Tester \(bulkactive@example\.org\) Left alone, as they are deactivated already: Dalila Tester/);

    const said = await notice(
      await c.post('/admin/members/bulk', [['action', 'deactivate'], ['id', String(active.member.id)], ['id', String(gone.id)]], { tokenFrom: '/admin/members' }),
    );
    assert.equal(said, `Deactivated 1 member: bulkactive Tester (bulkactive@example.org). Left alone, as they changed meanwhile: Dalila Tester (${gone.email}), now deactivated.`);
    const keys = await t.app.database.db.selectFrom('member_keys').select('key_hash').where('member_id', '=', active.member.id).execute();
    assert.deepEqual(keys, []);

    // Reactivated by someone else first: the bulk reactivation leaves that one and takes the other.
    await reactivateMember(t.app.database.db, { name: 'other@example.org', address: null }, { id: gone.id }, t.clock.now());
    // The roles are swapped now: bulkactive was deactivated by the first half of this test, and
    // Dalila is active again.
    const again = await notice(
      await c.post('/admin/members/bulk', [['action', 'reactivate'], ['id', String(active.member.id)], ['id', String(gone.id)]], { tokenFrom: '/admin/members' }),
    );
    assert.equal(again, `Reactivated 1 member: bulkactive Tester (bulkactive@example.org). Left alone, as they changed meanwhile: Dalila Tester (${gone.email}), now active.`);
  });

  it('takes a whole page of ids in one form and refuses more, or anything else than ids and a known action', async () => {
    // These calls overlap, yet the names stay distinct: the default name and the address are both
    // worked out before `person` first waits, so no two calls see the same counter.
    const many = await Promise.all(Array.from({ length: 50 }, () => person('pending')));
    const ids = many.map((m) => m.id);
    const token = await c.token('/admin/requests');
    // Sends the body exactly as written, with a valid session and token, so that each refusal
    // below comes from the body alone.
    const post = (body: string) =>
      t.app.inject({
        method: 'POST',
        url: '/admin/requests/bulk',
        headers: { cookie: [...c.cookies].map(([k, v]) => `${k}=${v}`).join('; '), 'content-type': 'application/x-www-form-urlencoded' },
        payload: `_csrf=${encodeURIComponent(token)}&${body}`,
      });
    // The first case is the fifty ids and one far above them. The second adds nine fields, eight
    // times `x` and one `y`, to the action, the token and a single id. Too much gives 413, while
    // content that makes no sense gives 400.
    const cases: Array<[string, string, number, RegExp]> = [
      ['51 ids', bulkQuery('refuse', [...ids, ids[0]! + 100_000]), 413, /This form holds more than any form of the console/],
      ['nine fields besides the ids', `${bulkQuery('refuse', ids.slice(0, 1))}&${'x=1&'.repeat(8)}y=2`, 413, /more than any form/],
      ['an action of the other list', bulkQuery('deactivate', ids.slice(0, 1)), 400, /The request was refused/],
      ['an id that is no id', `action=refuse&id=1&id=x`, 400, /The request was refused/],
      ['no id ticked', 'action=refuse', 400, /Tick at least one request first/],
    ];
    for (const [name, body, status, message] of cases) {
      const res = await post(body);
      assert.equal(res.statusCode, status, name);
      assert.match(visibleText(res.body), message, name);
    }
    // This id was in three of the refused forms, so a form that was partly carried out would show
    // here.
    assert.equal(await statusOf(ids[0]!), 'pending');
    // Without the form token, nothing either.
    assert.equal((await c.post('/admin/requests/bulk', bulkQuery('refuse', ids.slice(0, 1)) as unknown as Record<string, string>, { withoutToken: true })).statusCode, 403);

    // The same fifty ids that were refused along with a 51st pass on their own, which puts the
    // limit right at fifty.
    const res = await post(bulkQuery('refuse', ids));
    assert.equal(res.statusCode, 303);
    // The set folds fifty statuses into one value, so a single member left pending would add a
    // second.
    assert.deepEqual(new Set(await Promise.all(ids.map(statusOf))), new Set(['refused']));
    // The filter on the actor keeps out Chausiku's refusal by the other administrator. The total
    // holds only while no other test in this file refuses requests as this one.
    assert.equal(
      Number((await t.app.database.db.selectFrom('audit_log').select((eb) => eb.fn.countAll().as('n')).where('action', '=', 'refuse').where('actor', '=', admin.email).executeTakeFirstOrThrow()).n),
      50,
    );
  });
});

describe('editing a member', () => {
  // Sends the whole form as a browser does, with a missing gender as an empty choice. `change` is
  // spread last so that it overrides the stored values.
  const fieldsOf = (m: Member, change: Record<string, string> = {}) => ({
    first_name: m.first_name,
    last_name: m.last_name,
    phone_no: m.phone_no,
    p_address: m.p_address,
    gender: m.gender ?? '',
    ...change,
  });
  // Maps each error to its field by the element's id. The pattern takes letters only up to
  // `-error`, so the keys are short ones such as `first` and `phone`, not the column names.
  const inlineErrors = (html: string) =>
    Object.fromEntries([...html.matchAll(/<p class="error" id="([a-z]+)-error"[^>]*>([^<]*)<\/p>/g)].map((m) => [m[1], visibleText(m[2]!)]));

  it('refuses what the app\'s profile refuses, beside the field, and changes nothing', async () => {
    const m = await person('approved', 'Edita');
    const cases: Array<[Record<string, string>, Record<string, string>]> = [
      [{ first_name: '' }, { first: 'This field may not be blank.' }],
      [{ first_name: ' \u200b ' }, { first: 'Enter a name with at least one letter or digit, without control or direction-changing characters.' }],
      [{ last_name: 'n'.repeat(151) }, { last: 'This text is too long.' }],
      [{ last_name: 'Evil\u202e' }, { last: 'Enter a name with at least one letter or digit, without control or direction-changing characters.' }],
      [{ phone_no: '1\u0007' }, { phone: 'This text may not hold control characters, direction-changing characters or broken characters.' }],
      [{ p_address: 'a'.repeat(501) }, { address: 'This text is too long.' }],
      [{ gender: 'other' }, { gender: 'Choose male or female, or leave it not given.' }],
    ];
    for (const [change, errors] of cases) {
      const res = await c.post(`/admin/members/${m.id}/edit`, fieldsOf(m, change), { tokenFrom: `/admin/members/${m.id}/edit` });
      assert.equal(res.statusCode, 400, JSON.stringify(change));
      // Comparing the whole object also shows that the untouched fields raise no error of their
      // own.
      assert.deepEqual(inlineErrors(res.body), errors, JSON.stringify(change));
      assert.match(res.body, /aria-invalid="true"/);
    }
    // An edit that saved anything would have left an audit entry.
    assert.deepEqual(await auditOf(m.email), []);
  });

  it('saves the details, with only what changed before and after in the audit log', async () => {
    const m = await person('approved', 'Fatuma');
    const page = await c.get(`/admin/members/${m.id}/edit`);
    assert.match(page.body, /value="Fatuma"/);
    // Three fields change; the last name and address are sent as they were, and must appear
    // neither in the notice nor in the audit entry.
    const said = await notice(
      await c.post(`/admin/members/${m.id}/edit`, fieldsOf(m, { first_name: 'فاطمة', phone_no: '', gender: 'female' }), { tokenFrom: `/admin/members/${m.id}/edit` }),
    );
    assert.equal(said, 'Saved the first name, phone, gender of فاطمة Tester.');
    const row = await t.app.database.db.selectFrom('members').selectAll().where('id', '=', m.id).executeTakeFirstOrThrow();
    assert.deepEqual([row.first_name, row.phone_no, row.gender, row.p_address], ['فاطمة', '', 'female', 'x']);
    // An empty `more` means one save made exactly one entry, however many fields it changed.
    const [entry, ...more] = await auditOf(m.email);
    assert.deepEqual(more, []);
    // The stored values are JSON text and are parsed first, so the order of their keys does not
    // matter.
    assert.deepEqual(
      { ...entry, before_value: JSON.parse(entry!.before_value!), after_value: JSON.parse(entry!.after_value!) },
      {
        action: 'member edit',
        actor: admin.email,
        before_value: { first_name: 'Fatuma', phone_no: '1', gender: 'male' },
        after_value: { first_name: 'فاطمة', phone_no: '', gender: 'female' },
      },
    );
    // The same again changes nothing and writes nothing.
    assert.equal(await notice(await c.post(`/admin/members/${m.id}/edit`, fieldsOf(row), { tokenFrom: `/admin/members/${m.id}/edit` })), 'Nothing changed for فاطمة Tester.');
    // Still the one entry from the first save.
    assert.equal((await auditOf(m.email)).length, 1);
  });
});

describe('a password reset by e-mail', () => {
  /** The reset link in the newest mail to `email`, its soft line breaks undone. */
  function linkTo(email: string): string {
    // Takes the last matching mail, so a test that needs an older link must read it before the
    // next one is sent.
    const mail = smtp.received.filter((m) => m.to.includes(email)).at(-1);
    assert.ok(mail, `no mail to ${email}`);
    const unfolded = mail.raw.replace(/=\r?\n/g, '');
    // Returns only the path, without the host, since the test clients send requests straight to
    // the app.
    const found = /https:\/\/orvessa\.example\.org(\/admin\/reset\/[A-Za-z0-9_-]{43})/.exec(unfolded);
    assert.ok(found, unfolded);
    return found[1]!;
  }
  const memberLogin = (email: string, password: string) =>
    t.app.inject({ method: 'POST', url: '/auth/token/', payload: { username: email, password } });
  // Goes through `notice`, so it suits only members for whom the reset succeeds.
  const sendReset = async (m: Member) =>
    notice(await c.post(`/admin/members/${m.id}/reset-password`, {}, { tokenFrom: `/admin/members/${m.id}` }));

  it('mails a link that sets the password once, ends every key and device, and keeps only its hash', async () => {
    const { member: m, auth } = await t.member('resetme');
    // Registers a phone, so that there is a device for the reset to remove.
    await phoneOf(t.app, m.id, 'reset-phone', t.clock.now());
    assert.equal(
      await sendReset(m),
      'A password reset link for resetme Tester (resetme@example.org) works once, for one hour. The password reset e-mail was sent.',
    );
    const path = linkTo(m.email);
    const token = path.split('/').at(-1)!;
    const stored = await t.app.database.db.selectFrom('password_resets').selectAll().execute();
    // Reads the whole table and expects a single row, which holds only while no earlier test here
    // has sent a reset.
    assert.deepEqual(stored.map((r) => r.token_hash), [hashResetToken(token)]);
    assert.ok(!JSON.stringify(stored).includes(token));
    assert.deepEqual((await auditOf(m.email)).map((e) => [e.action, e.actor]), [['password reset sent', admin.email]]);

    // The member's browser: no console session of its own.
    const browser = new ConsoleClient(t.app);
    const page = await browser.get(path);
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-security-policy']), /default-src 'none'/);
    assert.ok(!/<script/i.test(page.body));
    assert.match(visibleText(page.body), /Set a new password for resetme@example\.org/);

    // 'short' has five characters, under the minimum of eight. Nine zero-width spaces are long
    // enough, so that case gets past the length rule and meets the one about invisible characters.
    // A mismatch is reported beside the second field.
    const refusals: Array<[Record<string, string>, number, Record<string, string>]> = [
      [{ password: 'short', again: 'short' }, 400, { password: 'The password must have at least 8 characters.' }],
      [{ password: 'new-password-1', again: 'new-password-2' }, 400, { again: 'The two passwords are not the same.' }],
      [{ password: '\u200b'.repeat(9), again: '\u200b'.repeat(9) }, 400, { password: 'The password may not be only blanks or invisible characters, or hold control characters.' }],
    ];
    for (const [fields, status, errors] of refusals) {
      // Each attempt loads the form again for its token. A refused password must not use the link
      // up, or the next load would fail.
      const res = await browser.post(path, fields, { tokenFrom: path });
      assert.equal(res.statusCode, status);
      assert.deepEqual(
        Object.fromEntries([...res.body.matchAll(/<p class="error" id="([a-z]+)-error">([^<]*)<\/p>/g)].map((x) => [x[1], x[2]])),
        errors,
      );
    }
    assert.equal((await browser.post(path, { password: 'new-password-1', again: 'new-password-1' }, { withoutToken: true })).statusCode, 403);

    const set = await browser.post(path, { password: 'new-password-1', again: 'new-password-1' }, { tokenFrom: path });
    assert.equal(set.statusCode, 200);
    assert.match(visibleText(set.body), /Your new password is set/);
    // `auth` was issued before the reset, so a session opened with the old password ends along
    // with it.
    assert.equal((await t.app.inject({ url: `/base/system_user_registeration/${m.id}/`, headers: auth })).statusCode, 401);
    assert.deepEqual(await t.app.database.db.selectFrom('push_devices').select('token').where('member_id', '=', m.id).execute(), []);
    assert.equal((await memberLogin(m.email, 'resetme-password')).statusCode, 400);
    assert.equal((await memberLogin(m.email, 'new-password-1')).statusCode, 200);
    assert.deepEqual((await auditOf(m.email)).map((e) => e.action), ['password reset sent', 'password reset used']);

    // Once only.
    const reused = await browser.get(path);
    assert.equal(reused.statusCode, 404);
    assert.match(visibleText(reused.body), /This link no longer works/);
  });

  it('ends after an hour, and a newer link replaces an older one', async () => {
    const m = await person('approved', 'Hour');
    await sendReset(m);
    // Read before the second reset is sent, as `linkTo` would then return the newer link.
    const first = linkTo(m.email);
    await sendReset(m);
    const second = linkTo(m.email);
    assert.notEqual(first, second);
    const browser = new ConsoleClient(t.app);
    // No time has passed on the test clock, so it is the newer link that ended this one, not its
    // age.
    assert.equal((await browser.get(first)).statusCode, 404);
    // 59 minutes is inside the hour, and 2 more make 61. Opening the page at 59 neither uses the
    // link up nor prolongs it.
    t.clock.advance(59 * 60_000);
    assert.equal((await browser.get(second)).statusCode, 200);
    t.clock.advance(2 * 60_000);
    assert.equal((await browser.get(second)).statusCode, 404);
    // The administrator's session ended in that hour too.
    assert.equal((await c.logIn(admin.email, admin.password)).statusCode, 303);
  });

  it('is sent only to an active member', async () => {
    const m = await person('deactivated', 'Inactive');
    // Posts directly and not through `sendReset`, because no redirect is expected here.
    const res = await c.post(`/admin/members/${m.id}/reset-password`, {}, { tokenFrom: `/admin/members/${m.id}` });
    assert.equal(res.statusCode, 404);
    assert.deepEqual(await auditOf(m.email), []);
  });

  it('locks an address out after repeated links that do not work, as the login does', async () => {
    // A forwarded address of its own keeps these failures apart from those counted for the other
    // clients.
    const browser = new ConsoleClient(t.app, { 'x-forwarded-for': '203.0.113.9' });
    const m = await person('approved', 'Locked');
    await sendReset(m);
    const good = linkTo(m.email);
    const statuses: number[] = [];
    // 42 letters and a digit make 43 characters, the length of a real token, so these are
    // well-formed links that do not exist. The lock-out allows five failures, so the sixth request
    // gets 429.
    for (let i = 0; i < 6; i++) statuses.push((await browser.get(`/admin/reset/${'A'.repeat(42)}${i}`)).statusCode);
    assert.deepEqual(statuses, [404, 404, 404, 404, 404, 429]);
    // A good link from that address waits too; from another, it opens.
    assert.equal((await browser.get(good)).statusCode, 429);
    assert.equal((await new ConsoleClient(t.app).get(good)).statusCode, 200);
  });

  it('is sent from the command line too, through the same outbox', async () => {
    const m = await person('approved', 'Cli');
    const env: NodeJS.ProcessEnv = { ...process.env, PUBLIC_URL: publicUrl, SMTP_URL: smtp.url };
    // Both settings are dropped first, so a database named in the surrounding environment cannot
    // be picked by mistake. Only the one that matches the test's store is put back.
    delete env.DATABASE_URL;
    delete env.SQLITE_PATH;
    if ('databaseUrl' in t.store.config) env.DATABASE_URL = t.store.config.databaseUrl;
    else env.SQLITE_PATH = t.store.config.sqlitePath;
    const lines: string[] = [];
    // The address is given in capitals and the expected lines show it as stored, so the lookup
    // ignores case.
    await runAdmin(['member', 'reset-password', m.email.toUpperCase()], (l) => lines.push(l), env, { readPassword: async () => '' });
    assert.deepEqual(lines, [
      `A password reset link for ${m.email} (Cli Tester) works once, for one hour.`,
      `The password reset e-mail was sent to ${m.email}.`,
    ]);
    // The link was made by the command and is opened in the running app, which works because both
    // use the same database.
    assert.equal((await new ConsoleClient(t.app).get(linkTo(m.email))).statusCode, 200);
    const kinds = await t.app.database.db.selectFrom('mail_outbox').select('kind').where('recipient', '=', m.email).execute();
    assert.deepEqual(kinds, [{ kind: 'password reset' }]);
  });
});
