import { startDevServer } from './server';

const port = Number(process.env.VELMOR_DEV_PORT ?? 4000);
const host = process.env.VELMOR_DEV_HOST ?? '127.0.0.1';
// Signs the remote configuration with the key the app was built with.
const signingKey = process.env.VELMOR_CONFIG_SIGNING_KEY;
// The control routes answer only requests that carry this token; without it they are shut for this run.
const controlToken = process.env.VELMOR_DEV_CONTROL_TOKEN;
const server = await startDevServer({
  port,
  host,
  ...(signingKey ? { signingKey } : {}),
  ...(controlToken ? { controlToken } : {}),
});
process.stdout.write(`[dev-server] listening on http://${host}:${server.port}\n`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
