import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// Text the browser takes compressed; pictures and fonts are compressed already.
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map|xml|wasm)$/i;
const MIN_BYTES = 1024;

/** Vite names what it builds into assets/ by content: such a file (or its .br, .gz copy) never changes under its name. */
export const isHashedAsset = (file: string) => /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+(\.br|\.gz)?$/.test(file);

/** Cache headers of the built app: hashed assets for a year, everything else (index.html) asked again each time. */
export function appCacheHeaders(reply: { header(name: string, value: string): unknown }, file: string): void {
  reply.header('cache-control', isHashedAsset(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
}

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

async function fresh(sibling: string, mtimeMs: number): Promise<boolean> {
  const stat = await fs.stat(sibling).catch(() => undefined);
  return !!stat && stat.mtimeMs >= mtimeMs;
}

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the built app that has none
 * newer than itself, once, so that each request is served precompressed. A build that made its own
 * copies is left as it is. Each copy is written under a temporary name and renamed, so a request never
 * finds half a file. Returns how many copies were written.
 */
export async function precompressApp(dir: string): Promise<number> {
  let written = 0;
  for await (const file of files(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const stat = await fs.stat(file);
    if (stat.size < MIN_BYTES) continue;
    let bytes: Buffer | undefined;
    for (const [suffix, compress] of [
      ['.br', (b: Buffer) => brotliAsync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: b.length } })],
      ['.gz', (b: Buffer) => gzipAsync(b, { level: 9 })],
    ] as const) {
      if (await fresh(file + suffix, stat.mtimeMs)) continue;
      bytes ??= await fs.readFile(file);
      const temporary = `${file}${suffix}.${process.pid}.tmp`;
      await fs.writeFile(temporary, await compress(bytes));
      await fs.rename(temporary, file + suffix);
      written += 1;
    }
  }
  return written;
}
