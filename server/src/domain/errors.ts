/** What kind of refusal a rule makes; the HTTP layer picks the status for each kind. */
export type DomainErrorKind = 'invalid' | 'notFound' | 'conflict' | 'tooMany' | 'refused' | 'denied';

/** A rule refused the request; the message is the Turkish sentence the member sees. */
export class DomainError extends Error {
  constructor(
    readonly kind: DomainErrorKind,
    message: string,
  ) {
    super(message);
  }
}

export const invalid = (message: string) => new DomainError('invalid', message);
export const missing = (message: string) => new DomainError('notFound', message);
export const tooMany = (message: string) => new DomainError('tooMany', message);
/** The caller may not do this (a blocked sender, for one). */
export const refused = (message: string) => new DomainError('refused', message);
/** The caller did not prove who they are (a wrong password or code). */
export const denied = (message: string) => new DomainError('denied', message);
