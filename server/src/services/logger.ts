/** The little of a logger that services use; Fastify's logger (pino) fits it. */
export interface Logger {
  info(details: object | string, message?: string): void;
  warn(details: object | string, message?: string): void;
  error(details: object | string, message?: string): void;
}
