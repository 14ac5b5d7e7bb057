import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { appAliases, testAliases } from './aliases.ts';

export default defineConfig({
  plugins: [react()],
  resolve: {
    // Under test an Ionic part is Ionic's module itself: nothing is bundled.
    alias: [...appAliases, ...testAliases, { find: /^ionic-part:.*$/, replacement: '@ionic/react' }],
    // Ionic's Stencil output only wires props such as `label` in its browser/development builds.
    conditions: ['browser', 'development'],
  },
  test: {
    environment: 'jsdom',
    // Screens under Ionic in jsdom take a few hundred ms each; a loaded 8-core machine needs the headroom.
    testTimeout: 15_000,
    include: ['test/**/*.test.{ts,tsx}'],
    setupFiles: ['test/support/setup.ts'],
    server: {
      deps: {
        inline: ['@ionic/react', '@stencil/react-output-target', '@lit/react'],
      },
    },
  },
});
