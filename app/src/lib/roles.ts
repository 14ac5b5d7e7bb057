/** Role numbers as stored in `role_id` and sent at registration. Market staff (1) route like consumers. */
export const Role = {
  farmer: 2,
  restaurant: 3,
  consumer: 4,
} as const;

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;

/** The text form of a reply's role parsed as a whole number; anything unreadable counts as a consumer. */
export function parseRoleId(value: unknown): number {
  if (value === null || value === undefined || typeof value === 'object') return Role.consumer;
  const text = String(value);
  if (!WHOLE_NUMBER.test(text)) return Role.consumer;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : Role.consumer;
}
