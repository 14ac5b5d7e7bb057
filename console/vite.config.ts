import path from 'node:path';
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';

// The console is served by the backend under /staff/; its map uses the app's tile setting, so the app's
// .env is read first and this workspace's own settings and the environment come over it.
export default defineConfig(({ mode }) => {
  const appDir = path.resolve(import.meta.dirname, '..', 'app');
  const env = { ...loadEnv(mode, appDir, 'VITE_'), ...loadEnv(mode, import.meta.dirname, 'VITE_') };
  for (const [key, value] of Object.entries(process.env)) if (key.startsWith('VITE_') && value !== undefined) env[key] = value;
  return {
    base: '/staff/',
    plugins: [react()],
    resolve: { alias: { '@': path.resolve(import.meta.dirname, 'src'), '@app': path.resolve(appDir, 'src') } },
    define: Object.fromEntries(Object.entries(env).map(([key, value]) => [`import.meta.env.${key}`, JSON.stringify(value)])),
    build: {
      // A desktop console on the office's network: one bundle of react-admin and Material UI is fine.
      chunkSizeWarningLimit: 3000,
    },
  };
});
