import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { appAliases, testAliases } from './aliases.ts';

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: [...appAliases, ...testAliases],
    // Ionic's Stencil output only wires props such as `label` in its browser/development builds.
    conditions: ['browser', 'development'],
  },
  test: {
    environment: 'jsdom',
    include: ['test/**/*.test.{ts,tsx}'],
    setupFiles: ['test/support/setup.ts'],
    server: {
      deps: {
        inline: ['@ionic/react', '@stencil/react-output-target', '@lit/react'],
      },
    },
  },
});
