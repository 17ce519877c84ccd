// Loads bench/crypto-bench.ts through Vite in test mode (the `@/` alias, the build settings and the
// in-memory platform doubles of the unit tests) and prints its report.
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { buildSettings } from '../build-settings.mjs';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

export async function runCryptoBench() {
  // Vite's dev server sets NODE_ENV for the whole process when it is unset; left so, every later build of
  // the same `npm run bench` would be a development build of React.
  const nodeEnv = process.env.NODE_ENV;
  const server = await createServer({
    configFile: false,
    root: projectRoot,
    mode: 'test',
    logLevel: 'warn',
    appType: 'custom',
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    define: { __VELMOR_BUILD__: JSON.stringify(buildSettings({})) },
    server: { middlewareMode: true, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    process.stdout.write('bench: crypto formats\n');
    const { runCryptoBench: run } = await server.ssrLoadModule('/bench/crypto-bench.ts');
    const lines = await run();
    process.stdout.write(lines.join('\n'));
  } finally {
    await server.close();
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runCryptoBench();
