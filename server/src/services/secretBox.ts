import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ConfigError, parseSecretKey } from '../config.js';
import type { Logger } from './logger.js';

/** The key file made when STAFF_SECRET_KEY is unset, so a start without settings keeps its enrolments. */
export const KEY_FILE_NAME = 'staff-secret.key';
const VERSION = 'v1';
const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * Seals short secrets (the staff's TOTP secrets) with AES-256-GCM for storage: "v1:<iv>:<tag>:<ciphertext>",
 * each part base64url. The context (the owner's id) is bound in as associated data, so a sealed value
 * copied onto another row does not open there.
 */
export class SecretBox {
  constructor(private readonly key: Buffer) {
    if (key.length !== 32) throw new Error('SecretBox needs a 32-byte key');
  }

  seal(plain: string, context: string): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv, { authTagLength: TAG_BYTES });
    cipher.setAAD(Buffer.from(context, 'utf8'));
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return [VERSION, iv, cipher.getAuthTag(), body].map((p) => (typeof p === 'string' ? p : p.toString('base64url'))).join(':');
  }

  /** The plain secret, or undefined when the value was sealed under another key, altered, or is no sealed value. */
  open(stored: string, context: string): string | undefined {
    const parts = stored.split(':');
    if (parts.length !== 4 || parts[0] !== VERSION) return undefined;
    const [iv, tag, body] = parts.slice(1).map((p) => Buffer.from(p, 'base64url'));
    if (iv!.length !== IV_BYTES || tag!.length !== TAG_BYTES || body!.length === 0) return undefined;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, iv!, { authTagLength: TAG_BYTES });
      decipher.setAAD(Buffer.from(context, 'utf8'));
      decipher.setAuthTag(tag!);
      return Buffer.concat([decipher.update(body!), decipher.final()]).toString('utf8');
    } catch {
      return undefined;
    }
  }
}

/**
 * The key from STAFF_SECRET_KEY, or else from the key file in the data folder, made once with a random
 * key (mode 0600). No key material is ever logged, only where the file is.
 */
export function loadSecretKey(settingKey: Buffer | undefined, dataDir: string, log: Logger): Buffer {
  if (settingKey) return settingKey;
  const file = path.join(dataDir, KEY_FILE_NAME);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    // "wx": two servers starting on one folder at once cannot each write a key of their own.
    fs.writeFileSync(file, `${randomBytes(32).toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
    log.warn({ file }, 'STAFF_SECRET_KEY is unset: made a key file for the staff second-factor secrets; keep it with the database or set STAFF_SECRET_KEY');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = parseSecretKey(fs.readFileSync(file, 'utf8'));
  if (!key) throw new ConfigError(`Invalid settings:\n  - ${file} must hold a 32-byte key (64 hex digits or base64); remove it to make a new one, which ends every staff enrolment`);
  if ((fs.statSync(file).mode & 0o077) !== 0) log.warn({ file }, 'the staff secret key file can be read by other users: chmod 600 it');
  return key;
}
