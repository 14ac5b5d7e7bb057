import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/index.js';
import type { ImageStore } from './images.js';
import { pathsNamed } from '../repositories/storedFiles.js';

/** A file younger than this may belong to an upload whose row is being written right now. */
export const LEFTOVER_GRACE_MS = 10 * 60_000;

// Only the folders and names the store itself writes: anything an operator put there is left alone.
const PUBLIC_FOLDERS = ['avatars', 'products', 'menu'];
const PRIVATE_FOLDERS = ['certificates'];
const STORED_NAME = /^[0-9a-f]{32}\.jpg$/;
const TEMP_NAME = /^[0-9a-f]{32}\.jpg\.tmp$/;

interface Candidate {
  file: string;
  /** The path a row would name it by. */
  named: string;
}

async function oldFiles(dir: string, before: number): Promise<Array<{ name: string; file: string }>> {
  const names = await fs.readdir(dir).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [] as string[];
    throw error;
  });
  const out = [];
  for (const name of names) {
    if (!STORED_NAME.test(name) && !TEMP_NAME.test(name)) continue;
    const file = path.join(dir, name);
    const stat = await fs.lstat(file).catch(() => undefined);
    if (stat?.isFile() && stat.mtimeMs < before) out.push({ name, file });
  }
  return out;
}


/**
 * Removes what a crash can leave behind: half-written .tmp files, and stored pictures and
 * certificates that no row names (saved, then the process died before the row was written).
 * Files are listed before the rows are read, so a row written meanwhile still protects its file.
 */
export async function sweepLeftovers(db: Db, images: ImageStore, now = Date.now()): Promise<number> {
  const before = now - LEFTOVER_GRACE_MS;
  let removed = 0;
  for (const kind of ['public', 'private'] as const) {
    const root = kind === 'public' ? images.publicRoot : images.privateRoot;
    const candidates: Candidate[] = [];
    for (const folder of kind === 'public' ? PUBLIC_FOLDERS : PRIVATE_FOLDERS) {
      for (const { name, file } of await oldFiles(path.join(root, folder), before)) {
        if (TEMP_NAME.test(name)) {
          await fs.rm(file, { force: true });
          removed += 1;
        } else {
          candidates.push({ file, named: kind === 'public' ? `uploads/${folder}/${name}` : `${folder}/${name}` });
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
      await fs.rm(candidate.file, { force: true });
      removed += 1;
    }
  }
  return removed;
}
