import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type sharp from 'sharp';
import { invalid } from '../domain/errors.js';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const MAX_INPUT_PIXELS = 40_000_000;
const MAX_EDGE = 2048;
// A width-limited picture may be this many times as tall as wide before its height is bounded too.
const TALLEST_SHAPE = 4;

/**
 * How large a stored picture may be: a number is a square box (the longer side), `{ width }` a width limit whose
 * height follows the picture's shape (bounded only for strips far taller than any photo or scan).
 */
export type PictureLimit = number | { width: number };

/** Avatars as the app picks them: at most 800 px wide. */
export const AVATAR_LIMIT: PictureLimit = { width: 800 };
/** Certificates as the app picks them: at most 1024 px wide. */
export const CERTIFICATE_LIMIT: PictureLimit = { width: 1024 };
/** Event pictures are kept 800 px wide at most: the app decodes them at that width, so it is the width served. */
export const EVENT_PICTURE_WIDTH = 800;
export const EVENT_PICTURE_LIMIT: PictureLimit = { width: EVENT_PICTURE_WIDTH };

function resizeOf(limit: PictureLimit): sharp.ResizeOptions {
  const box = typeof limit === 'number' ? { width: limit, height: limit } : { width: limit.width, height: limit.width * TALLEST_SHAPE };
  return { ...box, fit: 'inside', withoutEnlargement: true };
}

/** JPEG, PNG or WebP, judged by the first bytes rather than the file name. */
export function sniffImage(bytes: Buffer): 'jpeg' | 'png' | 'webp' | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (bytes.length >= 12 && bytes.toString('ascii', 0, 4) === 'RIFF' && bytes.toString('ascii', 8, 12) === 'WEBP') {
    return 'webp';
  }
  return undefined;
}

/** A PDF by its bytes: the "%PDF-1.x" header; the end-of-file mark is checked on the whole file. */
export function looksLikePdfHead(head: Buffer): boolean {
  return head.length >= 8 && /^%PDF-[12]\.\d/.test(head.toString('latin1', 0, 8));
}

// A PDF ends with "%%EOF", optionally followed by line ends; writers leave at most a little padding.
const PDF_TAIL_BYTES = 1024;

/** A picture as bytes, or as an upload already on disk with its first bytes at hand. */
export type PictureInput = Buffer | { path: string; size: number; head: Buffer };

/** Re-encodes a picture (no metadata survives) into a random name under a folder of the data directory. */
export class ImageStore {
  constructor(private readonly dataDir: string) {}

  /** The folder that is served at /uploads. */
  get publicRoot(): string {
    return path.join(this.dataDir, 'uploads');
  }

  /** Files that only their owner and staff may fetch (certificates). */
  get privateRoot(): string {
    return path.join(this.dataDir, 'private');
  }

  /**
   * Stores an upload under uploads/<folder>/ and returns its relative path
   * ("uploads/products/3f9c….jpg"), the form the database keeps.
   */
  async savePublic(folder: string, picture: PictureInput, limit: PictureLimit = MAX_EDGE): Promise<string> {
    const name = await this.save(path.join(this.publicRoot, folder), picture, limit, false);
    return `uploads/${folder}/${name}`;
  }

  /** Stores a private upload and returns its path relative to the private root. */
  async savePrivate(folder: string, picture: PictureInput, limit: PictureLimit = MAX_EDGE): Promise<string> {
    const name = await this.save(path.join(this.privateRoot, folder), picture, limit, true);
    return `${folder}/${name}`;
  }

  /**
   * Stores a PDF as it came (it is never opened or rendered here) under a random name in the private
   * root, owner-only, and returns its path relative to that root.
   */
  async savePrivatePdf(folder: string, document: PictureInput): Promise<string> {
    const onDisk = !Buffer.isBuffer(document);
    const size = onDisk ? document.size : document.length;
    if (size > MAX_UPLOAD_BYTES) throw invalid('Belge en fazla 10 MB olabilir.');
    const bytes = onDisk ? await fs.readFile(document.path) : document;
    const tail = bytes.subarray(Math.max(0, bytes.length - PDF_TAIL_BYTES)).toString('latin1');
    if (!looksLikePdfHead(bytes.subarray(0, 16)) || !/%%EOF[\r\n\s\0]*$/.test(tail)) {
      throw invalid('PDF dosyası okunamadı. Lütfen geçerli bir PDF belgesi seçin.');
    }
    const dir = path.join(this.privateRoot, folder);
    await this.preparePrivate(folder);
    const name = `${randomBytes(16).toString('hex')}.pdf`;
    await writeDurably(path.join(dir, name), bytes, 0o600);
    return `${folder}/${name}`;
  }

  /** Removes a stored public file by its relative path; unknown or outside paths are ignored. */
  async removePublic(relativePath: string | null | undefined): Promise<void> {
    if (!relativePath || !relativePath.startsWith('uploads/')) return;
    await this.removeInside(this.publicRoot, relativePath.slice('uploads/'.length));
  }

  async removePrivate(relativePath: string | null | undefined): Promise<void> {
    if (!relativePath) return;
    await this.removeInside(this.privateRoot, relativePath);
  }

  /** Absolute path of a stored public file, or undefined when it would leave the folder. */
  resolvePublic(relativePath: string): string | undefined {
    if (!relativePath.startsWith('uploads/')) return undefined;
    return inside(this.publicRoot, relativePath.slice('uploads/'.length));
  }

  resolvePrivate(relativePath: string): string | undefined {
    return inside(this.privateRoot, relativePath);
  }

  /**
   * Runs the write that records a just-stored file; if it fails the file is removed again,
   * so no file is left that no row names.
   */
  async keepOnlyIfRecorded<T>(stored: { public: string | null } | { private: string }, record: () => Promise<T>): Promise<T> {
    try {
      return await record();
    } catch (error) {
      if ('public' in stored) await this.removePublic(stored.public);
      else await this.removePrivate(stored.private);
      throw error;
    }
  }

  private async removeInside(root: string, relative: string): Promise<void> {
    const file = inside(root, relative);
    if (file) await fs.rm(file, { force: true });
  }

  /**
   * Creates the private folders readable by the owner only, and narrows them if they were created wider;
   * without a folder (at start) the files already stored in them are narrowed too.
   */
  async preparePrivate(folder?: string): Promise<void> {
    const dirs = folder ? [this.privateRoot, path.join(this.privateRoot, folder)] : [this.privateRoot];
    for (const dir of dirs) {
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      await fs.chmod(dir, 0o700);
    }
    if (folder) return;
    for (const entry of await fs.readdir(this.privateRoot, { withFileTypes: true, recursive: true })) {
      const file = path.join(entry.parentPath, entry.name);
      if (entry.isDirectory()) await fs.chmod(file, 0o700);
      else if (entry.isFile()) await fs.chmod(file, 0o600);
    }
  }

  private async save(dir: string, picture: PictureInput, limit: PictureLimit, ownerOnly: boolean): Promise<string> {
    const onDisk = !Buffer.isBuffer(picture);
    if ((onDisk ? picture.size : picture.length) > MAX_UPLOAD_BYTES) throw invalid('Resim en fazla 10 MB olabilir.');
    if (!sniffImage(onDisk ? picture.head : picture)) throw invalid('Yalnızca JPEG, PNG veya WebP resimler yüklenebilir.');
    let encoded: Buffer;
    try {
      // An upload is decoded from its file, so it is never held whole in memory.
      // Loaded with the first picture: sharp is large and most starts take none for a while.
      const { default: sharp } = await import('sharp');
      encoded = await sharp(onDisk ? picture.path : picture, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
        .rotate()
        .resize(resizeOf(limit))
        .jpeg({ quality: 82, mozjpeg: true })
        .toBuffer();
    } catch {
      throw invalid('Resim okunamadı. Lütfen başka bir resim seçin.');
    }
    if (ownerOnly) await this.preparePrivate(path.relative(this.privateRoot, dir));
    else await fs.mkdir(dir, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    await writeDurably(path.join(dir, name), encoded, ownerOnly ? 0o600 : 0o644);
    return name;
  }
}

/** Written and flushed under a temporary name, then renamed: done before the caller commits the row that names it. */
async function writeDurably(final: string, bytes: Buffer, mode: number): Promise<void> {
  const temp = `${final}.tmp`;
  const handle = await fs.open(temp, 'w', mode);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(temp, final);
}

function inside(root: string, relative: string): string | undefined {
  const resolved = path.resolve(root, relative);
  return resolved.startsWith(root + path.sep) ? resolved : undefined;
}
