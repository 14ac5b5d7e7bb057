/*
 * Checks the first screen chosen for a stored session. The user id is looked at first: if it is
 * missing or blank, the answer is login even with a valid role.
 */
import { describe, expect, it } from 'vitest';
import { startRoute } from '@/lib/startRoute';

describe('startRoute', () => {
  // Roles other than 2 and 3, or none, lead to consumer.
  it.each([
    ['no id', null, 2, 'login'],
    ['an undefined id', undefined, 3, 'login'],
    ['an empty id', '', 2, 'login'],
    ['a blank id', ' \t', 3, 'login'],
    ['a farmer', '5', 2, 'farmer'],
    ['a restaurant', '5', 3, 'restaurant'],
    ['a consumer', '5', 4, 'consumer'],
    ['market staff', '5', 1, 'consumer'],
    ['an unknown role', '5', 7, 'consumer'],
    ['no role', '5', null, 'consumer'],
    ['an undefined role', '5', undefined, 'consumer'],
    ['the id "0"', '0', 2, 'farmer'],
  ] as const)('%s → %s', (label, userId, roleId, route) => {
    expect(startRoute({ userId, roleId })).toBe(route);
  });
});
