/*
 * Checks which inputs parseRoleId reads as a role and which fall back to 4, the empty text
 * included.
 */
import { describe, expect, it } from 'vitest';
import { parseRoleId } from '@/lib/roles';

describe('parseRoleId', () => {
  it.each([
    ['2', 2],
    [3, 3],
    [' 4 ', 4],
    ['+2', 2],
    ['', 4],
    ['3a', 4],
    [3.7, 4],
    [true, 4],
    [{}, 4],
    [undefined, 4],
  ])('%j → %i', (value, role) => {
    expect(parseRoleId(value)).toBe(role);
  });
});
