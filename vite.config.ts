import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { assertReleaseSettings, buildSettings, isAndroidRelease } from './build-settings.mjs';

// A release never falls back to the development key or server: it is refused before anything is built.
function readPackagedEnv(): string {
  try {
    return readFileSync(fileURLToPath(new URL('./public/.env', import.meta.url)), 'utf8');
  } catch {
    return '';
  }
}

const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;

export default defineConfig(({ mode }) => {
  if (isAndroidRelease(process.env)) assertReleaseSettings(process.env, readPackagedEnv());
  return {
    base: './',
    plugins: [react()],
    // The packaged ".env" in public/ is an asset read at run time, not a build input (a release only checks it).
    envDir: fileURLToPath(new URL('./build-env', import.meta.url)),
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: { __VELMOR_BUILD__: JSON.stringify(buildSettings(process.env, mode)) },
    build: {
      outDir: mode === 'e2e' ? 'dist-test' : 'dist',
      sourcemap: mode === 'e2e',
      // Android's web view and the Chromium of the browser tests preload modules themselves.
      modulePreload: { polyfill: false },
      // The start-up script lists by name every chunk that it may preload: a shorter hash keeps those
      // names, loaded and parsed before the first frame, short. Seven is the fewest that Rollup takes for this many chunks.
      rollupOptions: {
        // A toolkit component's module only declares its element; the toolkit's React layer imports every
        // one of them, so without this each would be bundled into the start-up script, used or not.
        treeshake: { moduleSideEffects: (id) => !IONIC_COMPONENT.test(id) },
        output: {
          entryFileNames: 'assets/[name]-[hash:7].js',
          chunkFileNames: 'assets/[name]-[hash:7].js',
          assetFileNames: 'assets/[name]-[hash:7][extname]',
        },
      },
    },
  };
});
