import type { Db } from '../db/index.js';
import type { ImageStore } from './images.js';
import { PRIVATE_ROOT, PUBLIC_ROOT } from './storage.js';
import { pathsNamed } from '../repositories/storedFiles.js';

/** A file younger than this may belong to an upload whose row is being written right now. */
export const LEFTOVER_GRACE_MS = 10 * 60_000;
/** Besides at every start, the sweep runs this often on the shared schedule. */
export const LEFTOVER_SWEEP_EVERY = 24 * 60 * 60_000;

// Only the folders and names the store itself writes: anything an operator put there is left alone.
const PUBLIC_FOLDERS = ['avatars', 'products', 'menu', 'events', 'news'];
const PRIVATE_FOLDERS = ['certificates'];
// Certificates may be PDFs as well as pictures.
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|pdf)$/;
const TEMP_NAME = /^[0-9a-f]{32}\.(jpg|pdf)\.tmp$/;

interface Candidate {
  key: string;
  /** The path a row would name it by. */
  named: string;
}

/**
 * Removes what a crash can leave behind: half-written .tmp files, and stored pictures and
 * certificates that no row names (saved, then the process died before the row was written).
 * Files are listed before the rows are read, so a row written meanwhile still protects its file.
 */
export async function sweepLeftovers(db: Db, images: ImageStore, now = Date.now()): Promise<number> {
  const { storage } = images;
  const before = now - LEFTOVER_GRACE_MS;
  let removed = 0;
  for (const kind of ['public', 'private'] as const) {
    const candidates: Candidate[] = [];
    for (const folder of kind === 'public' ? PUBLIC_FOLDERS : PRIVATE_FOLDERS) {
      const prefix = `${kind === 'public' ? PUBLIC_ROOT : PRIVATE_ROOT}/${folder}`;
      for (const { key, modifiedMs } of await storage.list(prefix)) {
        const name = key.slice(prefix.length + 1);
        if (modifiedMs >= before) continue;
        if (TEMP_NAME.test(name)) {
          await storage.remove(key);
          removed += 1;
        } else if (STORED_NAME.test(name)) {
          candidates.push({ key, named: kind === 'public' ? key : `${folder}/${name}` });
        }
      }
    }
    const named = await pathsNamed(
      db,
      candidates.map((c) => c.named),
      kind,
    );
    for (const candidate of candidates) {
      if (named.has(candidate.named)) continue;
      await storage.remove(candidate.key);
      removed += 1;
    }
  }
  return removed;
}
