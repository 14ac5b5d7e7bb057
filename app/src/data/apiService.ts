import { Config } from '@/config';
import { preferences } from '@/platform/preferences';
import { secureStorage } from '@/platform/secureStorage';
import { describeError } from '@/platform/runtime';

/** A decoded reply: JSON bodies as values, every other body as plain text. */
export interface ApiResponse<T = unknown> {
  statusCode: number;
  data: T;
}

/** A map body goes out as JSON, a FormData as multipart form data. */
export type RequestBody = Record<string, unknown> | FormData;

export type QueryParams = Record<string, unknown>;

export interface RequestOptions {
  /** False for calls that expect a refusal of a dead session, such as the sign-out itself. */
  reportSessionExpiry?: boolean;
  connectTimeoutMs?: number;
  /** The session to send instead of the stored one: the sign-out revokes a session the phone has already forgotten. */
  sessionToken?: string;
}

export type ApiFailureKind = 'connect-timeout' | 'transport' | 'http';

/** The one error type of the backend client: every failed request, carrying the Turkish sentence a member reads. */
export class ApiError extends Error {
  readonly kind: ApiFailureKind;
  readonly statusCode?: number;
  readonly body?: unknown;

  constructor(message: string, kind: ApiFailureKind, statusCode?: number, body?: unknown) {
    super(message);
    this.name = 'ApiError';
    this.kind = kind;
    this.statusCode = statusCode;
    this.body = body;
  }

  // Screens interpolate failures ("Hata: " + error): the member sees the sentence alone.
  override toString(): string {
    return this.message;
  }
}

/**
 * The member's sentence for any failure: an ApiError's own sentence, a reply a state module refused by its
 * message, anything else by its description.
 */
export function failureText(error: unknown): string {
  return error instanceof ApiError ? error.message : describeError(error);
}

/** The reply envelope every backend script answers with. Success is exactly `status === true`. */
export interface Envelope {
  ok: boolean;
  message?: string;
  data?: unknown;
}

export function readEnvelope(body: unknown): Envelope {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return { ok: false };
  const b = body as Record<string, unknown>;
  return {
    ok: b.status === true,
    message: typeof b.message === 'string' ? b.message : b.message == null ? undefined : String(b.message),
    data: b.data,
  };
}

// --- session expiry -------------------------------------------------------------------------

type SessionExpiredHandler = (message: string) => void;
let sessionExpiredHandler: SessionExpiredHandler | null = null;

/** The one hook run when the backend answers 401: the app clears the identity and shows the login screen. */
export function setSessionExpiredHandler(handler: SessionExpiredHandler | null): void {
  sessionExpiredHandler = handler;
}

// --- defaults ---------------------------------------------------------------------------------

/**
 * Values a new instance starts from. Tests point `baseUrl` at their own local server and shorten the
 * time-outs; the app never changes them.
 */
export const apiDefaults = {
  baseUrl: (): string => Config.apiBaseUrl,
  apiKey: (): string => Config.apiKey,
  connectTimeoutMs: 30_000,
  receiveTimeoutMs: 30_000,
};

export interface ApiServiceOptions {
  baseUrl?: string;
  apiKey?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

/** What went wrong with one exchange, before it becomes an ApiError. */
export type Failure =
  | { kind: 'connect-timeout' }
  | { kind: 'transport'; reason: unknown }
  | { kind: 'http'; response: ApiResponse };

/** Thrown inside `transfer` only, and turned into an ApiError by `send`. */
class FailedExchange {
  constructor(readonly failure: Failure) {}
}

/**
 * The one client of the backend. Each load or mutation in state/ creates its own instance; instances share
 * nothing but the stored identity, which every call reads before it sends.
 *
 * Time-outs: fetch cannot tell a connection that was never accepted from one that was accepted but not
 * answered. So the "connect" time-out runs until the reply's headers have arrived and maps to
 * "Sunucuya bağlanılamadı..."; the "receive" time-out then runs until the body is complete and maps to
 * "Bir hata oluştu: " with its description, like a refused connection or a failed name resolution.
 */
export class ApiService {
  private readonly options: ApiServiceOptions;
  /** The instance's default headers; X-USER-ID joins them once a member id is stored and then stays. */
  readonly headers: Record<string, string>;

  constructor(options: ApiServiceOptions = {}) {
    this.options = options;
    this.headers = { 'Content-Type': 'application/json', 'X-API-KEY': options.apiKey ?? apiDefaults.apiKey() };
  }

  // Resolved per request: the page origin is only known at run time.
  private get baseUrl(): string {
    return (this.options.baseUrl ?? apiDefaults.baseUrl()).replace(/\/+$/, '');
  }

  private get connectTimeoutMs(): number {
    return this.options.connectTimeoutMs ?? apiDefaults.connectTimeoutMs;
  }

  private get receiveTimeoutMs(): number {
    return this.options.receiveTimeoutMs ?? apiDefaults.receiveTimeoutMs;
  }

  /** GET with query parameters; a stored member id is written into `params.user_id` (the caller's map). */
  async get<T = unknown>(path: string, params?: QueryParams, options?: RequestOptions): Promise<ApiResponse<T>> {
    const userId = await preferences.getString('user_id');
    await this.addAuthHeader();
    const query = params ?? {};
    if (userId !== null) query.user_id = userId;
    return this.send<T>('GET', path, query, undefined, options);
  }

  /** POST a JSON map or a multipart form; no query parameters. */
  async post<T = unknown>(path: string, data?: RequestBody, options?: RequestOptions): Promise<ApiResponse<T>> {
    await this.addAuthHeader();
    return this.send<T>('POST', path, undefined, data ?? {}, options);
  }

  /** DELETE with query parameters and no body. */
  async delete<T = unknown>(path: string, params?: QueryParams, options?: RequestOptions): Promise<ApiResponse<T>> {
    await this.addAuthHeader();
    return this.send<T>('DELETE', path, params ?? {}, undefined, options);
  }

  async addAuthHeader(): Promise<void> {
    const userId = await preferences.getString('user_id');
    if (userId !== null) this.headers['X-USER-ID'] = userId;
  }

  /** The one error of a failed exchange, with the sentence the member reads. */
  handleError(failure: Failure): ApiError {
    switch (failure.kind) {
      case 'connect-timeout':
        return new ApiError('Sunucuya bağlanılamadı. İnternetini kontrol et.', 'connect-timeout');
      case 'transport':
        return new ApiError(`Bir hata oluştu: ${describeError(failure.reason) || 'null'}`, 'transport');
      case 'http': {
        const { statusCode, data } = failure.response;
        const message = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>).message : undefined;
        const text = message !== null && message !== undefined ? String(message) : `Sunucu Hatası: ${statusCode}`;
        return new ApiError(text, 'http', statusCode, data);
      }
    }
  }

  private buildUrl(path: string, query?: QueryParams): string {
    const url = new URL(this.baseUrl + (path.startsWith('/') ? path : `/${path}`));
    if (query) {
      for (const [key, value] of Object.entries(query)) {
        if (value === undefined) continue;
        const values = Array.isArray(value) ? value : [value];
        for (const v of values) url.searchParams.append(key, v === null ? '' : String(v));
      }
    }
    return url.toString();
  }

  private async send<T>(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    query: QueryParams | undefined,
    body: RequestBody | undefined,
    options: RequestOptions = {},
  ): Promise<ApiResponse<T>> {
    const token = options.sessionToken ?? (await secureStorage.getToken());
    const headers: Record<string, string> = { ...this.headers };
    if (token) headers.Authorization = `Bearer ${token}`;

    let payload: BodyInit | undefined;
    if (body instanceof FormData) {
      delete headers['Content-Type']; // fetch writes multipart/form-data with its boundary
      payload = body;
    } else if (body !== undefined) {
      payload = JSON.stringify(body);
    }

    let response: ApiResponse;
    try {
      response = await this.transfer(method, this.buildUrl(path, query), headers, payload, options);
    } catch (thrown) {
      if (thrown instanceof FailedExchange) throw this.handleError(thrown.failure);
      throw thrown;
    }

    if (response.statusCode < 200 || response.statusCode > 299) {
      const error = this.handleError({ kind: 'http', response });
      if (response.statusCode === 401 && options.reportSessionExpiry !== false) sessionExpiredHandler?.(error.message);
      throw error;
    }
    return response as ApiResponse<T>;
  }

  private async transfer(
    method: string,
    url: string,
    headers: Record<string, string>,
    payload: BodyInit | undefined,
    options: RequestOptions,
  ): Promise<ApiResponse> {
    const controller = new AbortController();
    const connectMs = options.connectTimeoutMs ?? this.connectTimeoutMs;
    // Which time-out ended the exchange, if one did; the abort reason becomes the failure's description.
    const expired: { phase: 'connect' | 'receive' | null } = { phase: null };
    let timer = setTimeout(() => {
      expired.phase = 'connect';
      controller.abort(new Error(`Bağlantı zaman aşımı (${connectMs} ms)`));
    }, connectMs);
    try {
      let res: Response;
      try {
        res = await fetch(url, { method, headers, body: payload, signal: controller.signal, redirect: 'follow' });
      } catch (reason) {
        throw new FailedExchange(expired.phase === 'connect' ? { kind: 'connect-timeout' } : { kind: 'transport', reason });
      }
      clearTimeout(timer);
      timer = setTimeout(() => {
        expired.phase = 'receive';
        controller.abort(new Error(`Yanıt zaman aşımı (${this.receiveTimeoutMs} ms)`));
      }, this.receiveTimeoutMs);
      let text: string;
      try {
        text = await res.text();
      } catch (reason) {
        throw new FailedExchange({ kind: 'transport', reason: expired.phase === 'receive' ? controller.signal.reason : reason });
      }
      return { statusCode: res.status, data: decodeBody(res.headers.get('content-type'), text) };
    } finally {
      clearTimeout(timer);
    }
  }
}

function decodeBody(contentType: string | null, text: string): unknown {
  if (contentType && /^application\/json\b/i.test(contentType.trim())) {
    try {
      return JSON.parse(text);
    } catch {
      return text; // declared JSON but unreadable: callers' envelope tests fail on plain text
    }
  }
  return text;
}
