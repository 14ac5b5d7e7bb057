import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { appAliases } from './aliases.ts';

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), ''), ...process.env };
  const backend = `http://127.0.0.1:${env.BACKEND_PORT || 8080}`;
  return {
    // Relative asset paths: the Capacitor WebView loads the build from its own scheme, not from "/".
    base: './',
    plugins: [react()],
    resolve: { alias: appAliases },
    server: {
      proxy: {
        '/api': backend,
        '/uploads': backend,
        '/health': backend,
        '/staff': backend,
      },
    },
    preview: {
      proxy: {
        '/api': backend,
        '/uploads': backend,
        '/health': backend,
        '/staff': backend,
      },
    },
    build: {
      // One bundle (about 1.6 MB, 390 KB gzipped) is fine for an app loaded from the phone itself.
      chunkSizeWarningLimit: 2000,
      rolldownOptions: {
        treeshake: {
          // Ionic's component modules only define their custom element; without this rule every
          // component ends up in the bundle (about 45 KB gzipped more for this app).
          moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/, sideEffects: false }],
        },
      },
    },
  };
});
