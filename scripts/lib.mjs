// Small helpers shared by the start, dev, test and bench scripts.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const bin = (name) => path.join(root, 'node_modules', '.bin', name);

/** Runs a command to its end; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** Newest modification time below a path (files only). */
export function newestMtime(target) {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of fs.readdirSync(target)) {
    if (entry === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
// Text the browser takes compressed; pictures and fonts are compressed already.
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map|xml|wasm)$/i;

/**
 * Writes the Brotli (.br) and gzip (.gz) copies the backend serves beside every text file of a build, so
 * that the first visitor after a build is served compressed too. Not part of `vite build` itself: the
 * Android app packs the build folder, where the copies would only add to its size.
 */
export async function precompressBuild(dir) {
  const texts = fs.readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && COMPRESSIBLE.test(e.name))
    .map((e) => path.join(e.parentPath ?? e.path, e.name))
    .filter((file) => fs.statSync(file).size >= 1024);
  await Promise.all(
    texts.map(async (file) => {
      const bytes = await fs.promises.readFile(file);
      const br = brotliAsync(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length } });
      const gz = gzipAsync(bytes, { level: 9 });
      await Promise.all([fs.promises.writeFile(`${file}.br`, await br), fs.promises.writeFile(`${file}.gz`, await gz)]);
    }),
  );
}

/** Builds the app into outDir when the build is missing or older than its sources. */
export async function buildAppIfStale(outDir = path.join(root, 'app', 'dist'), env = {}) {
  const app = path.join(root, 'app');
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'aliases.ts', '.env', 'package.json'].map((p) => path.join(app, p));
  const built = newestMtime(path.join(outDir, 'index.html'));
  const changed = Math.max(...sources.map(newestMtime));
  if (built && built >= changed && !Object.keys(env).length) return;
  console.log('Uygulama derleniyor (vite build)…');
  const code = await run(bin('vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: app,
    env: { ...process.env, ...env },
  });
  if (code !== 0) throw new Error(`vite build failed with exit code ${code}`);
  await precompressBuild(outDir);
}

/** Builds the staff console into outDir when the build is missing or older than its sources (or the app's settings). */
export async function buildConsoleIfStale(outDir = path.join(root, 'console', 'dist'), env = {}) {
  const consoleDir = path.join(root, 'console');
  const sources = ['src', 'index.html', 'vite.config.ts', '.env', 'package.json'].map((p) => path.join(consoleDir, p));
  // The console shares the app's tile setting and its legal-page sanitiser.
  sources.push(path.join(root, 'app', '.env'), path.join(root, 'app', 'src', 'lib', 'legalHtml.ts'));
  const built = newestMtime(path.join(outDir, 'index.html'));
  const changed = Math.max(...sources.map(newestMtime));
  if (built && built >= changed && !Object.keys(env).length) return;
  console.log('Yönetim paneli derleniyor (vite build)…');
  const code = await run(bin('vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: consoleDir,
    env: { ...process.env, ...env },
  });
  if (code !== 0) throw new Error(`console build failed with exit code ${code}`);
}

/** Compiles the server into server/dist when the build is missing or older than its sources. */
export async function buildServerIfStale() {
  const server = path.join(root, 'server');
  const contract = path.join(root, 'contract');
  const outDir = path.join(server, 'dist');
  const inputs = ['src', 'tsconfig.json', 'tsconfig.build.json', 'package.json'];
  const sources = [server, contract].flatMap((ws) => inputs.map((p) => path.join(ws, p)));
  sources.push(path.join(root, 'scripts', 'bundleServer.mjs'), path.join(root, 'scripts', 'serverEntry.cjs'));
  const built = newestMtime(path.join(outDir, 'bundle', 'main.js'));
  if (built && built >= Math.max(...sources.map(newestMtime), newestMtime(path.join(root, 'tsconfig.base.json')))) return;
  console.log('Sunucu derleniyor (tsc, esbuild)…');
  // A file removed from src must not linger in the build; the contract is compiled first, the server against it.
  for (const ws of [contract, server]) {
    fs.rmSync(path.join(ws, 'dist'), { recursive: true, force: true });
    const code = await run(bin('tsc'), ['-p', 'tsconfig.build.json'], { cwd: ws });
    if (code !== 0) throw new Error(`${path.basename(ws)} build failed with exit code ${code}`);
  }
  const { bundleServer } = await import('./bundleServer.mjs');
  await bundleServer();
}

/** The production server's entry, as `npm start` runs it (built by buildServerIfStale). */
export const serverEntry = path.join(root, 'server', 'dist', 'bundle', 'main.js');
