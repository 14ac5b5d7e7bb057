// The server as production runs it: the compiled modules (server/dist) bundled into server/dist/bundle,
// so that a start reads a few files instead of resolving and loading some two thousand.
// Run after tsc (server's `npm run build` and `npm start` do).
//
// The bundle is one CommonJS script (server.cjs) run by main.js (scripts/serverEntry.cjs) with V8's code
// cache; Node 20 caches no compiled ES modules. What the server loads later (the API docs, the demo, S3, mail)
// is in it too: code that never runs is not compiled, and with the cache not parsed either.
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, transform } from 'esbuild';

const scriptsDir = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(scriptsDir, '..', 'server');
const dist = path.join(serverDir, 'dist');
const outdir = path.join(dist, 'bundle');

// Left to node_modules: native addons, and a package that serves files from its own folder.
const EXTERNAL = ['better-sqlite3', 'sharp', '@node-rs/argon2', 'pg-native', '@fastify/swagger-ui'];

// A script run from V8's code cache cannot import() (Node leaves the cached script without its loader): the
// packages left to node_modules, and Node's own modules, are loaded with require() instead (import() of
// one still gives what Node's import of a CommonJS module gives).
const requireExternals = {
  name: 'require-externals',
  setup(b) {
    const names = [...EXTERNAL, ...builtinModules].map((n) => n.replace(/[/.]/g, '\\$&'));
    const filter = new RegExp(`^(node:.*|${names.join('|')})$`);
    b.onResolve({ filter }, (args) => (args.kind === 'dynamic-import' ? { path: args.path, namespace: 'require-external' } : undefined));
    b.onLoad({ filter: /.*/, namespace: 'require-external' }, (args) => ({ contents: `module.exports = require(${JSON.stringify(args.path)});`, loader: 'js' }));
  },
};

// Fastify loads node:https and node:http2 as it is loaded, some 5-10 ms of a start; this server makes its own
// HTTP/1.1 server (serverFactory), so they are loaded at their first use instead, if any.
const LAZY_FASTIFY = { eager: "const https = require('node:https')\nconst http2 = require('node:http2')\n" };
LAZY_FASTIFY.lazy = [
  'const lazyModule = (name) => { let loaded; return new Proxy({}, { get: (_, key) => (loaded ??= require(name))[key] }) }',
  "const https = lazyModule('node:https')",
  "const http2 = lazyModule('node:http2')",
  '',
].join('\n');
const lazyFastifyServers = {
  name: 'lazy-fastify-servers',
  setup(b) {
    b.onLoad({ filter: /[\\/]node_modules[\\/]fastify[\\/]lib[\\/]server\.js$/ }, async (args) => {
      const text = await fs.promises.readFile(args.path, 'utf8');
      if (!text.includes(LAZY_FASTIFY.eager)) {
        // A Fastify that loads them otherwise is bundled as it is: slower to start, never wrong.
        console.warn(`${args.path} no longer loads https and http2 as bundleServer.mjs expects: they load at every start.`);
        return undefined;
      }
      return { contents: text.replace(LAZY_FASTIFY.eager, LAZY_FASTIFY.lazy), loader: 'js' };
    });
  },
};

export async function bundleServer() {
  // Chunks, caches and maps of an earlier build must not outlive it.
  fs.rmSync(outdir, { recursive: true, force: true });
  const common = {
    bundle: true,
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    conditions: ['kelbun-compiled'],
    external: EXTERNAL,
    // The worker threads' files sit beside the code that starts them (new URL('./x.js', import.meta.url)).
    define: { 'import.meta.url': '__kelbunModuleUrl' },
    banner: { js: "var __kelbunModuleUrl = require('node:url').pathToFileURL(__filename).href;" },
    sourcemap: true,
    legalComments: 'linked',
    logLevel: 'warning',
    plugins: [requireExternals, lazyFastifyServers],
    metafile: true,
  };
  const { metafile } = await build({ ...common, entryPoints: { server: path.join(dist, 'main.js') }, outdir, outExtension: { '.js': '.cjs' } });
  const imports = Object.values(metafile.outputs).flatMap((o) => o.imports.filter((i) => i.kind === 'dynamic-import').map((i) => i.path));
  if (imports.length) throw new Error(`import() left in the server bundle, which the code cache cannot run: ${imports.join(', ')}`);
  await build({ ...common, entryPoints: ['db/sqliteThread.js', 'services/passwordThread.js'].map((f) => path.join(dist, f)), entryNames: '[name]', outdir });
  // esbuild writes code as ASCII but keeps some comments of the packages as they are: a single other
  // character makes the whole text a two-byte string, decoded several times more slowly at every start.
  // In a comment each UTF-16 unit of one becomes '?', so the source map still fits.
  const bundle = path.join(outdir, 'server.cjs');
  const written = fs.readFileSync(bundle, 'utf8');
  const ascii = written.replace(/[\u0080-\uffff]/g, '?');
  // Comments only: without them (minified) both texts are the same program.
  const bare = async (code) => (await transform(code, { minifyWhitespace: true, charset: 'utf8' })).code;
  const code = await bare(written);
  if (code !== (await bare(ascii))) throw new Error('server.cjs has other characters than ASCII outside its comments');
  // import(someName) the plugin above cannot see.
  if (/\bimport\s*\(/.test(code)) throw new Error('import() left in the server bundle, which the code cache cannot run');
  fs.writeFileSync(bundle, ascii);
  // CommonJS, whatever server/package.json says; main.js is the entry `node server/dist/bundle/main.js` runs.
  fs.writeFileSync(path.join(outdir, 'package.json'), '{ "type": "commonjs" }\n');
  fs.copyFileSync(path.join(scriptsDir, 'serverEntry.cjs'), path.join(outdir, 'main.js'));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await bundleServer();
