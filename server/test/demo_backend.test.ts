// The demo as `npm run dev` runs it (scripts/demo_backend.ts): the demo server
// pointed at loopback stand-ins for mail and push through its ordinary
// settings, and the admin command line's --demo reaching the same stand-ins.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { serverDir } from './helpers.ts';

describe('the demo backend with its stand-ins', { skip: Boolean(process.env.DATABASE_URL) && 'the demo runs on SQLite' }, () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-demo-backend-'));
  const sqlitePath = path.join(dir, 'demo.sqlite');
  // No setting passes this path to the demo. The test relies on the script writing its services
  // file beside the database, demo.sqlite giving demo.services.json.
  const servicesFile = path.join(dir, 'demo.services.json');
  const env: NodeJS.ProcessEnv = { ...process.env, SQLITE_PATH: sqlitePath, PORT: '0', TIME_ZONE: 'Africa/Dar_es_Salaam', LOG_LEVEL: 'warn' };
  // These would be inherited from the shell through the spread above, and could give the demo
  // another database, mail or push service, or clock than the one tested.
  for (const name of ['DATABASE_URL', 'SMTP_URL', 'FCM_SERVICE_ACCOUNT_FILE', 'FCM_BASE_URL', 'DEMO_NOW']) delete env[name];
  let child: ChildProcess;
  let base = '';
  let page = '';

  before(async () => {
    child = spawn(process.execPath, ['--import', 'tsx', 'scripts/demo_backend.ts'], { cwd: serverDir, env });
    let out = '';
    // Port 0 lets the system choose a free port, so the address has to be read from the output.
    // Chunks are joined before matching because the line may arrive in pieces. The exit handler
    // stays attached, but rejecting a settled promise does nothing.
    base = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the demo did not start: ${out}`)), 30_000);
      const read = (chunk: Buffer) => {
        out += chunk.toString();
        const m = /Orvessa server on (http:\/\/[\d.]+:\d+)/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]!);
        }
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      child.on('exit', (code) => reject(new Error(`the demo exited with ${code}: ${out}`)));
    });
    page = JSON.parse(fs.readFileSync(servicesFile, 'utf8')).page;
  });
  after(async () => {
    // The last test stops the demo itself. Waiting here for a second exit event would then never
    // end.
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** `npm run admin -- … --demo` in another terminal: no setting of its own beyond where the demo's data is. */
  const admin = (...args: string[]) => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args, '--demo'], {
      cwd: serverDir,
      env: { PATH: process.env.PATH, HOME: process.env.HOME, SQLITE_PATH: sqlitePath, TIME_ZONE: 'Africa/Dar_es_Salaam' },
      encoding: 'utf8',
    });
    return { code: r.status, out: r.stdout.trim(), err: r.stderr.trim() };
  };

  it('points the server at the stand-ins through its settings, and writes down no real key', () => {
    const written = JSON.parse(fs.readFileSync(servicesFile, 'utf8'));
    // Compares the full list of keys, so a setting added to the file fails here until this list is
    // changed too.
    assert.deepEqual(Object.keys(written.settings).sort(), ['FCM_BASE_URL', 'FCM_SERVICE_ACCOUNT_FILE', 'MAIL_FROM', 'SMTP_URL']);
    assert.match(written.settings.SMTP_URL, /^smtp:\/\/demo:[^@]+@127\.0\.0\.1:\d+$/);
    assert.match(written.settings.FCM_BASE_URL, /^http:\/\/127\.0\.0\.1:\d+$/);
    const key = JSON.parse(fs.readFileSync(written.settings.FCM_SERVICE_ACCOUNT_FILE, 'utf8'));
    assert.match(key.token_uri, /^http:\/\/127\.0\.0\.1:\d+\/token$/, 'the key names the stand-in, not Google');
    // The mask drops the file type bits and keeps the permissions: only the owner may read or
    // write the file.
    assert.equal(fs.statSync(servicesFile).mode & 0o777, 0o600);
  });

  it("approves the demo's request with its mail caught, and pushes to every demo device from the command line", async () => {
    const approved = admin('approve', 'newcomer@orvessa.test');
    assert.equal(approved.code, 0, approved.err);
    assert.match(approved.out, /The approval e-mail was sent to newcomer@orvessa\.test/);
    const mail = (await (await fetch(`${page}/mail`)).json()) as Array<{ to: string[]; subject: string }>;
    // Compares the whole list, so a second mail, or one to someone else, would fail as well.
    assert.deepEqual(mail.map((m) => [m.to, m.subject]), [[['newcomer@orvessa.test'], 'Welcome to Orvessa: your request to join was approved']]);
    const login = await fetch(`${base}/auth/token/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'newcomer@orvessa.test', password: 'salawat-newcomer' }),
    });
    assert.equal(login.status, 200, 'the request to join leads to a login');

    const sent = admin('message', 'send', 'Jumu‘a', 'Salawat tonight');
    assert.equal(sent.code, 0, sent.err);
    assert.match(sent.out, /queued for 5 devices/);
    assert.match(sent.out, /ended: 5 sent, 0 failed, 0 dead tokens removed/);
    const fcm = (await (await fetch(`${page}/fcm`)).json()) as { delivered: Array<{ token: string; title: string }> };
    // Five tokens for four names, since zainab has a phone and a tablet: a push counts devices,
    // not members. Sorting keeps the check independent of delivery order.
    assert.deepEqual(
      fcm.delivered.map((d) => d.token).sort(),
      ['demo-phone-amina', 'demo-phone-omar', 'demo-phone-yusuf', 'demo-phone-zainab', 'demo-tablet-zainab'],
    );

    // The stand-ins' page shows both.
    const overview = await (await fetch(page)).text();
    assert.match(overview, /Welcome to Orvessa: your request to join was approved/);
    assert.match(overview, /demo-tablet-zainab/);
  });

  // Has to stay last, because the tests above need the running demo that this one stops.
  it('removes what it wrote when it stops, and a file a killed demo left is not followed', async () => {
    // Read before the stop, since the file is expected to be gone afterwards and its text is
    // needed again below.
    const written = fs.readFileSync(servicesFile, 'utf8');
    const key = JSON.parse(written).settings.FCM_SERVICE_ACCOUNT_FILE;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
    assert.equal(fs.existsSync(servicesFile), false);
    assert.equal(fs.existsSync(key), false, 'the throwaway key is gone');

    fs.writeFileSync(servicesFile, written);
    const none = admin('message', 'send', 'Title', 'Body');
    assert.equal(none.code, 1);
    assert.match(none.err, /not configured/);
  });
});
