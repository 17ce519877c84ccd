// A module world of the app's services in Node: a Vite server in test mode loads a bench's TypeScript
// module with the `@/` alias, the build settings and the in-memory platform doubles of the unit tests.
// Each call is a world of its own, as a restart of the app is.
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { buildSettings } from '../build-settings.mjs';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

/** Loads `modulePath` (from the project's root, e.g. "/bench/x.ts") in a new world and hands it to `body`. */
export async function withNodeWorld(modulePath, body) {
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
    return await body(await server.ssrLoadModule(modulePath));
  } finally {
    await server.close();
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}
