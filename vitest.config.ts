import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { buildSettings } from './build-settings.mjs';

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __VELMOR_BUILD__: JSON.stringify(buildSettings({})) },
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    setupFiles: ['test/support/loopback-only.ts'],
    environment: 'node',
    testTimeout: 15_000,
    silent: 'passed-only',
    // theme.ts reads the palette from theme.css as text; other style sheets stay empty in unit tests.
    css: { include: [/src\/ui\/theme\.css/] },
  },
});
