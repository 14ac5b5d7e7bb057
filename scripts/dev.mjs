// npm run dev: the backend on its port and Vite's hot-reloading server in front of it.
import path from 'node:path';
import { spawn } from 'node:child_process';
import { bin, root } from './lib.mjs';

const backendPort = process.env.PORT ?? '8080';
const backend = spawn(bin('tsx'), ['watch', 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env: { DATA_DIR: path.join(root, 'data'), SEED_DEMO: 'true', ...process.env, PORT: backendPort },
});
const vite = spawn(bin('vite'), ['--host', '127.0.0.1'], {
  cwd: path.join(root, 'app'),
  stdio: 'inherit',
  env: { ...process.env, BACKEND_PORT: backendPort },
});
const stop = () => {
  backend.kill('SIGTERM');
  vite.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
backend.on('exit', stop);
vite.on('exit', stop);
