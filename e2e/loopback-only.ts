import type { BrowserContext } from '@playwright/test';

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** Addresses the app is never to reach from a test: anything off this machine. */
function offMachine(url: URL): boolean {
  return (url.protocol === 'http:' || url.protocol === 'https:') && !LOOPBACK.test(url.hostname);
}

/**
 * Refuses every request of the context that leaves this machine and returns what was refused, so the
 * test can fail on it: a wrong address in a build setting must never go out unnoticed.
 */
export async function keepToLoopback(context: BrowserContext): Promise<string[]> {
  const refused: string[] = [];
  await context.route(offMachine, (route) => {
    refused.push(route.request().url());
    return route.abort('blockedbyclient');
  });
  return refused;
}
