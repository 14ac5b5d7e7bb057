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

/** Every failure of a request, carrying the Turkish sentence a member reads. */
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

/** The member's sentence for any failure: ApiError texts unchanged, anything else by its description. */
export function failureText(error: unknown): string {
  return describeError(error);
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

class TimeoutSignal extends Error {
  constructor(readonly phase: 'connect' | 'receive', ms: number) {
    super(phase === 'connect' ? `Bağlantı zaman aşımı (${ms} ms)` : `Yanıt zaman aşımı (${ms} ms)`);
  }
}

/** Thrown by fetch-level failures before any reply exists; becomes row 1 or 2 of the error table. */
class TransportFailure extends Error {
  constructor(
    readonly reason: unknown,
    readonly connectTimeout: boolean,
  ) {
    super(describeError(reason));
  }
}

/** Failure of a reply whose status is outside 200-299. */
class HttpFailure extends Error {
  constructor(readonly response: ApiResponse) {
    super(`HTTP ${response.statusCode}`);
  }
}

/**
 * The one client of the backend. Each state holder or screen owns an instance; instances share nothing
 * but the stored identity, which every call reads before it sends.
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
    await this._addAuthHeader();
    const query = params ?? {};
    if (userId !== null) query.user_id = userId;
    return this._send<T>('GET', path, query, undefined, options);
  }

  /** POST a JSON map or a multipart form; no query parameters. */
  async post<T = unknown>(path: string, data?: RequestBody, options?: RequestOptions): Promise<ApiResponse<T>> {
    await this._addAuthHeader();
    return this._send<T>('POST', path, undefined, data ?? {}, options);
  }

  /** DELETE with query parameters and no body. */
  async delete<T = unknown>(path: string, params?: QueryParams, options?: RequestOptions): Promise<ApiResponse<T>> {
    await this._addAuthHeader();
    return this._send<T>('DELETE', path, params ?? {}, undefined, options);
  }

  async _addAuthHeader(): Promise<void> {
    const userId = await preferences.getString('user_id');
    if (userId !== null) this.headers['X-USER-ID'] = userId;
  }

  _handleError(failure: unknown): string {
    if (failure instanceof TransportFailure) {
      if (failure.connectTimeout) return 'Sunucuya bağlanılamadı. İnternetini kontrol et.';
      return `Bir hata oluştu: ${failure.message || 'null'}`;
    }
    if (failure instanceof HttpFailure) {
      const body = failure.response.data;
      if (body && typeof body === 'object' && !Array.isArray(body)) {
        const message = (body as Record<string, unknown>).message;
        if (message !== null && message !== undefined) return String(message);
      }
      return `Sunucu Hatası: ${failure.response.statusCode}`;
    }
    return `Bir hata oluştu: ${describeError(failure) || 'null'}`;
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

  private async _send<T>(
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
    } catch (failure) {
      throw new ApiError(this._handleError(failure), failure instanceof TransportFailure && failure.connectTimeout ? 'connect-timeout' : 'transport');
    }

    if (response.statusCode < 200 || response.statusCode > 299) {
      const message = this._handleError(new HttpFailure(response));
      if (response.statusCode === 401 && options.reportSessionExpiry !== false) sessionExpiredHandler?.(message);
      throw new ApiError(message, 'http', response.statusCode, response.data);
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
    const expired: { signal: TimeoutSignal | null } = { signal: null };
    let timer = setTimeout(() => {
      expired.signal = new TimeoutSignal('connect', connectMs);
      controller.abort(expired.signal);
    }, connectMs);
    try {
      let res: Response;
      try {
        res = await fetch(url, { method, headers, body: payload, signal: controller.signal, redirect: 'follow' });
      } catch (e) {
        throw new TransportFailure(expired.signal ?? e, expired.signal !== null);
      }
      clearTimeout(timer);
      timer = setTimeout(() => {
        expired.signal = new TimeoutSignal('receive', this.receiveTimeoutMs);
        controller.abort(expired.signal);
      }, this.receiveTimeoutMs);
      let text: string;
      try {
        text = await res.text();
      } catch (e) {
        throw new TransportFailure(expired.signal ?? e, false);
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
