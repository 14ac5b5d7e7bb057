/*
 * Finds which of the given stored paths are still named by a row, so a caller can tell them from
 * paths nothing refers to. The kind picks the tables to ask, and the answers of all queries end up
 * in one set.
 */
import type { Db } from '../db/index.js';

/**
 * 1200 paths are asked for in slices of 500, 500 and 200, which bounds the values bound in one IN
 * list.
 */
const CHUNK = 500;

/** Which of these stored paths a row still names (pictures in public rows, certificates in private ones). */
export async function pathsNamed(db: Db, paths: string[], kind: 'public' | 'private'): Promise<Set<string>> {
  const named = new Set<string>();
  for (let i = 0; i < paths.length; i += CHUNK) {
    const chunk = paths.slice(i, i + CHUNK);
    const queries =
      kind === 'private'
        ? [db.selectFrom('certificates').select('file_path as p').where('file_path', 'in', chunk)]
        : [
            db.selectFrom('members').select('avatar_url as p').where('avatar_url', 'in', chunk),
            db.selectFrom('products').select('image_url as p').where('image_url', 'in', chunk),
            db.selectFrom('menu_items').select('image_url as p').where('image_url', 'in', chunk),
            db.selectFrom('news').select('image_url as p').where('image_url', 'in', chunk),
            db.selectFrom('events').select('image_url as p').where('image_url', 'in', chunk),
          ];
    // The queries run one after another. A path named by several rows enters the set once.
    for (const query of queries) for (const row of await query.execute()) if (row.p) named.add(row.p);
  }
  return named;
}
