/** The reply shape of every /api endpoint. */
export interface Envelope<T = unknown> {
  status: boolean;
  message?: string;
  data?: T;
}

export function ok<T>(data?: T, message?: string): Envelope<T> {
  const reply: Envelope<T> = { status: true };
  if (message !== undefined) reply.message = message;
  if (data !== undefined) reply.data = data;
  return reply;
}

export function fail(message: string): Envelope<never> {
  return { status: false, message };
}

/**
 * A refusal that a route throws; the error handler turns it into the envelope
 * with this HTTP status and Turkish message.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const notFound = (message = 'Kayıt bulunamadı.') => new ApiError(404, message);
export const forbidden = (message = 'Bu işlem için yetkiniz yok.') => new ApiError(403, message);
export const unauthorized = (message = 'Oturumunuz sona erdi. Lütfen tekrar giriş yapın.') =>
  new ApiError(401, message);
