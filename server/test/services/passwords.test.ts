/*
 * Hashes and verifies passwords in parallel to show that results don't get mixed up between calls,
 * and that an unusable stored hash counts as a wrong password.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../../src/services/passwords.js';

describe('password hashing on its own threads', () => {
  it('hashes many at once, each verifying against its own password only', async () => {
    const passwords = Array.from({ length: 10 }, (_, i) => `Zeytin-Dalı-${i}-Kelbun`);
    const hashes = await Promise.all(passwords.map(hashPassword));
    expect(new Set(hashes).size).toBe(passwords.length);
    for (const h of hashes) expect(h).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    // Each hash is tried with its own password and with the next one; the modulo gives the last
    // hash the first password.
    const checks = await Promise.all(hashes.flatMap((h, i) => [verifyPassword(h, passwords[i]), verifyPassword(h, passwords[(i + 1) % passwords.length])]));
    expect(checks).toEqual(hashes.flatMap(() => [true, false]));
  });

  it.each([
    ['an empty stored hash', ''],
    ['a stored hash that is no Argon2 hash', 'x'],
    ['a truncated Argon2 hash', '$argon2id$v=19$m=19456,t=2,p=1$c2FsdA'],
  ])('answers false, not an error, for %s', async (_name, stored) => {
    // A rejected promise would fail here too, so a damaged row must not turn a login into an
    // error.
    await expect(verifyPassword(stored, 'Herhangi-Bir-Şifre-1')).resolves.toBe(false);
  });
});
