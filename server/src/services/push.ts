import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Logger } from './logger.js';
import type { PushTokensRepository } from '../repositories/pushTokens.js';

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

export interface PushMessage {
  title: string;
  body: string;
  data?: Record<string, string>;
}

export interface PushEndpoints {
  /** OAuth token endpoint; the service account's token_uri by default. */
  tokenUri?: string;
  /** FCM API base; tests point it at a local stand-in. */
  fcmBase?: string;
}

/** Phones an announcement is sent to at once. */
export const ANNOUNCEMENT_BATCH = 100;

const base64url = (input: Buffer | string) => Buffer.from(input).toString('base64url');

/**
 * Push to members' phones through FCM HTTP v1. Without a service account it is off:
 * one log line at start-up, and sends do nothing.
 */
export class PushService {
  private readonly account: ServiceAccount | undefined;
  private accessToken: { value: string; expiresAt: number } | undefined;

  constructor(
    private readonly tokens: PushTokensRepository,
    private readonly log: Logger,
    serviceAccountFile: string,
    private readonly endpoints: PushEndpoints = {},
  ) {
    if (!serviceAccountFile) {
      log.info('Push kapalı: FCM_SERVICE_ACCOUNT_FILE ayarlanmamış.');
      return;
    }
    const account = JSON.parse(readFileSync(serviceAccountFile, 'utf8')) as ServiceAccount;
    if (!account.project_id || !account.client_email || !account.private_key) {
      throw new Error('FCM_SERVICE_ACCOUNT_FILE is not a Firebase service-account file');
    }
    this.account = account;
  }

  /** Keeps the phone's token for the member signed in on it. */
  async registerToken(memberId: number, token: string, at: string): Promise<void> {
    await this.tokens.save(memberId, token, at);
  }

  get enabled(): boolean {
    return this.account !== undefined;
  }

  /** Sends to every phone of a member; failures are logged, never thrown. Returns how many phones took it. */
  async sendToMember(memberId: number, message: PushMessage): Promise<number> {
    if (!this.account) return 0;
    const rows = await this.tokens.ofMember(memberId);
    let delivered = 0;
    for (const row of rows) {
      try {
        const status = await this.sendOne(row.token, message);
        if (status === 'ok') delivered += 1;
        // FCM says the phone has uninstalled the app or the token rotated.
        if (status === 'gone') await this.tokens.remove(row.id);
      } catch (error) {
        this.log.warn({ err: error }, 'Push gönderilemedi');
      }
    }
    return delivered;
  }

  /**
   * Sends one message to every member's phones, a batch at a time (the phones of a batch in parallel),
   * so that a large market neither opens thousands of requests at once nor waits for each in turn.
   */
  async announce(message: PushMessage, batchSize = ANNOUNCEMENT_BATCH): Promise<{ reached: number; failed: number; batches: number }> {
    const outcome = { reached: 0, failed: 0, batches: 0 };
    if (!this.account) return outcome;
    for (let after = 0; ; ) {
      const rows = await this.tokens.batchAfter(after, batchSize);
      if (!rows.length) break;
      outcome.batches += 1;
      after = rows[rows.length - 1].id;
      const statuses = await Promise.all(
        rows.map((row) =>
          this.sendOne(row.token, message).catch((error: unknown) => {
            this.log.warn({ err: error }, 'Push gönderilemedi');
            return 'failed' as const;
          }),
        ),
      );
      for (const [i, status] of statuses.entries()) {
        if (status === 'ok') outcome.reached += 1;
        else outcome.failed += 1;
        if (status === 'gone') await this.tokens.remove(rows[i].id);
      }
    }
    return outcome;
  }

  private async sendOne(token: string, message: PushMessage): Promise<'ok' | 'gone' | 'failed'> {
    const account = this.account!;
    const base = this.endpoints.fcmBase ?? 'https://fcm.googleapis.com';
    const res = await fetch(`${base}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await this.token()}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        message: {
          token,
          notification: { title: message.title, body: message.body },
          data: message.data,
          android: { priority: 'high', notification: { channel_id: 'kelbun_vevero_channel' } },
        },
      }),
      signal: AbortSignal.timeout(10_000),
    });
    if (res.ok) return 'ok';
    if (res.status === 404 || res.status === 410) return 'gone';
    this.log.warn({ status: res.status }, 'Push reddedildi');
    return 'failed';
  }

  /** A Google OAuth access token from a self-signed service-account JWT, reused until near its expiry. */
  private async token(): Promise<string> {
    if (this.accessToken && this.accessToken.expiresAt > Date.now() + 60_000) return this.accessToken.value;
    const account = this.account!;
    const tokenUri = this.endpoints.tokenUri ?? account.token_uri ?? 'https://oauth2.googleapis.com/token';
    const now = Math.floor(Date.now() / 1000);
    const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = base64url(
      JSON.stringify({
        iss: account.client_email,
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
        aud: tokenUri,
        iat: now,
        exp: now + 3600,
      }),
    );
    const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(account.private_key);
    const res = await fetch(tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${header}.${claims}.${base64url(signature)}`,
      }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`OAuth token request failed with ${res.status}`);
    const body = (await res.json()) as { access_token: string; expires_in: number };
    this.accessToken = { value: body.access_token, expiresAt: Date.now() + body.expires_in * 1000 };
    return body.access_token;
  }
}
