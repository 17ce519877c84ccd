import type { BrowserContext } from '@playwright/test';
import { guardLoopback } from '../test/support/loopback-guard.mjs';

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** Addresses the app is never to reach from a test: anything off this machine. */
function offMachine(url: URL, protocols: readonly string[]): boolean {
  return protocols.includes(url.protocol) && !LOOPBACK.test(url.hostname);
}

/**
 * Refuses every request and every WebSocket of the context that leaves this machine and returns what was
 * refused, so the test can fail on it: a wrong address in a build setting must never go out unnoticed.
 */
export async function keepToLoopback(context: BrowserContext): Promise<string[]> {
  const refused: string[] = [];
  await context.route(
    (url) => offMachine(url, ['http:', 'https:']),
    (route) => {
      refused.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  // Never connected to a server: the page's socket meets this stand-in, which closes it.
  await context.routeWebSocket(
    (url) => offMachine(url, ['ws:', 'wss:']),
    (socket) => {
      refused.push(socket.url());
      return socket.close({ code: 1008, reason: 'tests stay on loopback' });
    },
  );
  return refused;
}

const refusedByWorker: string[] = [];

/**
 * Guards the test worker's own process (the local server, the test's own requests) as the unit tests'
 * guard does, once per worker; the hosts it refused so far are taken out and returned.
 */
export function workerRefusals(): string[] {
  return refusedByWorker.splice(0);
}
guardLoopback((host) => refusedByWorker.push(host));
