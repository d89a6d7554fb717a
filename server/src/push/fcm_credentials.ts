// The OAuth access token for FCM, from a service-account key file, through google-auth-library.
import fs from 'node:fs';
import { JWT } from 'google-auth-library';

export const fcmScope = 'https://www.googleapis.com/auth/firebase.messaging';
/** Where google-auth-library sends its token requests; the key file's own token_uri replaces it. */
const libraryTokenUrl = 'https://oauth2.googleapis.com/token';

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri: string;
}

export class CredentialsError extends Error {}

/** Reads and checks a service-account key file; the message names what is wrong, never the key. */
export function readServiceAccount(file: string): ServiceAccount {
  let json: unknown;
  try {
    json = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    const reason = (err as NodeJS.ErrnoException).code ?? (err instanceof SyntaxError ? 'not JSON' : 'unreadable');
    throw new CredentialsError(`FCM_SERVICE_ACCOUNT_FILE ${file} cannot be read (${reason}).`);
  }
  const account = json as Partial<Record<keyof ServiceAccount, unknown>>;
  for (const field of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
    if (typeof account?.[field] !== 'string' || !(account[field] as string)) {
      throw new CredentialsError(`FCM_SERVICE_ACCOUNT_FILE ${file} has no ${field}.`);
    }
  }
  try {
    new URL(account.token_uri as string);
  } catch {
    throw new CredentialsError(`FCM_SERVICE_ACCOUNT_FILE ${file} has a token_uri that is not an address.`);
  }
  return account as ServiceAccount;
}

/**
 * Access tokens for one service account, kept until shortly before they
 * expire. Everything that asks at once shares one request to the token
 * endpoint, and a refused token is renewed once however many messages found
 * it refused: fifty deliveries in flight when a token is revoked make one
 * token request, not fifty.
 */
export class FcmCredentials {
  private client: JWT;
  /** The token in use and when it stops being used (a minute before it expires). */
  private kept: { token: string; until: number } | null = null;
  /** The token request under way, which every caller meanwhile waits for. */
  private fetching: Promise<string> | null = null;

  constructor(readonly account: ServiceAccount) {
    this.client = this.makeClient();
  }

  get projectId(): string {
    return this.account.project_id;
  }

  async accessToken(): Promise<string> {
    // Asked once per message: answered from memory while the token is good.
    if (this.kept && this.kept.until > Date.now()) return this.kept.token;
    this.fetching ??= this.fetch().finally(() => {
      this.fetching = null;
    });
    return this.fetching;
  }

  /**
   * FCM refused `token`: the next call fetches a new one, unless the refused
   * token was already replaced (another delivery found it refused first).
   */
  renew(token: string): void {
    if (this.kept?.token !== token) return;
    this.kept = null;
    // The library keeps the token too: a new client asks the endpoint afresh.
    this.client = this.makeClient();
  }

  private async fetch(): Promise<string> {
    const { token } = await this.client.getAccessToken();
    if (!token) throw new Error('the token endpoint gave no access token');
    const expiry = this.client.credentials.expiry_date ?? Date.now() + 5 * 60_000;
    this.kept = { token, until: expiry - 60_000 };
    return token;
  }

  private makeClient(): JWT {
    const tokenUri = this.account.token_uri;
    const client = new JWT({
      email: this.account.client_email,
      key: this.account.private_key,
      keyId: this.account.private_key_id,
      scopes: [fcmScope],
      // The assertion names the endpoint that receives it.
      additionalClaims: { aud: tokenUri },
    });
    client.transporter.interceptors.request.add({
      resolved: async (config) => {
        if (String(config.url) === libraryTokenUrl) config.url = new URL(tokenUri);
        return config;
      },
    });
    return client;
  }
}
