import Fastify from 'fastify';
import { Server as SocketServer } from 'socket.io';
import { buildSettings } from '../build-settings.mjs';
import { CONTROL_PREFIX, type DevContext, type DevServerOptions } from './context';
import { registerFaults } from './faults';
import { registerAuth } from './routes/auth';
import { registerBootstrap } from './routes/bootstrap';
import { registerEmoji } from './routes/emoji';
import { registerHealth } from './routes/health';

export interface DevServer {
  /** "http://127.0.0.1:PORT" */
  url: string;
  port: number;
  context: DevContext;
  close(): Promise<void>;
}

const EXPOSED_HEADERS = 'etag, x-velmor-signature, x-velmor-timestamp';

/** The local server: every endpoint and real-time event the app calls, in memory. */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const app = Fastify({ logger: false, forceCloseConnections: true });
  const io = new SocketServer(app.server, { cors: { origin: '*' } });
  const resets: Array<() => void> = [];
  const lines: string[] = [];
  const sink = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const context: DevContext = {
    app,
    io,
    options: {
      log: sink,
      signingKey: options.signingKey ?? String(buildSettings({}).VELMOR_CONFIG_SIGNING_KEY),
      accessTokenLifetimeS: options.accessTokenLifetimeS ?? 15 * 60,
    },
    log(line) {
      lines.push(line);
      if (lines.length > 1000) lines.shift();
      sink(`[dev-server] ${line}`);
    },
    onReset(reset) {
      resets.push(reset);
    },
  };

  app.addHook('onRequest', async (request, reply) => {
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-expose-headers', EXPOSED_HEADERS);
    if (request.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
        .header('access-control-allow-headers', request.headers['access-control-request-headers'] ?? '*')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
    }
  });
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, body === '' ? {} : JSON.parse(String(body)));
    } catch {
      done(null, { __unparsable: String(body) });
    }
  });

  registerFaults(context);
  app.post(`${CONTROL_PREFIX}/reset`, async () => {
    for (const reset of resets) reset();
    return { ok: true };
  });
  app.get(`${CONTROL_PREFIX}/log`, async () => ({ lines }));
  registerHealth(context);
  registerAuth(context);
  registerBootstrap(context);
  registerEmoji(context);

  await app.listen({ port: options.port ?? 4000, host: options.host ?? '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 4000);
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    context,
    async close() {
      io.close();
      await app.close();
    },
  };
}
