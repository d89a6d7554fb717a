// The demo's backend, as `npm run dev` and the browser journeys run it: the
// demo server, pointed through its ordinary settings (SMTP_URL,
// FCM_SERVICE_ACCOUNT_FILE, FCM_BASE_URL) at loopback stand-ins for the
// outside services (stand_ins.ts): a mail catcher speaking SMTP, and Google's
// OAuth token endpoint with FCM's HTTP v1 API, whose throwaway service-account
// key is made here at start and deleted at the end. A mail server or a
// Firebase project named in the environment is used instead of its stand-in.
//
// A page on loopback shows what the stand-ins received (the caught mails, the
// delivered pushes); the journeys read the same as JSON and set how FCM answers
// a token. The settings that reach the stand-ins are written beside the demo
// database, so that the admin command line's --demo (in another terminal)
// reaches them too.
//   PORT=8000 tsx scripts/demo_backend.ts              (STAND_INS_PORT: the page's port, free by default)
//   E2E_STANDINS_FILE=/tmp/x.json PORT=8765 tsx scripts/demo_backend.ts   (the journeys: where the page's address goes)
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { demoServicesFile } from '../src/process/demo.ts';
import { readSettings } from '../src/config/settings.ts';
import { type FcmStandIn, type SmtpStandIn, startFcmStandIn, startSmtpStandIn, type TokenBehaviour } from './stand_ins.ts';

const env = process.env;
const servicesFile = demoServicesFile(readSettings(env, ['--demo']));
const keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-demo-fcm-'));
const smtp: SmtpStandIn | null = env.SMTP_URL ? null : await startSmtpStandIn({ user: 'demo', pass: randomWord() });
const fcm: FcmStandIn | null = env.FCM_SERVICE_ACCOUNT_FILE ? null : await startFcmStandIn({ dir: keyDir, projectId: 'orvessa-demo' });

/** The settings that reach the stand-ins (a real service's own settings are never written down). */
const standInSettings: Record<string, string> = {
  ...(smtp ? { SMTP_URL: smtp.url, MAIL_FROM: env.MAIL_FROM ?? 'Orvessa <community@orvessa.test>' } : {}),
  ...(fcm ? { FCM_SERVICE_ACCOUNT_FILE: fcm.keyFile, FCM_BASE_URL: fcm.baseUrl } : {}),
};

const page = http.createServer((req, res) => {
  const send = (status: number, type: string, body: string) => {
    res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
    res.end(body);
  };
  const json = (value: unknown) => send(200, 'application/json', JSON.stringify(value));
  const html = (title: string, body: string) => send(200, 'text/html; charset=utf-8', pageHtml(title, body));
  const url = req.url ?? '/';
  if (req.method === 'GET' && url === '/') return html('What the demo sent', overview());
  const mail = /^\/mail\/(\d+)$/.exec(url);
  if (req.method === 'GET' && mail) {
    const m = smtp?.received[Number(mail[1]) - 1];
    if (!m) return send(404, 'text/plain; charset=utf-8', 'No such mail.');
    return html(m.subject, `<p><a href="/">Back to everything caught</a></p><p>As the mail server received it, headers first:</p><pre>${escape(m.raw)}</pre>`);
  }
  if (req.method === 'GET' && url === '/mail') return json((smtp?.received ?? []).map((m) => ({ to: m.to, subject: m.subject, raw: m.raw })));
  if (req.method === 'GET' && url === '/fcm') return json({ delivered: fcm?.delivered ?? [], calls: fcm?.calls ?? [], refused: fcm?.refused ?? [] });
  if (req.method === 'POST' && url === '/fcm/behave') {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const { token, behaviour } = JSON.parse(body) as { token: string; behaviour: TokenBehaviour };
      fcm?.behave(token, behaviour);
      json({ ok: true });
    });
    return;
  }
  if (req.method === 'POST' && url === '/smtp/refuse') {
    // A mailbox the stand-in refuses (code 550), or takes again (code null): a journey's failed mail.
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const { address, code } = JSON.parse(body) as { address: string; code: number | null };
      smtp?.refuseRecipient(address, code);
      json({ ok: true });
    });
    return;
  }
  send(404, 'text/plain; charset=utf-8', 'No such page.');
});
await new Promise<void>((resolve) => page.listen(Number(env.STAND_INS_PORT ?? 0), '127.0.0.1', resolve));
const pageUrl = `http://127.0.0.1:${(page.address() as AddressInfo).port}`;

fs.mkdirSync(path.dirname(servicesFile), { recursive: true, mode: 0o700 });
fs.writeFileSync(
  servicesFile,
  JSON.stringify({ settings: standInSettings, page: pageUrl, standIns: { mail: smtp !== null, push: fcm !== null }, pid: process.pid }, null, 2),
  { mode: 0o600 },
);
if (env.E2E_STANDINS_FILE) fs.writeFileSync(env.E2E_STANDINS_FILE, JSON.stringify({ inspect: pageUrl }));

const server = spawn(process.execPath, ['--import', 'tsx', 'src/process/main.ts', '--demo'], {
  cwd: path.resolve(import.meta.dirname, '..'),
  stdio: 'inherit',
  env: { ...env, ...standInSettings },
});

let stopping = false;
const stop = async (code: number) => {
  if (stopping) return;
  stopping = true;
  server.kill('SIGTERM');
  await Promise.all([smtp?.close(), fcm?.close(), new Promise((r) => page.close(r))]);
  fs.rmSync(keyDir, { recursive: true, force: true });
  fs.rmSync(servicesFile, { force: true });
  if (env.E2E_STANDINS_FILE) fs.rmSync(env.E2E_STANDINS_FILE, { force: true });
  process.exit(code);
};
server.on('exit', (code) => void stop(code ?? 1));
process.on('SIGTERM', () => void stop(0));
process.on('SIGINT', () => void stop(0));

function overview(): string {
  const mails = [...(smtp?.received ?? [])].map((m, i) => ({ ...m, n: i + 1 })).reverse();
  const pushes = [...(fcm?.delivered ?? [])].reverse();
  const mailPart = smtp
    ? `<p>A mail catcher on ${escape(smtp.url.replace(/\/\/[^@]*@/, '//'))} speaks SMTP; the backend sends to it through <code>SMTP_URL</code>. Nothing leaves this machine.</p>` +
      (mails.length === 0
        ? '<p><em>Nothing caught yet. Approve a request to join in the console, or with <code>npm run admin -- approve newcomer@orvessa.test --demo</code>.</em></p>'
        : `<table><thead><tr><th>Arrived</th><th>To</th><th>Subject</th></tr></thead><tbody>${mails
            .map((m) => `<tr><td>${escape(when(m.at))}</td><td>${escape(m.to.join(', '))}</td><td><a href="/mail/${m.n}">${escape(m.subject)}</a></td></tr>`)
            .join('')}</tbody></table>`)
    : '<p>Mail goes to the mail server that <code>SMTP_URL</code> names, not to a stand-in.</p>';
  const pushPart = fcm
    ? `<p>A stand-in for Firebase Cloud Messaging on ${escape(fcm.baseUrl)} speaks FCM's HTTP v1 API and its OAuth token endpoint, with a throwaway service-account key made at start (<code>FCM_SERVICE_ACCOUNT_FILE</code>, <code>FCM_BASE_URL</code>). The demo's devices have made-up tokens; no phone is reached.</p>` +
      (pushes.length === 0
        ? '<p><em>Nothing delivered yet. Send a message from the console\u2019s Messages page, or with <code>npm run admin -- message send "Title" "Text" --demo</code>.</em></p>'
        : `<table><thead><tr><th>Arrived</th><th>Device token</th><th>Title</th><th>Text</th></tr></thead><tbody>${pushes
            .map((p) => `<tr><td>${escape(when(p.at))}</td><td>${escape(p.token)}</td><td>${escape(p.title)}</td><td>${escape(p.body)}</td></tr>`)
            .join('')}</tbody></table>`)
    : '<p>Pushes go to the Firebase project that <code>FCM_SERVICE_ACCOUNT_FILE</code> names, not to a stand-in.</p>';
  return `<p>The demo's outside services are stand-ins on loopback. This page shows what they received. <a href="/">Refresh</a></p>
<h2>Caught e-mail</h2>${mailPart}
<h2>Delivered pushes</h2>${pushPart}`;
}

function pageHtml(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escape(title)} · Orvessa demo stand-ins</title>
<style>body{font:16px/1.5 system-ui,sans-serif;margin:0 auto;max-width:1000px;padding:16px;background:#f3f3f3}h1{color:#064e3b}table{border-collapse:collapse;width:100%;background:#fff}th,td{border:1px solid #c0bfc2;padding:6px 8px;text-align:left;vertical-align:top;overflow-wrap:anywhere}pre{white-space:pre-wrap;overflow-wrap:anywhere;background:#fff;border:1px solid #c0bfc2;padding:12px}a{color:#064e3b}</style>
</head><body><h1>${escape(title)}</h1>${body}</body></html>`;
}

/** "2027-01-01 22:09:01 UTC" */
function when(iso: string): string {
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)} UTC`;
}

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function randomWord(): string {
  return randomBytes(12).toString('base64url');
}
