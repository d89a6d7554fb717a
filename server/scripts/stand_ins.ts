// Local stand-ins for the outside services, on loopback, for the tests, the
// browser journeys and the push benchmark:
//   - a real SMTP server (the smtp-server package) that requires a user and
//     password and keeps every message it receives;
//   - Google's OAuth token endpoint and the FCM HTTP v1 endpoint, with a
//     throwaway service-account key made here (no real key is ever used).
// The FCM stand-in checks the bearer token and the message's shape, answers
// FCM's documented errors for tokens it is told to, and records what it got.
import { createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { SMTPServer } from 'smtp-server';

// SMTP

export interface ReceivedMail {
  from: string;
  to: string[];
  raw: string;
  subject: string;
  /** When it arrived (ISO). */
  at: string;
}

export interface SmtpStandIn {
  /** smtp://user:password@127.0.0.1:port */
  url: string;
  received: ReceivedMail[];
  /** The next `n` messages are refused with a temporary failure (451). */
  refuseNext(n: number): void;
  /** RCPT TO `address` is answered `code` (550: no such mailbox) from now on; null accepts it again. */
  refuseRecipient(address: string, code: number | null): void;
  close(): Promise<void>;
}

export async function startSmtpStandIn(credentials = { user: 'orvessa', pass: 'mail-secret' }): Promise<SmtpStandIn> {
  const received: ReceivedMail[] = [];
  const refusedRecipients = new Map<string, number>();
  let refusals = 0;
  const server = new SMTPServer({
    secure: false,
    // Loopback only: plain AUTH without TLS is acceptable here and nowhere else.
    allowInsecureAuth: true,
    disabledCommands: ['STARTTLS'],
    authMethods: ['PLAIN', 'LOGIN'],
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === credentials.user && auth.password === credentials.pass) callback(null, { user: auth.username });
      else callback(new Error('Invalid username or password'));
    },
    onRcptTo(address, _session, callback) {
      const code = refusedRecipients.get(address.address);
      if (code === undefined) return callback();
      const err = new Error(code === 552 ? 'Mailbox full' : 'No such user here') as Error & { responseCode: number };
      err.responseCode = code;
      callback(err);
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        if (refusals > 0) {
          refusals--;
          const err = new Error('Mailbox busy, try again later') as Error & { responseCode: number };
          err.responseCode = 451;
          return callback(err);
        }
        const raw = Buffer.concat(chunks).toString('utf8');
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw,
          subject: /^Subject: (.*)$/im.exec(raw)?.[1]?.trim() ?? '',
          at: new Date().toISOString(),
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  return {
    url: `smtp://${credentials.user}:${credentials.pass}@127.0.0.1:${port}`,
    received,
    refuseNext: (n) => {
      refusals = n;
    },
    refuseRecipient: (address, code) => {
      if (code === null) refusedRecipients.delete(address);
      else refusedRecipients.set(address, code);
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

// OAuth and FCM

/** How the stand-in answers for one device token. */
export type TokenBehaviour =
  | 'unregistered'
  | 'invalid-token'
  /** Answered with `status` (429 or 5xx) `times` times, then accepted. */
  | { status: number; times: number; retryAfterSeconds?: number };

export interface FcmCall {
  token: string;
  title: string;
  body: string;
  channel: string;
  tag: string;
  /** The app's page a tap opens, from the data part ('' when the message names none). */
  page: string;
  status: number;
  /** When it arrived (ISO). */
  at: string;
}

export interface FcmStandIn {
  /** The throwaway service-account key file, naming this stand-in's token endpoint. */
  keyFile: string;
  baseUrl: string;
  projectId: string;
  /** Messages accepted (answered 200), in order. */
  delivered: FcmCall[];
  /** Every message request, whatever its answer. */
  calls: FcmCall[];
  /** Requests refused for their shape or their bearer token, with the reason. */
  refused: string[];
  tokensIssued: number;
  behave(token: string, behaviour: TokenBehaviour): void;
  /** Stops answering message requests until `release()` (they wait, then get their answer). */
  hold(): void;
  /** Message requests waiting to be answered while held. */
  readonly waiting: number;
  release(): void;
  /** Forgets issued access tokens, as if they had expired. */
  revokeAccessTokens(): void;
  close(): Promise<void>;
}

export async function startFcmStandIn(options: { dir: string; latencyMs?: number; projectId?: string }): Promise<FcmStandIn> {
  const projectId = options.projectId ?? 'orvessa-test';
  const latencyMs = options.latencyMs ?? 0;
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const clientEmail = `push-sender@${projectId}.iam.gserviceaccount.com`;
  const accessTokens = new Set<string>();
  const behaviours = new Map<string, TokenBehaviour>();
  const delivered: FcmCall[] = [];
  const calls: FcmCall[] = [];
  const refused: string[] = [];
  let held: Array<() => void> | null = null;
  let tokensIssued = 0;
  let messageCount = 0;
  let tokenUri = '';

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const answer = (status: number, json: unknown, headers: Record<string, string> = {}) => {
        const send = () => {
          res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
          res.end(JSON.stringify(json));
        };
        if (latencyMs > 0) setTimeout(send, latencyMs);
        else send();
      };
      if (req.method === 'POST' && req.url === '/token') return token(body, answer);
      const match = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(req.url ?? '');
      if (req.method === 'POST' && match) {
        const go = () => message(match[1]!, req.headers.authorization ?? '', body, answer);
        if (held) held.push(go);
        else go();
        return;
      }
      answer(404, { error: { code: 404, status: 'NOT_FOUND', message: 'no such address' } });
    });
  });

  type Answer = (status: number, json: unknown, headers?: Record<string, string>) => void;

  function token(body: string, answer: Answer) {
    const form = new URLSearchParams(body);
    const problem = checkAssertion(form);
    if (problem) {
      refused.push(`token: ${problem}`);
      return answer(400, { error: 'invalid_grant', error_description: problem });
    }
    const accessToken = `ya29.stand-in-${randomBytes(12).toString('hex')}`;
    accessTokens.add(accessToken);
    tokensIssued++;
    answer(200, { access_token: accessToken, expires_in: 3600, token_type: 'Bearer' });
  }

  /** The JWT bearer grant: signed with the key file's private key, for the FCM scope. */
  function checkAssertion(form: URLSearchParams): string | null {
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return 'wrong grant_type';
    const parts = (form.get('assertion') ?? '').split('.');
    if (parts.length !== 3) return 'assertion is not a JWT';
    const verifier = createVerify('RSA-SHA256');
    verifier.update(`${parts[0]}.${parts[1]}`);
    if (!verifier.verify(publicKey, Buffer.from(parts[2]!, 'base64url'))) return 'bad signature';
    const claims = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8')) as Record<string, unknown>;
    if (claims.iss !== clientEmail) return 'wrong iss';
    if (!String(claims.scope ?? '').split(' ').includes('https://www.googleapis.com/auth/firebase.messaging')) return 'wrong scope';
    if (claims.aud !== tokenUri) return 'wrong aud';
    if (typeof claims.exp !== 'number' || claims.exp * 1000 < Date.now()) return 'expired';
    return null;
  }

  function message(project: string, authorization: string, body: string, answer: Answer) {
    const bearer = /^Bearer (\S+)$/.exec(authorization)?.[1];
    if (!bearer || !accessTokens.has(bearer)) {
      refused.push('message: bearer token not issued here');
      return answer(401, { error: { code: 401, status: 'UNAUTHENTICATED', message: 'Request had invalid authentication credentials.' } });
    }
    if (project !== projectId) {
      refused.push(`message: project ${project}`);
      return answer(403, { error: { code: 403, status: 'PERMISSION_DENIED', message: 'wrong project' } });
    }
    let m: any;
    try {
      m = (JSON.parse(body) as { message?: unknown }).message;
    } catch {
      m = undefined;
    }
    const shape = shapeProblem(m);
    if (shape) {
      refused.push(`message: ${shape}`);
      return answer(400, {
        error: {
          code: 400,
          status: 'INVALID_ARGUMENT',
          message: shape,
          details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'INVALID_ARGUMENT' }],
        },
      });
    }
    const call: FcmCall = {
      token: m.token,
      title: m.notification.title,
      body: m.notification.body,
      channel: m.android.notification.channel_id,
      tag: m.android.notification.tag ?? '',
      page: m.data.page ?? '',
      status: 200,
      at: new Date().toISOString(),
    };
    calls.push(call);
    const behaviour = behaviours.get(m.token);
    const fcmError = (status: number, code: string, text: string, extra: unknown[] = []) => {
      call.status = status;
      answer(status, {
        error: {
          code: status,
          status: code === 'UNREGISTERED' ? 'NOT_FOUND' : code,
          message: text,
          details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: code }, ...extra],
        },
      });
    };
    if (behaviour === 'unregistered') return fcmError(404, 'UNREGISTERED', 'Requested entity was not found.');
    if (behaviour === 'invalid-token') {
      return fcmError(400, 'INVALID_ARGUMENT', 'The registration token is not a valid FCM registration token', [
        { '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.token', description: 'Invalid registration token' }] },
      ]);
    }
    if (behaviour && typeof behaviour === 'object' && behaviour.times > 0) {
      behaviour.times--;
      call.status = behaviour.status;
      const code = behaviour.status === 429 ? 'QUOTA_EXCEEDED' : 'UNAVAILABLE';
      const headers: Record<string, string> = behaviour.retryAfterSeconds !== undefined ? { 'retry-after': String(behaviour.retryAfterSeconds) } : {};
      return answer(
        behaviour.status,
        { error: { code: behaviour.status, status: behaviour.status === 429 ? 'RESOURCE_EXHAUSTED' : 'UNAVAILABLE', message: 'try later', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: code }] } },
        headers,
      );
    }
    delivered.push(call);
    answer(200, { name: `projects/${projectId}/messages/${++messageCount}` });
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  server.keepAliveTimeout = 30_000;
  const port = (server.address() as AddressInfo).port;
  const baseUrl = `http://127.0.0.1:${port}`;
  tokenUri = `${baseUrl}/token`;
  fs.mkdirSync(options.dir, { recursive: true });
  const keyFile = path.join(options.dir, `service-account-${port}.json`);
  fs.writeFileSync(
    keyFile,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      private_key_id: randomBytes(8).toString('hex'),
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      client_email: clientEmail,
      client_id: '1',
      token_uri: tokenUri,
    }),
    { mode: 0o600 },
  );

  return {
    keyFile,
    baseUrl,
    projectId,
    delivered,
    calls,
    refused,
    get tokensIssued() {
      return tokensIssued;
    },
    get waiting() {
      return held?.length ?? 0;
    },
    behave: (t, b) => behaviours.set(t, typeof b === 'object' ? { ...b } : b),
    hold: () => {
      held ??= [];
    },
    release: () => {
      const waiting = held ?? [];
      held = null;
      for (const go of waiting) go();
    },
    revokeAccessTokens: () => accessTokens.clear(),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** What a message must look like for the app's push handler to show it. */
function shapeProblem(m: any): string | null {
  if (!m || typeof m !== 'object') return 'no message';
  if (typeof m.token !== 'string' || !m.token) return 'no token';
  const n = m.notification;
  if (!n || typeof n.title !== 'string' || typeof n.body !== 'string') return 'no notification title and body';
  const d = m.data;
  if (!d || d.title !== n.title || d.body !== n.body) return 'data does not carry the same title and body';
  if (Object.values(d).some((v) => typeof v !== 'string')) return 'data values must be strings';
  if (!m.android?.notification?.channel_id) return 'no Android channel';
  return null;
}
