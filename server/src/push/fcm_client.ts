// One push message to one device token through the FCM HTTP v1 API.
import type { FcmCredentials } from './fcm_credentials.ts';

export const defaultFcmBaseUrl = 'https://fcm.googleapis.com';

export interface PushMessage {
  sendId: number;
  title: string;
  body: string;
  /** The app's page a tap opens (home, history, benefits). */
  page: string;
}

/** What became of one message. */
export type FcmOutcome =
  | { kind: 'sent' }
  /** The token is no longer valid (UNREGISTERED, or INVALID_ARGUMENT naming the token). */
  | { kind: 'dead'; error: string }
  /** Worth another try (429, 5xx, no answer); `retryAfterMs` when the answer said when. */
  | { kind: 'retry'; error: string; retryAfterMs: number | null; quota: boolean }
  /** FCM refused the access token `accessToken`: fetch a new one and try again. */
  | { kind: 'unauthenticated'; error: string; accessToken: string }
  | { kind: 'failed'; error: string };

export interface FcmClientOptions {
  baseUrl?: string;
  /** The app's Android notification channel. */
  androidChannel: string;
  timeoutMs?: number;
}

export class FcmClient {
  private readonly url: string;
  private readonly timeoutMs: number;

  constructor(
    readonly credentials: FcmCredentials,
    private readonly options: FcmClientOptions,
  ) {
    const base = (options.baseUrl ?? defaultFcmBaseUrl).replace(/\/+$/, '');
    this.url = `${base}/v1/projects/${encodeURIComponent(credentials.projectId)}/messages:send`;
    this.timeoutMs = options.timeoutMs ?? 10_000;
  }

  /**
   * The message as the app's push handler reads it: a notification part for the
   * system tray and the foreground handler, the same texts in the data part, and
   * the app's Android channel. The tag and collapse key name the send, so a
   * message sent again after a crash replaces the first on the phone rather than
   * showing twice.
   */
  body(token: string, message: PushMessage): string {
    const tag = `orvessa-send-${message.sendId}`;
    return JSON.stringify({
      message: {
        token,
        notification: { title: message.title, body: message.body },
        data: { title: message.title, body: message.body, send_id: String(message.sendId), page: message.page },
        android: {
          priority: 'HIGH',
          collapse_key: tag,
          notification: { channel_id: this.options.androidChannel, tag },
        },
      },
    });
  }

  async send(token: string, message: PushMessage): Promise<FcmOutcome> {
    let accessToken: string;
    try {
      accessToken = await this.credentials.accessToken();
    } catch (err) {
      return { kind: 'retry', error: `no access token: ${errorText(err)}`, retryAfterMs: null, quota: false };
    }
    let response: Response;
    let text: string;
    try {
      response = await fetch(this.url, {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json; charset=utf-8' },
        body: this.body(token, message),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      text = await response.text();
    } catch (err) {
      return { kind: 'retry', error: `no answer: ${errorText(err)}`, retryAfterMs: null, quota: false };
    }
    if (response.ok) return { kind: 'sent' };
    const outcome = classify(response.status, response.headers.get('retry-after'), text);
    return outcome.kind === 'unauthenticated' ? { ...outcome, accessToken } : outcome;
  }
}

/** What a refusal says, read from its answer alone (which access token it refused, the sender knows). */
export type FcmRefusal = Exclude<FcmOutcome, { kind: 'sent' | 'unauthenticated' }> | { kind: 'unauthenticated'; error: string };

interface FcmErrorBody {
  error?: {
    status?: string;
    message?: string;
    details?: Array<{ '@type'?: string; errorCode?: string; fieldViolations?: Array<{ field?: string }> }>;
  };
}

/** Reads an FCM refusal by its documented error codes. */
export function classify(status: number, retryAfter: string | null, text: string): FcmRefusal {
  let parsed: FcmErrorBody = {};
  try {
    parsed = JSON.parse(text) as FcmErrorBody;
  } catch {
    // not JSON (a proxy's page): the status alone decides
  }
  const details = Array.isArray(parsed.error?.details) ? parsed.error.details : [];
  const fcmCode = details.find((d) => typeof d?.errorCode === 'string')?.errorCode;
  const code = fcmCode ?? parsed.error?.status ?? `HTTP ${status}`;
  const error = `${status} ${code}`;
  if (code === 'UNREGISTERED') return { kind: 'dead', error };
  if (code === 'INVALID_ARGUMENT') {
    // Only a refusal of the token itself makes the token dead; a refusal of the
    // message's shape must not wipe every member's token.
    const aboutToken =
      details.some((d) => d?.fieldViolations?.some((v) => v?.field === 'message.token')) ||
      /registration token/i.test(parsed.error?.message ?? '');
    return aboutToken ? { kind: 'dead', error } : { kind: 'failed', error };
  }
  if (status === 401) return { kind: 'unauthenticated', error };
  if (status === 429 || status >= 500) {
    return { kind: 'retry', error, retryAfterMs: retryAfterMs(retryAfter), quota: status === 429 };
  }
  return { kind: 'failed', error };
}

/** Retry-After as seconds or an HTTP date, in milliseconds from now; null when absent or unreadable. */
export function retryAfterMs(value: string | null, now = Date.now()): number | null {
  if (!value) return null;
  const trimmed = value.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed) * 1000;
  const when = Date.parse(trimmed);
  return Number.isNaN(when) ? null : Math.max(0, when - now);
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
