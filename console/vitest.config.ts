import path from 'node:path';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: { alias: { '@': path.resolve(import.meta.dirname, 'src'), '@app': path.resolve(import.meta.dirname, '..', 'app', 'src') } },
  test: { environment: 'jsdom', include: ['test/**/*.test.{ts,tsx}'] },
});
