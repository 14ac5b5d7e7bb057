import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type sharp from 'sharp';
import { invalid } from '../domain/errors.js';
import { isStoredKey, LocalStorage, PRIVATE_ROOT, PUBLIC_ROOT, readAll, type FileStorage, type StoredObject } from './storage.js';
import { KeptPictures, type KeptPicture } from './keptPictures.js';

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

/** Re-encodes a picture (no metadata survives) and keeps it under a random name in the storage. */
export class ImageStore {
  readonly storage: FileStorage;
  private readonly kept: KeptPictures;

  /** A folder path means the local storage in that data folder. */
  constructor(storage: FileStorage | string, kept = new KeptPictures()) {
    this.storage = typeof storage === 'string' ? new LocalStorage(storage) : storage;
    this.kept = kept;
  }

  /**
   * Stores an upload under uploads/<folder>/ and returns its relative path
   * ("uploads/products/3f9c….jpg"), the form the database keeps.
   */
  async savePublic(folder: string, picture: PictureInput, limit: PictureLimit = MAX_EDGE): Promise<string> {
    const name = await this.save(`${PUBLIC_ROOT}/${folder}`, picture, limit);
    return `${PUBLIC_ROOT}/${folder}/${name}`;
  }

  /** Stores a private upload and returns its path relative to the private root ("certificates/…"). */
  async savePrivate(folder: string, picture: PictureInput, limit: PictureLimit = MAX_EDGE): Promise<string> {
    const name = await this.save(`${PRIVATE_ROOT}/${folder}`, picture, limit);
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
    const name = `${randomBytes(16).toString('hex')}.pdf`;
    await this.storage.put(`${PRIVATE_ROOT}/${folder}/${name}`, bytes);
    return `${folder}/${name}`;
  }

  /** Removes a stored public file by its relative path; unknown or outside paths are ignored. */
  async removePublic(relativePath: string | null | undefined): Promise<void> {
    if (!relativePath || !isStoredKey(relativePath) || !relativePath.startsWith(`${PUBLIC_ROOT}/`)) return;
    this.kept.drop(relativePath);
    await this.storage.remove(relativePath);
    // A request that read it while it was being removed may have kept it again.
    this.kept.drop(relativePath);
  }

  async removePrivate(relativePath: string | null | undefined): Promise<void> {
    const key = privateKey(relativePath);
    if (key) await this.storage.remove(key);
  }

  /** A public picture held in memory now, or undefined (not kept, or due to be asked of the storage again). */
  keptPublic(relativePath: string): KeptPicture | undefined {
    return this.kept.get(relativePath);
  }

  /**
   * A public picture to serve, as bytes (kept in memory for the next request when small enough) or as a
   * stream; undefined for a missing file or a path the store never writes.
   */
  async openPublic(relativePath: string): Promise<KeptPicture | StoredObject | undefined> {
    if (!isStoredKey(relativePath) || !relativePath.startsWith(`${PUBLIC_ROOT}/`)) return undefined;
    const kept = this.kept.get(relativePath);
    if (kept) return kept;
    const object = await this.storage.open(relativePath);
    if (!object || !this.kept.fits(object.size)) return object;
    const picture = { bytes: await readAll(object.body), etag: object.etag };
    this.kept.keep(relativePath, picture);
    return picture;
  }

  /** A private file's bytes (certificates are small: read whole). */
  async readPrivate(relativePath: string): Promise<Buffer | undefined> {
    const key = privateKey(relativePath);
    return key ? this.storage.read(key) : undefined;
  }

  /** On the local storage: the absolute path of a stored public file, or undefined when it would leave the folder. */
  resolvePublic(relativePath: string): string | undefined {
    if (!relativePath.startsWith(`${PUBLIC_ROOT}/`) || !(this.storage instanceof LocalStorage)) return undefined;
    return this.storage.pathOf(relativePath);
  }

  resolvePrivate(relativePath: string): string | undefined {
    if (!(this.storage instanceof LocalStorage)) return undefined;
    return this.storage.pathOf(`${PRIVATE_ROOT}/${relativePath}`);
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

  /** Folders and their modes at start (on disk: private ones narrowed to the owner). */
  async prepare(): Promise<void> {
    await this.storage.prepare();
  }

  private async save(folder: string, picture: PictureInput, limit: PictureLimit): Promise<string> {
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
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    await this.storage.put(`${folder}/${name}`, encoded);
    return name;
  }
}

function privateKey(relativePath: string | null | undefined): string | undefined {
  if (!relativePath) return undefined;
  const key = `${PRIVATE_ROOT}/${relativePath}`;
  return isStoredKey(key) ? key : undefined;
}
