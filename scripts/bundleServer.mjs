// The server as production runs it: the compiled modules (server/dist) bundled into server/dist/bundle,
// so that a start reads a few files instead of resolving and loading some two thousand.
// Run after tsc (server's `npm run build` and `npm start` do).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'server');
const dist = path.join(serverDir, 'dist');

// Left to node_modules: native addons, and a package that serves files from its own folder.
const EXTERNAL = ['better-sqlite3', 'sharp', '@node-rs/argon2', 'pg-native', '@fastify/swagger-ui'];

export async function bundleServer() {
  await build({
    // The worker threads' files sit beside the code that starts them (new URL('./x.js', import.meta.url)).
    entryPoints: ['main.js', 'db/sqliteThread.js', 'services/passwordThread.js'].map((f) => path.join(dist, f)),
    entryNames: '[name]',
    outdir: path.join(dist, 'bundle'),
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    conditions: ['kelbun-compiled'],
    external: EXTERNAL,
    // CommonJS packages inside an ES module bundle still call require() for node's own modules.
    banner: { js: "import { createRequire as __kelbunRequire } from 'node:module'; const require = __kelbunRequire(import.meta.url);" },
    sourcemap: true,
    legalComments: 'linked',
    logLevel: 'warning',
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await bundleServer();
