export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Addresses are stored and compared trimmed and in lower case. */
export const normaliseEmail = (email: string) => email.trim().toLowerCase();
