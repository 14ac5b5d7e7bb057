// npm run dev: the backend on its port and Vite's hot-reloading server in front of it; the staff console
// is rebuilt on every change (vite build --watch) and served by the backend at /staff/.
import path from 'node:path';
import { spawn } from 'node:child_process';
import { bin, buildConsoleIfStale, root } from './lib.mjs';

const backendPort = process.env.PORT ?? '8080';
const consoleDist = path.join(root, 'console', 'dist');
// Built once before the backend starts: it serves the console only when the build is there.
await buildConsoleIfStale(consoleDist);
const backend = spawn(bin('tsx'), ['watch', 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env: { DATA_DIR: path.join(root, 'data'), SEED_DEMO: 'true', CONSOLE_DIST_DIR: consoleDist, ...process.env, PORT: backendPort },
});
const vite = spawn(bin('vite'), ['--host', '127.0.0.1'], {
  cwd: path.join(root, 'app'),
  stdio: 'inherit',
  env: { ...process.env, BACKEND_PORT: backendPort },
});
const consoleWatch = spawn(bin('vite'), ['build', '--watch', '--outDir', consoleDist, '--logLevel', 'warn'], {
  cwd: path.join(root, 'console'),
  stdio: 'inherit',
  env: { ...process.env },
});
const children = [backend, vite, consoleWatch];
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', stop);
