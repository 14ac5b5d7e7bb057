import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { S3Client } from '@aws-sdk/client-s3';
import type { StorageSettings } from '../config.js';

/**
 * Keys name stored files the way the database does, under one of two roots:
 * "uploads/<folder>/<name>" is public (served at /uploads), "private/<folder>/<name>" is not.
 */
export interface StoredObject {
  body: Readable;
  size: number;
  /** Changes whenever the bytes do (names are never reused, so in practice never). */
  etag: string;
}

export interface ListedObject {
  key: string;
  modifiedMs: number;
}

/** Where pictures and certificates are kept: the local data folder or an S3-compatible bucket. */
export interface FileStorage {
  /** Stored for good when this resolves (the row that names the key is written after it). */
  put(key: string, bytes: Buffer): Promise<void>;
  /** Undefined when there is no such file. */
  open(key: string): Promise<StoredObject | undefined>;
  read(key: string): Promise<Buffer | undefined>;
  /** Removing a missing file is no error. */
  remove(key: string): Promise<void>;
  /** The files directly under a folder ("uploads/products/"), with when each was last written. */
  list(folder: string): Promise<ListedObject[]>;
  /** Throws when the storage does not answer (readiness). */
  check(): Promise<void>;
  /** Makes the storage ready at start (folders and their modes on disk). */
  prepare(): Promise<void>;
  close(): void;
}

/** The whole stream as one buffer. */
export async function readAll(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export const PRIVATE_ROOT = 'private';
export const PUBLIC_ROOT = 'uploads';

/** A key the store itself could have written: roots, folders and names of plain characters, no dots but one. */
const KEY = /^(uploads|private)\/[a-z0-9-]+\/[A-Za-z0-9_-]+\.(jpg|png|webp|pdf)(\.tmp)?$/;

export function isStoredKey(key: string): boolean {
  return KEY.test(key);
}

/** Files under the data folder: uploads/ served, private/ readable by the owner of the process only. */
export class LocalStorage implements FileStorage {
  constructor(readonly dataDir: string) {}

  /** Absolute path of a key, or undefined when it would leave its root. */
  pathOf(key: string): string | undefined {
    const [root] = key.split('/', 1);
    if (root !== PUBLIC_ROOT && root !== PRIVATE_ROOT) return undefined;
    const base = path.join(this.dataDir, root);
    const resolved = path.resolve(base, key.slice(root.length + 1));
    return resolved.startsWith(base + path.sep) ? resolved : undefined;
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const final = this.pathOf(key);
    if (!final) throw new Error('stored key outside the storage');
    const ownerOnly = key.startsWith(`${PRIVATE_ROOT}/`);
    if (ownerOnly) await this.preparePrivate(path.dirname(final));
    else await fs.mkdir(path.dirname(final), { recursive: true });
    const temp = `${final}.tmp`;
    // Written and flushed before the caller commits the row that names it.
    const handle = await fs.open(temp, 'w', ownerOnly ? 0o600 : 0o644);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temp, final);
  }

  async open(key: string): Promise<StoredObject | undefined> {
    const file = this.pathOf(key);
    if (!file) return undefined;
    const handle = await fs.open(file, 'r').catch(() => undefined);
    if (!handle) return undefined;
    const stat = await handle.stat();
    if (!stat.isFile()) {
      await handle.close();
      return undefined;
    }
    return { body: handle.createReadStream(), size: stat.size, etag: `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"` };
  }

  async read(key: string): Promise<Buffer | undefined> {
    const file = this.pathOf(key);
    return file ? fs.readFile(file).catch(() => undefined) : undefined;
  }

  async remove(key: string): Promise<void> {
    const file = this.pathOf(key);
    if (file) await fs.rm(file, { force: true });
  }

  async list(folder: string): Promise<ListedObject[]> {
    const dir = this.pathOf(`${folder.replace(/\/$/, '')}/x`);
    if (!dir) return [];
    const names = await fs.readdir(path.dirname(dir)).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return [] as string[];
      throw error;
    });
    const out: ListedObject[] = [];
    for (const name of names) {
      const stat = await fs.lstat(path.join(path.dirname(dir), name)).catch(() => undefined);
      if (stat?.isFile()) out.push({ key: `${folder.replace(/\/$/, '')}/${name}`, modifiedMs: stat.mtimeMs });
    }
    return out;
  }

  async check(): Promise<void> {
    await fs.access(path.join(this.dataDir, PUBLIC_ROOT), fs.constants.W_OK);
  }

  /**
   * Creates the folders; the private ones readable by the owner only, narrowed if they were created wider,
   * with the files already stored in them.
   */
  async prepare(): Promise<void> {
    await fs.mkdir(path.join(this.dataDir, PUBLIC_ROOT), { recursive: true });
    const root = path.join(this.dataDir, PRIVATE_ROOT);
    await this.preparePrivate(root);
    for (const entry of await fs.readdir(root, { withFileTypes: true, recursive: true })) {
      const file = path.join(entry.parentPath, entry.name);
      if (entry.isDirectory()) await fs.chmod(file, 0o700);
      else if (entry.isFile()) await fs.chmod(file, 0o600);
    }
  }

  close(): void {
    // Nothing held open between calls.
  }

  private async preparePrivate(dir: string): Promise<void> {
    const root = path.join(this.dataDir, PRIVATE_ROOT);
    const dirs = dir === root ? [root] : [root, dir];
    for (const d of dirs) {
      await fs.mkdir(d, { recursive: true, mode: 0o700 });
      await fs.chmod(d, 0o700);
    }
  }
}

export interface S3Settings {
  /** https://… of an S3-compatible service; empty for AWS itself (then region chooses). */
  endpoint: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** bucket in the path rather than the host name: what most S3-compatible servers need. */
  forcePathStyle: boolean;
}

type Sdk = typeof import('@aws-sdk/client-s3');

/** Files in an S3-compatible bucket; the bucket stays private, the backend serves what is public. */
export class S3Storage implements FileStorage {
  // Loaded on first use: a market on the local folder never loads the SDK.
  private connection: Promise<{ sdk: Sdk; client: S3Client }> | undefined;
  private client: S3Client | undefined;

  constructor(private readonly settings: S3Settings) {}

  private connect() {
    this.connection ??= import('@aws-sdk/client-s3').then((sdk) => {
      const { settings } = this;
      this.client = new sdk.S3Client({
        region: settings.region,
        ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
        forcePathStyle: settings.forcePathStyle,
        credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
        // Checksums only where S3 demands them: many S3-compatible servers do not know the newer ones.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
      });
      return { sdk, client: this.client };
    });
    return this.connection;
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const { sdk, client } = await this.connect();
    // A PUT that answered is stored durably: nothing like fsync is left to do.
    await client.send(
      new sdk.PutObjectCommand({ Bucket: this.settings.bucket, Key: key, Body: bytes, ContentType: contentTypeOf(key), ContentLength: bytes.length }),
    );
  }

  async open(key: string): Promise<StoredObject | undefined> {
    const { sdk, client } = await this.connect();
    try {
      const out = await client.send(new sdk.GetObjectCommand({ Bucket: this.settings.bucket, Key: key }));
      if (!out.Body) return undefined;
      return { body: out.Body as Readable, size: out.ContentLength ?? 0, etag: out.ETag ?? `"${key}"` };
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async read(key: string): Promise<Buffer | undefined> {
    const object = await this.open(key);
    return object ? readAll(object.body) : undefined;
  }

  async remove(key: string): Promise<void> {
    const { sdk, client } = await this.connect();
    await client.send(new sdk.DeleteObjectCommand({ Bucket: this.settings.bucket, Key: key }));
  }

  async list(folder: string): Promise<ListedObject[]> {
    const { sdk, client } = await this.connect();
    const prefix = `${folder.replace(/\/$/, '')}/`;
    const out: ListedObject[] = [];
    let token: string | undefined;
    do {
      const page = await client.send(
        new sdk.ListObjectsV2Command({ Bucket: this.settings.bucket, Prefix: prefix, Delimiter: '/', ContinuationToken: token }),
      );
      for (const item of page.Contents ?? []) {
        if (item.Key) out.push({ key: item.Key, modifiedMs: item.LastModified?.getTime() ?? 0 });
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return out;
  }

  async check(): Promise<void> {
    const { sdk, client } = await this.connect();
    await client.send(new sdk.HeadBucketCommand({ Bucket: this.settings.bucket }));
  }

  async prepare(): Promise<void> {
    // The bucket is the operator's: it is made and given its rights outside the backend.
  }

  close(): void {
    this.client?.destroy();
  }
}

function isMissing(error: unknown): boolean {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404;
}

export function contentTypeOf(key: string): string {
  if (key.endsWith('.png')) return 'image/png';
  if (key.endsWith('.webp')) return 'image/webp';
  if (key.endsWith('.pdf')) return 'application/pdf';
  return 'image/jpeg';
}

/** The storage the settings choose; every process of one market must choose the same. */
export function createStorage(settings: StorageSettings, dataDir: string): FileStorage {
  return settings.kind === 's3' ? new S3Storage(settings) : new LocalStorage(dataDir);
}
