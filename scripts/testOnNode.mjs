// node scripts/testOnNode.mjs 24 [vitest args…]: the server suite once more on another Node major.
// That Node comes from the npm registry's `node` package, whose binary (and headers) ship inside the
// registry package node-<platform>-<arch>: nothing is fetched from anywhere else. better-sqlite3 is
// compiled for that Node against those headers (its native module is tied to one Node ABI), and the
// tree's own build is put back afterwards, so the usual Node keeps working.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { root, run } from './lib.mjs';

const [major = '24', ...vitestArgs] = process.argv.slice(2);
if (!/^\d+$/.test(major)) {
  console.error('usage: node scripts/testOnNode.mjs <major> [vitest args]');
  process.exit(2);
}

const prefix = path.join(os.tmpdir(), `kelbun-node${major}`);
const findUnder = (dir, test) => {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    const full = path.join(entry.parentPath, entry.name);
    if (test(full, entry)) return full;
  }
  return undefined;
};
const platformPackage = () =>
  fs.existsSync(path.join(prefix, 'node_modules'))
    ? findUnder(path.join(prefix, 'node_modules'), (full, entry) => entry.isDirectory() && /node(-bin)?-(linux|darwin)-[a-z0-9]+$/.test(full))
    : undefined;

// Kept between runs on the same machine: a second run installs nothing.
let pkg = platformPackage();
const installedMajor = pkg ? JSON.parse(fs.readFileSync(path.join(pkg, 'package.json'), 'utf8')).version.split('.')[0] : undefined;
if (installedMajor !== major) {
  fs.rmSync(prefix, { recursive: true, force: true });
  console.log(`Installing node@${major} from the npm registry into ${prefix}…`);
  execFileSync('npm', ['install', '--prefix', prefix, '--no-save', '--no-audit', '--no-fund', '--loglevel=error', `node@${major}`], {
    stdio: 'inherit',
  });
  pkg = platformPackage();
}
if (!pkg || !fs.existsSync(path.join(pkg, 'include', 'node', 'node.h'))) {
  console.error(`node@${major}: no binary with headers found under ${prefix}`);
  process.exit(1);
}
const nodeBin = path.join(pkg, 'bin', 'node');
const version = execFileSync(nodeBin, ['--version'], { encoding: 'utf8' }).trim();
console.log(`Server suite on Node ${version}`);
const env = { ...process.env, PATH: `${path.dirname(nodeBin)}${path.delimiter}${process.env.PATH}` };

const sqliteDir = path.join(root, 'node_modules', 'better-sqlite3');
const built = path.join(sqliteDir, 'build', 'Release', 'better_sqlite3.node');
const cached = path.join(prefix, 'better_sqlite3.node');
const saved = path.join(prefix, 'better_sqlite3.node.usual');
fs.copyFileSync(built, saved);
let code = 1;
try {
  if (!fs.existsSync(cached)) {
    // node-gyp straight away: the prebuilt download that the package's install script tries first is unreachable.
    const nodeGyp = path.join(execFileSync('npm', ['root', '-g'], { encoding: 'utf8' }).trim(), 'npm', 'node_modules', 'node-gyp', 'bin', 'node-gyp.js');
    execFileSync(nodeBin, [nodeGyp, 'rebuild', '--release', `--nodedir=${pkg}`, `--jobs=${os.availableParallelism()}`, '--loglevel=error'], {
      cwd: sqliteDir,
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    fs.copyFileSync(built, cached);
  }
  fs.copyFileSync(cached, built);
  code = await run(nodeBin, [path.join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--root', 'server', ...vitestArgs], { env });
} finally {
  fs.copyFileSync(saved, built);
}
process.exit(code);
