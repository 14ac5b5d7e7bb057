// The console's one way to the backend: same-origin requests that carry the session cookie, with the
// CSRF token on every write. The token lives in this module only, never in page-readable storage.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

let csrfToken: string | null = null;

export function setCsrfToken(token: string | null): void {
  csrfToken = token;
}

export const CSRF_HEADER = 'x-csrf-token';

type Envelope<T> = { status: boolean; message?: string; data?: T };

const FALLBACK_MESSAGE = 'Sunucuyla iletişim kurulamadı. Lütfen tekrar deneyin.';

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'DELETE';
  query?: Record<string, string | number | boolean | undefined | null>;
  body?: unknown;
  form?: FormData;
}

/** Calls an /api route and gives its envelope's data; a refusal throws an ApiError with the server's Turkish message. */
export async function apiCall<T = unknown>(url: string, options: RequestOptions = {}): Promise<{ data: T; message?: string }> {
  const method = options.method ?? (options.body !== undefined || options.form ? 'POST' : 'GET');
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(options.query ?? {})) {
    if (value !== undefined && value !== null && value !== '') search.set(key, String(value));
  }
  const headers: Record<string, string> = {};
  if (method !== 'GET' && csrfToken) headers[CSRF_HEADER] = csrfToken;
  let body: BodyInit | undefined;
  if (options.form) body = options.form;
  else if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  const qs = search.toString();
  let response: Response;
  try {
    response = await fetch(`${url}${qs ? `?${qs}` : ''}`, { method, headers, body, credentials: 'same-origin' });
  } catch {
    throw new ApiError(0, FALLBACK_MESSAGE);
  }
  let envelope: Envelope<T> | null = null;
  try {
    envelope = (await response.json()) as Envelope<T>;
  } catch {
    envelope = null;
  }
  if (!response.ok || !envelope || envelope.status !== true) {
    throw new ApiError(response.ok ? 400 : response.status, envelope?.message || FALLBACK_MESSAGE);
  }
  return { data: envelope.data as T, message: envelope.message };
}
