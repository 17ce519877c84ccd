import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { buildSettings } from './build-settings.mjs';

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [react()],
  // The packaged ".env" in public/ is an asset read at run time, never a build input.
  envDir: fileURLToPath(new URL('./build-env', import.meta.url)),
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __VELMOR_BUILD__: JSON.stringify(buildSettings()) },
  build: {
    outDir: mode === 'e2e' ? 'dist-test' : 'dist',
    sourcemap: mode === 'e2e',
  },
}));
