import { randomBytes, timingSafeEqual } from 'node:crypto';
import Fastify, { type FastifyRequest } from 'fastify';
import { Server as SocketServer } from 'socket.io';
import { buildSettings } from '../build-settings.mjs';
import { AccountStore } from './account-store';
import { CONTROL_PREFIX, type DevContext, type DevServerOptions } from './context';
import { registerFaults } from './faults';
import { registerAuth } from './routes/auth';
import { registerBackup } from './routes/backup';
import { registerBootstrap } from './routes/bootstrap';
import { registerChat } from './routes/chat';
import { registerEmoji } from './routes/emoji';
import { registerHealth } from './routes/health';
import { registerRealtime } from './routes/realtime';
import { registerUsers } from './routes/users';

export interface DevServer {
  /** "http://127.0.0.1:PORT" */
  url: string;
  port: number;
  context: DevContext;
  /** What control requests must carry as "x-velmor-control-token"; new for every start. */
  controlToken: string;
  close(): Promise<void>;
}

const EXPOSED_HEADERS = 'etag, x-velmor-signature, x-velmor-timestamp';
export const CONTROL_TOKEN_HEADER = 'x-velmor-control-token';
/** Bodies of routes without a limit of their own. */
const BODY_LIMIT = 256 * 1024;

/** The local server: every endpoint and real-time event the app calls, in memory. */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: BODY_LIMIT });
  const controlToken = options.controlToken ?? randomBytes(24).toString('base64url');
  const io = new SocketServer(app.server, { cors: { origin: '*' } });
  const resets: Array<() => void> = [];
  const lines: string[] = [];
  const sink = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const accessTokenLifetimeS = options.accessTokenLifetimeS ?? 15 * 60;
  const accounts = new AccountStore(accessTokenLifetimeS);
  resets.push(() => accounts.reset());
  const context: DevContext = {
    app,
    io,
    options: {
      log: sink,
      signingKey: options.signingKey ?? String(buildSettings({}).VELMOR_CONFIG_SIGNING_KEY),
      accessTokenLifetimeS,
    },
    accounts,
    realtime: { toUser: () => {} },
    log(line) {
      lines.push(line);
      if (lines.length > 1000) lines.shift();
      sink(`[dev-server] ${line}`);
    },
    onReset(reset) {
      resets.push(reset);
    },
  };

  // Control routes are for the test runner only: never a web page's request, and only with the run's token.
  app.addHook('onRequest', async (request, reply) => {
    if (!isControlRequest(request)) return;
    const site = request.headers['sec-fetch-site'];
    if (request.headers.origin !== undefined || (site !== undefined && site !== 'none')) {
      return reply.code(403).send({ message: 'control routes take no cross-origin request' });
    }
    if (!sameToken(request.headers[CONTROL_TOKEN_HEADER], controlToken)) {
      return reply.code(401).send({ message: 'control token missing or wrong' });
    }
  });
  app.addHook('onRequest', async (request, reply) => {
    if (isControlRequest(request)) return;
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
  registerRealtime(context);
  registerChat(context);
  registerUsers(context);
  registerBackup(context);
  registerEmoji(context);

  await app.listen({ port: options.port ?? 4000, host: options.host ?? '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 4000);
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    context,
    controlToken,
    async close() {
      io.close();
      await app.close();
    },
  };
}

/**
 * Whether a request goes to a control route. The router decodes the path before it matches, so
 * "/%5F%5Fcontrol/..." reaches a control route as well: the route it matched tells, else the decoded path.
 */
function isControlRequest(request: FastifyRequest): boolean {
  const routed = request.routeOptions.url;
  if (routed !== undefined) return routed.startsWith(CONTROL_PREFIX);
  let path = request.url;
  try {
    path = decodeURIComponent(path);
  } catch {
    // A malformed escape matches no route; the text as it came is all there is to test.
  }
  return path.startsWith(CONTROL_PREFIX);
}

function sameToken(given: string | string[] | undefined, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
