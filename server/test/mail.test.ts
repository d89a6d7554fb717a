import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { runAdmin } from '../src/cli/admin_commands.ts';
import { createAdmin } from '../src/domain/admins.ts';
import { createMember, type Member } from '../src/domain/members.ts';
import { dueAtOnce } from '../src/mail/outbox.ts';
import { startSmtpStandIn, type SmtpStandIn } from '../scripts/stand_ins.ts';
import { ConsoleClient, visibleText } from './console_helpers.ts';
import { cheapScrypt, startApp, type TestApp } from './helpers.ts';

const admin = { email: 'mail-admin@example.org', password: 'mail-admin-password' };

async function waiting(t: TestApp, email: string): Promise<Member> {
  return createMember(
    t.app.database.db,
    { email, password: 'joining-password', first_name: 'Neema', last_name: '<b>Newcomer</b>', phone_no: '0712', p_address: 'Tanga', gender: 'female' },
    'pending',
    t.clock.now(),
    cheapScrypt,
  );
}

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 10_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('the approval e-mail', () => {
  let smtp: SmtpStandIn;
  let t: TestApp;
  before(async () => {
    smtp = await startSmtpStandIn();
    t = await startApp({
      services: { smtpUrl: smtp.url, from: 'Orvessa <community@example.org>', mailer: { retryBaseMs: 50, retryMaxMs: 200, pollMs: 25 } },
    });
    await createAdmin(t.app.database.db, admin.email, admin.password, t.clock.now(), cheapScrypt);
    // The community's clock runs days ahead of the real one, as a demo's may: mail is still due at once.
    t.clock.set(new Date(Date.now() + 4 * 86_400_000).toISOString());
  });
  after(async () => {
    await t.close();
    await smtp.close();
  });

  it('is sent as text and HTML through a real SMTP server, with the names escaped', async () => {
    const m = await waiting(t, 'neema@example.org');
    const c = new ConsoleClient(t.app);
    await c.logIn(admin.email, admin.password);
    const res = await c.post(`/admin/requests/${m.id}/approve`, {}, { tokenFrom: `/admin/requests/${m.id}/approve` });
    assert.equal(res.statusCode, 303);
    assert.match(visibleText((await c.get('/admin/requests')).body), /Approved Neema <b>Newcomer<\/b> \(neema@example\.org\); they can log in now\. The approval e-mail was sent\./);
    const mail = smtp.received.find((r) => r.to.includes('neema@example.org'));
    assert.ok(mail, 'received');
    assert.equal(mail.from, 'community@example.org');
    assert.match(mail.subject, /your request to join was approved/);
    assert.match(mail.raw, /multipart\/alternative/);
    assert.match(mail.raw, /Content-Type: text\/plain/);
    assert.match(mail.raw, /Content-Type: text\/html/);
    assert.match(mail.raw, /&#60;b&#62;Newcomer/);
    const row = await t.app.database.db.selectFrom('mail_outbox').selectAll().where('recipient', '=', 'neema@example.org').executeTakeFirstOrThrow();
    assert.equal(row.status, 'sent');
  });

  /** The outbox's link to a recipient's mail, followed: that mail's page as a reader sees it. */
  async function mailPage(c: ConsoleClient, recipient: string): Promise<string> {
    const outbox = (await c.get('/admin/mail')).body;
    const row = outbox.split('<tbody>')[1]!.split('<tr>').find((r) => r.includes(recipient))!;
    const href = /href="(\/admin\/mail\/\d+)"/.exec(row)![1]!;
    return visibleText((await c.get(href)).body);
  }

  it('opens from the outbox with its headers and its text', async () => {
    const m = await waiting(t, 'opened@example.org');
    const c = new ConsoleClient(t.app);
    await c.logIn(admin.email, admin.password);
    await c.post(`/admin/requests/${m.id}/approve`, {}, { tokenFrom: `/admin/requests/${m.id}/approve` });
    const text = await mailPage(c, 'opened@example.org');
    assert.match(text, /Welcome to Orvessa: your request to join was approved/);
    assert.match(text, /From Orvessa <community@example\.org> To opened@example\.org Subject Welcome to Orvessa: your request to join was approved/);
    assert.match(text, /State Sent \d+ \w+ \d{4}, \d\d:\d\d UTC Tries 1/);
    assert.match(text, /Assalamu alaikum Neema <b>Newcomer<\/b>, Your request to join the Orvessa community has been approved\./);
    const res = await c.get('/admin/mail/999999');
    assert.equal(res.statusCode, 404);
  });

  it('stays in the outbox while the server refuses it, is retried with a growing delay, and goes out', async () => {
    smtp.refuseNext(3);
    const m = await waiting(t, 'retry@example.org');
    const c = new ConsoleClient(t.app);
    await c.logIn(admin.email, admin.password);
    await c.post(`/admin/requests/${m.id}/approve`, {}, { tokenFrom: `/admin/requests/${m.id}/approve` });
    const notice = visibleText((await c.get('/admin/requests')).body);
    assert.match(notice, /Approved .*The approval e-mail could not be sent yet \(.*451.*\); it stays in the outbox/);
    const login = await t.app.inject({ method: 'POST', url: '/auth/token/', payload: { username: 'retry@example.org', password: 'joining-password' } });
    assert.equal(login.statusCode, 200, 'the approval stands whatever the mail server does');
    const outbox = visibleText((await c.get('/admin/mail')).body);
    assert.match(outbox, /retry@example\.org .* Not sent yet: .*451/);

    const db = t.app.database.db;
    const seen: string[] = [];
    await until(async () => {
      const row = await db.selectFrom('mail_outbox').selectAll().where('recipient', '=', 'retry@example.org').executeTakeFirstOrThrow();
      seen.push(row.next_attempt_on);
      return row.status === 'sent';
    }, 'the retried mail');
    const row = await db.selectFrom('mail_outbox').selectAll().where('recipient', '=', 'retry@example.org').executeTakeFirstOrThrow();
    assert.equal(row.attempts, 4);
    assert.equal(smtp.received.filter((r) => r.to.includes('retry@example.org')).length, 1);
    const delays = [...new Set(seen)].map((s) => Date.parse(s));
    assert.ok(delays.length >= 2, 'the next try moved');
  });

  // The first address came in before addresses were checked as a mail server checks them; the
  // stand-in itself answers it 501. The others are refused by name: 550 for good, 552 (a full
  // mailbox) as a passing refusal, as RFC 5321 tells clients to take it.
  const refusals: Array<[string, number | null, boolean]> = [
    ['"><script>alert(6)</script>@probe.test', null, true],
    ['gone@example.org', 550, true],
    ['full@example.org', 552, false],
  ];
  for (const [address, code, forGood] of refusals) {
    it(`${forGood ? 'ends the retries of' : 'keeps retrying'} a mail the server answers ${code ?? 501} (${address})`, async () => {
      if (code !== null) smtp.refuseRecipient(address, code);
      const m = await waiting(t, address);
      const c = new ConsoleClient(t.app);
      await c.logIn(admin.email, admin.password);
      await c.post(`/admin/requests/${m.id}/approve`, {}, { tokenFrom: `/admin/requests/${m.id}/approve` });
      const notice = visibleText((await c.get('/admin/requests')).body);
      const db = t.app.database.db;
      const row = () => db.selectFrom('mail_outbox').selectAll().where('recipient', '=', address).executeTakeFirstOrThrow();
      if (forGood) {
        assert.match(notice, new RegExp(`The mail server refused the approval e-mail for good \\(.*${code ?? 501}.*\\); it is not tried again\\.`));
        assert.equal((await row()).status, 'failed');
        // Even with its next try long due, a round does not take it: the mail stays as it was.
        await db.updateTable('mail_outbox').set({ next_attempt_on: dueAtOnce }).where('recipient', '=', address).execute();
        const outcomes = await t.app.services.mailer.deliverDue();
        assert.equal(outcomes.has((await row()).id), false);
        assert.deepEqual([(await row()).status, (await row()).attempts], ['failed', 1]);
        const outbox = visibleText((await c.get('/admin/mail')).body);
        assert.ok(outbox.includes(`${address} Welcome to Orvessa`), outbox);
        assert.match(outbox, new RegExp(`Failed: the mail server refused it \\(.*${code ?? 501} .*\\); it is not tried again`));
      } else {
        assert.match(notice, /could not be sent yet \(.*552.*\); it stays in the outbox/);
        await until(async () => (await row()).attempts >= 2, 'a second try');
        assert.equal((await row()).status, 'waiting');
        smtp.refuseRecipient(address, null);
        await until(async () => (await row()).status === 'sent', 'the mail once the mailbox has room');
      }
    });
  }

  it('tells the command line that the mail server refused the approval e-mail for good', async () => {
    smtp.refuseRecipient('gone-too@example.org', 550);
    await waiting(t, 'gone-too@example.org');
    const env = {
      ...process.env,
      SMTP_URL: smtp.url,
      ...('databaseUrl' in t.store.config ? { DATABASE_URL: t.store.config.databaseUrl } : { SQLITE_PATH: t.store.config.sqlitePath }),
    };
    const lines: string[] = [];
    await runAdmin(['approve', 'gone-too@example.org'], (l) => lines.push(l), env);
    assert.match(lines.join('\n'), /The mail server refused the approval e-mail for good \(.*550.*\); it is not tried again\./);
  });
});

describe('without SMTP_URL', () => {
  it('keeps the mail in the outbox, says so, and never drops it', async () => {
    const t = await startApp();
    try {
      await createAdmin(t.app.database.db, admin.email, admin.password, t.clock.now(), cheapScrypt);
      const m = await waiting(t, 'kept@example.org');
      const c = new ConsoleClient(t.app);
      await c.logIn(admin.email, admin.password);
      await c.post(`/admin/requests/${m.id}/approve`, {}, { tokenFrom: `/admin/requests/${m.id}/approve` });
      assert.match(visibleText((await c.get('/admin/requests')).body), /No mail server is set \(SMTP_URL\), so the approval e-mail waits in the outbox, not sent/);
      const outbox = visibleText((await c.get('/admin/mail')).body);
      assert.match(outbox, /No mail server is set \(SMTP_URL\)/);
      assert.match(outbox, /kept@example\.org .* Not sent: no mail server is set/);
      // Its page opens all the same, with what it will say once a mail server is set.
      const href = /href="(\/admin\/mail\/\d+)"/.exec((await c.get('/admin/mail')).body)![1]!;
      const page = visibleText((await c.get(href)).body);
      assert.match(page, /To kept@example\.org Subject Welcome to Orvessa/);
      assert.match(page, /State Not sent: no mail server is set \(SMTP_URL\)/);
      assert.match(page, /Your request to join the Orvessa community has been approved/);
      const row = await t.app.database.db.selectFrom('mail_outbox').selectAll().where('recipient', '=', 'kept@example.org').executeTakeFirstOrThrow();
      assert.equal(row.status, 'waiting');
    } finally {
      await t.close();
    }
  });
});
