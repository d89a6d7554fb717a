// The browser journeys' backend: the demo server with a real local SMTP server
// and the OAuth/FCM stand-in beside it, all on loopback. The journeys read what
// the stand-ins received, and set how FCM answers a token, through a small
// inspection address written to E2E_STANDINS_FILE.
//   E2E_STANDINS_FILE=/tmp/x.json PORT=8765 tsx scripts/e2e_backend.ts
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startFcmStandIn, startSmtpStandIn, type TokenBehaviour } from './stand_ins.ts';

const infoFile = process.env.E2E_STANDINS_FILE;
if (!infoFile) throw new Error('E2E_STANDINS_FILE must name the file the inspection address is written to');

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-e2e-fcm-'));
const smtp = await startSmtpStandIn();
const fcm = await startFcmStandIn({ dir });

const inspect = http.createServer((req, res) => {
  const json = (value: unknown) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(value));
  };
  if (req.method === 'GET' && req.url === '/mail') {
    return json(smtp.received.map((m) => ({ to: m.to, subject: m.subject, raw: m.raw })));
  }
  if (req.method === 'GET' && req.url === '/fcm') return json({ delivered: fcm.delivered, calls: fcm.calls, refused: fcm.refused });
  if (req.method === 'POST' && req.url === '/fcm/behave') {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const { token, behaviour } = JSON.parse(body) as { token: string; behaviour: TokenBehaviour };
      fcm.behave(token, behaviour);
      json({ ok: true });
    });
    return;
  }
  res.writeHead(404).end();
});
await new Promise<void>((resolve) => inspect.listen(0, '127.0.0.1', resolve));
fs.writeFileSync(infoFile, JSON.stringify({ inspect: `http://127.0.0.1:${(inspect.address() as AddressInfo).port}` }));

const server = spawn(process.execPath, ['--import', 'tsx', 'src/process/main.ts', '--demo'], {
  cwd: path.resolve(import.meta.dirname, '..'),
  stdio: 'inherit',
  env: {
    ...process.env,
    SMTP_URL: smtp.url,
    MAIL_FROM: 'Orvessa <community@orvessa.test>',
    FCM_SERVICE_ACCOUNT_FILE: fcm.keyFile,
    FCM_BASE_URL: fcm.baseUrl,
  },
});

let stopping = false;
const stop = async (code: number) => {
  if (stopping) return;
  stopping = true;
  server.kill('SIGTERM');
  await Promise.all([smtp.close(), fcm.close(), new Promise((r) => inspect.close(r))]);
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(code);
};
server.on('exit', (code) => void stop(code ?? 1));
process.on('SIGTERM', () => void stop(0));
process.on('SIGINT', () => void stop(0));
