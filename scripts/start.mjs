// Builds the browser app, starts the local server and serves the app; prints the address to open.
import { spawn, spawnSync } from 'node:child_process';

const apiPort = process.env.VELMOR_DEV_PORT ?? '4000';
const appPort = Number(process.env.VELMOR_APP_PORT ?? 8100);

// The packaged .env leaves the address empty, so the build's development default must name this port.
const build = spawnSync('npx', ['vite', 'build'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    VELMOR_DEV_DEFAULT_URL: process.env.VELMOR_DEV_DEFAULT_URL ?? `http://127.0.0.1:${apiPort}`,
    VELMOR_DEV_LOOPBACK_URL: process.env.VELMOR_DEV_LOOPBACK_URL ?? `http://localhost:${apiPort}`,
  },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(process.execPath, ['--import', 'tsx', 'dev-server/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, VELMOR_DEV_PORT: apiPort },
});
const app = spawn(process.execPath, ['--import', 'tsx', 'scripts/serve-app.ts', 'dist', String(appPort)], {
  stdio: 'inherit',
});
const stop = () => {
  server.kill();
  app.kill();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => {
  app.kill();
  process.exit(code ?? 0);
});
