// Push sends for part of the community, the page they open, scheduled sends, and a mail sent again:
// through the console's HTTP pages and the FCM stand-in, on the test's database.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createAdmin } from '../src/domain/admins.ts';
import { createMember } from '../src/domain/members.ts';
import { isoWeek } from '../src/domain/weeks.ts';
import { enqueueMail, markRefused } from '../src/mail/outbox.ts';
import { startDueSends } from '../src/push/push_jobs.ts';
import { startFcmStandIn, type FcmStandIn } from '../scripts/stand_ins.ts';
import { ConsoleClient, visibleText } from './console_helpers.ts';
import { cheapScrypt, phoneOf, startApp, type TestApp } from './helpers.ts';

const admin = { email: 'reach-admin@example.org', password: 'reach-admin-password' };
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-reach-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

let fcm: FcmStandIn;
let t: TestApp;
let c: ConsoleClient;
/**
 * Member ids by the names used in the setup, for the forms and links that need an id.
 */
const ids: Record<string, number> = {};

before(async () => {
  fcm = await startFcmStandIn({ dir });
  t = await startApp({ services: { fcmServiceAccountFile: fcm.keyFile, fcmBaseUrl: fcm.baseUrl, push: { pollMs: 50 } } });
  const db = t.app.database.db;
  await createAdmin(db, admin.email, admin.password, t.clock.now(), cheapScrypt);
  // A number made of year times 100 plus week, 202415 on the test clock's 12 April 2024. Taking 1
  // off gives the week before as long as the week is not the first of a year.
  const week = isoWeek(t.clock.now(), 'UTC');
  // reported: target and report this week; targeted: a target only; idle: neither (two phones); last week: only last week's.
  for (const [name, phones, target, report] of [
    ['reported', 1, week, true],
    ['targeted', 1, week, false],
    ['idle', 2, null, false],
    ['lastweek', 1, week - 1, true],
  ] as const) {
    // The idle member gets an Arabic first name, so the one-member tests can check how
    // right-to-left text is set into the pages.
    const m = await createMember(
      db,
      { email: `${name}@example.org`, password: 'password-1', first_name: name === 'idle' ? 'سارة' : name, last_name: 'M', phone_no: '1', p_address: 'x', gender: 'female' },
      'approved',
      t.clock.now(),
      cheapScrypt,
    );
    ids[name] = m.id;
    // Tokens are the name and a running number, such as idle-1 and idle-2, so a delivery shows
    // whose phone it reached.
    for (let i = 1; i <= phones; i++) await phoneOf(t.app, m.id, `${name}-${i}`);
    if (target !== null) {
      // Target and report are inserted straight into the tables, without the domain functions. The
      // report is 5 against 10: the audiences ask whether a member reported, not whether the
      // target was met.
      const row = await db
        .insertInto('targets')
        .values({ member_id: m.id, week: target, target_value: 10, created_on: t.clock.now().toISOString(), updated_on: t.clock.now().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (report) {
        await db.insertInto('achievements').values({ member_id: m.id, target_id: row.id, week: target, achievement_value: 5, created_on: t.clock.now().toISOString() }).execute();
      }
    }
  }
  c = new ConsoleClient(t.app);
  await c.logIn(admin.email, admin.password);
});
after(async () => {
  await t.close();
  await fcm.close();
});

/**
 * The check runs at once and then about every 20 ms; after 15 seconds by the real clock the error
 * says what was awaited.
 */
async function until(check: () => Promise<boolean>, what: string, ms = 15_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * A complete message form with defaults: to all, opening home, at no set time. The given fields
 * are spread last and so replace them, which lets a test name just what it changes.
 */
const form = (fields: Record<string, string>) => ({ title: 'Reminder', body: 'Report tonight', audience: 'all', opens: 'home', at: '', member: '', ...fields });

describe('a push to part of the community', () => {
  it('counts, on its confirmation, the members and devices each audience reaches this week', async () => {
    // By devices, all is 1 + 1 + 2 + 1 = 5. Without a target this week are idle and lastweek, 2 +
    // 1 = 3. Without a report this week targeted joins them: 4 devices of 3 members. lastweek
    // counts in both, since its target and report belong to the week before.
    for (const [audience, member, expected] of [
      ['all', '', '5 devices of 4 members'],
      ['no-target', '', '3 devices of 2 members'],
      ['no-report', '', '4 devices of 3 members'],
      ['member', 'idle', '2 devices of 1 member'],
    ] as const) {
      const res = await c.post('/admin/messages/confirm', form({ audience, member: member ? String(ids[member]) : '' }), { tokenFrom: '/admin/messages' });
      assert.equal(res.statusCode, 200, res.body);
      assert.match(visibleText(res.body), new RegExp(`Send this message to ${expected}`), audience);
    }
  });

  it('sends to the members who have not reported, with the page it opens in its data, and audits it', async () => {
    const sent = await c.post('/admin/messages', form({ audience: 'no-report', opens: 'history' }), { tokenFrom: '/admin/messages' });
    assert.equal(sent.statusCode, 303, sent.body);
    const id = Number(/\/admin\/messages\/(\d+)$/.exec(sent.headers.location as string)![1]);
    await until(async () => fcm.delivered.filter((d) => d.tag === `orvessa-send-${id}`).length === 4, 'four deliveries');
    const got = fcm.delivered.filter((d) => d.tag === `orvessa-send-${id}`);
    // lastweek-1 is among them although that member has reported: the report belongs to the week
    // before.
    assert.deepEqual(got.map((d) => d.token).sort(), ['idle-1', 'idle-2', 'lastweek-1', 'targeted-1']);
    assert.ok(got.every((d) => d.page === 'history'));
    const page = visibleText((await c.get(`/admin/messages/${id}`)).body);
    assert.match(page, /To Members who have not reported this week A tap opens History/);
    const entry = await t.app.database.db.selectFrom('audit_log').select('after_value').where('subject', '=', `send ${id}`).executeTakeFirstOrThrow();
    assert.deepEqual(JSON.parse(entry.after_value!), { title: 'Reminder', body: 'Report tonight', audience: 'no-report', opens: 'history', recipients: 4 });
  });

  it('names the one member, chosen on their page, in a piece of its own on every page of the send', async () => {
    const member = await c.get(`/admin/members/${ids.idle}`);
    // The bdi element isolates the name's direction, so right-to-left letters do not reorder the
    // text around them. The test follows the name from the member's page through compose and
    // confirmation to the send's own page.
    assert.match(member.body, new RegExp(`<a href="/admin/messages\\?member=${ids.idle}">Send a push message to <bdi>سارة M</bdi></a>`));
    // The member in the query adds a choice for that member and selects it from the start.
    const compose = await c.get(`/admin/messages?member=${ids.idle}`);
    assert.match(compose.body, /<input type="radio" name="audience" value="member" checked> <span>Only <bdi>سارة M<\/bdi><\/span>/);
    const confirm = await c.post('/admin/messages/confirm', form({ audience: 'member', member: String(ids.idle) }), { tokenFrom: '/admin/messages' });
    assert.match(confirm.body, /2 devices of 1 member<\/strong> \(<bdi>سارة M<\/bdi>\)\?/);
    const sent = await c.post('/admin/messages', form({ audience: 'member', member: String(ids.idle), opens: 'benefits' }), { tokenFrom: '/admin/messages' });
    const page = await c.get(sent.headers.location as string);
    assert.match(page.body, new RegExp(`<dd><a href="/admin/members/${ids.idle}"><bdi>سارة M</bdi></a></dd>`));
    assert.match(page.body, /<th scope="row"><a href="\/admin\/members\/\d+"><bdi>سارة M<\/bdi><\/a><\/th>/);
  });

  it('refuses a one-member send to a member who is not approved, and a page or audience it does not know', async () => {
    // The status is changed in the table and put back in finally, because a later test counts this
    // member among the approved: the scheduled send expects 3 devices of 2 members.
    await t.app.database.db.updateTable('members').set({ status: 'deactivated' }).where('id', '=', ids.lastweek!).execute();
    try {
      // One choice is wrong in each form and the rest are defaults, so the message can be traced
      // to that choice.
      for (const [fields, field] of [
        [{ audience: 'member', member: String(ids.lastweek) }, 'Only an approved member can be sent a push message.'],
        [{ audience: 'everyone' }, 'Choose who the message is for.'],
        [{ opens: 'settings' }, 'Choose the page the message opens.'],
      ] as const) {
        const res = await c.post('/admin/messages/confirm', form(fields), { tokenFrom: '/admin/messages' });
        assert.equal(res.statusCode, 400, JSON.stringify(fields));
        assert.match(visibleText(res.body), new RegExp(field));
      }
    } finally {
      await t.app.database.db.updateTable('members').set({ status: 'approved' }).where('id', '=', ids.lastweek!).execute();
    }
  });
});

describe('a scheduled send', () => {
  // At 12:00 on the test clock, 11:00 is an hour past, the second value has the wrong shape, and
  // 2026 is two years off. The times carry no zone and are read as UTC here.
  it('takes its time in the community zone, refuses a past one, starts once when due, and cannot be cancelled then', async () => {
    // The test clock is 12 April 2024, 12:00 UTC.
    for (const [at, message] of [
      ['2024-04-12T11:00', 'Choose a time in the future'],
      ['12/04/2024 12:05', 'Enter the time as a date and a time of day.'],
      ['2026-04-12T12:05', 'at most a year ahead'],
    ] as const) {
      const res = await c.post('/admin/messages/confirm', form({ at }), { tokenFrom: '/admin/messages' });
      assert.equal(res.statusCode, 400, at);
      assert.match(visibleText(res.body), new RegExp(message));
    }
    const confirm = await c.post('/admin/messages/confirm', form({ at: '2024-04-12T12:05', audience: 'no-target' }), { tokenFrom: '/admin/messages' });
    // The 3 devices are idle's two phones and lastweek's one, counted at the moment of the
    // confirmation, before the send has started.
    assert.match(visibleText(confirm.body), /Schedule this message for 12 Apr 2024, 12:05 UTC\? It goes to Members with no target this week: as of now, 3 devices of 2 members/);
    const res = await c.post('/admin/messages', form({ at: '2024-04-12T12:05', audience: 'no-target' }), { tokenFrom: '/admin/messages' });
    const id = Number(/\/admin\/messages\/(\d+)$/.exec(res.headers.location as string)![1]);
    assert.match(visibleText((await c.get(`/admin/messages/${id}`)).body), /Starts on 12 Apr 2024, 12:05 UTC/);
    const db = t.app.database.db;
    const keyIdle = 90 * 86_400_000;
    // At 12:00 the send is five minutes away, so a round finds nothing to start.
    assert.deepEqual(await startDueSends(db, t.clock.now(), keyIdle, 'UTC'), [], 'not due yet');
    t.clock.set('2024-04-12T12:05:30.000Z');
    // Two instances' rounds at once: one starts it.
    const [a, b] = await Promise.all([startDueSends(db, t.clock.now(), keyIdle, 'UTC'), startDueSends(db, t.clock.now(), keyIdle, 'UTC')]);
    // Which of the two calls wins does not matter: together they return the id once. Returned by
    // both, the send would have been started twice.
    assert.deepEqual([...a, ...b], [id]);
    await until(async () => fcm.delivered.filter((d) => d.tag === `orvessa-send-${id}`).length === 3, 'three deliveries');
    // Cancelling a started send is answered with the same 303 as a cancel that works, so the test
    // has to read the send's page to tell them apart.
    const cancel = await c.post(`/admin/messages/${id}/cancel`, {}, { tokenFrom: `/admin/messages/${id}` });
    assert.equal(cancel.statusCode, 303);
    assert.match(visibleText((await c.get(`/admin/messages/${id}`)).body), /has started already/);
    // The clock is shared, so it goes back to 12:00, where this test found it.
    t.clock.set('2024-04-12T12:00:00.000Z');
  });

  it('is cancelled after a confirmation, audited, and never starts', async () => {
    const res = await c.post('/admin/messages', form({ at: '2024-04-13T09:00' }), { tokenFrom: '/admin/messages' });
    const id = Number(/\/admin\/messages\/(\d+)$/.exec(res.headers.location as string)![1]);
    const ask = await c.get(`/admin/messages/${id}/cancel`);
    assert.match(visibleText(ask.body), new RegExp(`Cancel send ${id}, scheduled for 13 Apr 2024, 09:00 UTC\\? Nobody will receive it.`));
    const done = await c.post(`/admin/messages/${id}/cancel`, {}, { tokenFrom: `/admin/messages/${id}/cancel` });
    assert.equal(done.statusCode, 303);
    assert.match(visibleText((await c.get(`/admin/messages/${id}`)).body), /Send \d+ is cancelled; nobody receives it\..*Cancelled on/);
    // The time is handed in directly: midnight on 14 April is 15 hours after the planned 09:00 on
    // the 13th, so a send still standing would be due, while the shared clock stays put.
    assert.deepEqual(await startDueSends(t.app.database.db, new Date('2024-04-14T00:00:00Z'), 90 * 86_400_000, 'UTC'), []);
    // Sorted newest first, so the cancel is read even if scheduling left an entry for the same
    // send.
    const entry = await t.app.database.db.selectFrom('audit_log').select(['action', 'after_value']).where('subject', '=', `send ${id}`).orderBy('id', 'desc').executeTakeFirstOrThrow();
    assert.deepEqual([entry.action, JSON.parse(entry.after_value!)], ['message cancel', { status: 'cancelled' }]);
  });
});

describe('a mail opened and sent again', () => {
  it('shows its recipient, text, tries and the server’s answer; a refused one goes back to the outbox, audited; a sent one is not sent twice', async () => {
    const db = t.app.database.db;
    const mail = await enqueueMail(db, 'approval', 'سارة@example.org', { subject: 'Welcome', text: 'Assalamu alaikum', html: '<p>x</p>' }, t.clock.now());
    // Puts the mail in the failed state with the server's answer, so the test needs no mail server
    // for it. It counts as one try.
    await markRefused(db, mail.id, '550 mailbox unavailable');
    const page = visibleText((await c.get(`/admin/mail/${mail.id}`)).body);
    assert.match(page, /To سارة@example\.org Subject Welcome .* Failed: the mail server refused it.* Tries 1 The mail server's last answer 550 mailbox unavailable/);
    assert.match(page, /Assalamu alaikum/);
    const res = await c.post(`/admin/mail/${mail.id}/resend`, {}, { tokenFrom: `/admin/mail/${mail.id}` });
    assert.equal(res.statusCode, 303);
    const row = await db.selectFrom('mail_outbox').selectAll().where('id', '=', mail.id).executeTakeFirstOrThrow();
    assert.equal(row.status, 'waiting');
    const entry = await db.selectFrom('audit_log').selectAll().where('action', '=', 'mail resend').executeTakeFirstOrThrow();
    assert.equal(entry.subject, 'سارة@example.org');
    // The audit entry keeps the status, tries and answer from before the resend, since the row
    // itself goes back to waiting.
    assert.deepEqual(JSON.parse(entry.before_value!), { mail: mail.id, status: 'failed', attempts: 1, answer: '550 mailbox unavailable' });
    // Set by hand, so the second resend meets a mail that counts as sent.
    await db.updateTable('mail_outbox').set({ status: 'sent' }).where('id', '=', mail.id).execute();
    const again = await c.post(`/admin/mail/${mail.id}/resend`, {}, { tokenFrom: `/admin/mail/${mail.id}` });
    assert.equal(again.statusCode, 303);
    assert.match(visibleText((await c.get(`/admin/mail/${mail.id}`)).body), /This e-mail was sent already; it is not sent twice\./);
    // Still one entry: the resend that was turned down is not audited, a difference the redirect
    // alone would not show.
    assert.equal((await db.selectFrom('audit_log').select('id').where('action', '=', 'mail resend').execute()).length, 1);
  });
});
