import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { appAliases } from './aliases.ts';

/**
 * `ionic-part:Name` is a copy of Ionic's React module from which only `Name` is kept. The module is one file,
 * and a bundler never splits a file: every component any screen imports from it would land in the first
 * screen's chunk beside it. Overlays (modal, alert, action sheet) come through a part of their own instead,
 * so each lands in the chunks of the screens that open it.
 */
function ionicParts(): Plugin {
  const file = createRequire(import.meta.url).resolve('@ionic/react');
  const prefix = 'ionic-part:';
  return {
    name: 'ionic-parts',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(prefix) ? `${file}?part=${id.slice(prefix.length)}` : null;
    },
    load(id) {
      if (!id.startsWith(`${file}?part=`)) return null;
      const name = id.slice(id.indexOf('?part=') + 6);
      // Only the named export leaves the copy, so everything else in it is shaken off.
      const source = readFileSync(file, 'utf8').replace(/^export \{[^}]*\};?\s*$/m, `export { ${name} };`);
      return { code: source, map: null };
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), ''), ...process.env };
  const backend = `http://127.0.0.1:${env.BACKEND_PORT || 8080}`;
  return {
    // Relative asset paths: the Capacitor WebView loads the build from its own scheme, not from "/".
    base: './',
    plugins: [react(), ionicParts()],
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
      // The first screen's chunk holds React and Ionic's core; every other screen is a chunk of its own.
      chunkSizeWarningLimit: 800,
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
