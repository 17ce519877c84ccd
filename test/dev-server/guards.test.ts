/*
 * Checks how the development server turns requests away: control calls without the run token or
 * from a foreign origin, malformed fault rules, oversized bodies, and a static path that does not
 * decode. The server from useLocalServer serves every group but the last, which starts its own
 * static server over a temporary folder. The size cases go through headOnly, which announces a
 * body and never sends it, so a status can only come from a server that answers on the headers
 * alone.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTROL_PREFIX } from '../../dev-server/context';
import { serveApp } from '../../dev-server/static-app';
import { useLocalServer } from '../support/local-server';

// biome-ignore lint/correctness/useHookAtTopLevel: a Vitest helper that registers setup and teardown, not a React hook
const server = useLocalServer();

/** Sends only the head of a request that announces a large body, and resolves with the status. */
function headOnly(url: string, path: string, headers: Record<string, string>, length: number) {
  // The first event to arrive settles the promise; anything later has no effect on it.
  return new Promise<number>((resolve, reject) => {
    const req = httpRequest(`${url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': String(length), ...headers },
    });
    req.on('response', (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
      // The announced body never follows, so the request cannot finish by itself. Destroying it
      // frees the socket, and an error this causes comes after the promise has resolved.
      req.destroy();
    });
    req.on('error', reject);
    // Node holds the headers back until a body write or the end of the request. Neither happens
    // here, so without this call nothing would be sent and the promise would stay pending.
    req.flushHeaders();
  });
}

// The router decodes a path before it matches it: each spelling reaches the same control routes.
const CONTROL_SPELLINGS = [
  CONTROL_PREFIX,
  CONTROL_PREFIX.replaceAll('_', '%5F'),
  CONTROL_PREFIX.replace('_', '%5f'),
];

// The second spelling escapes every underscore with upper-case hex, the third only the first one
// with lower-case hex, so the guards must hold for the decoded path.
describe.each(CONTROL_SPELLINGS)('control routes spelt %s', (prefix) => {
  it('refuse a request without the run token, or with another one', async () => {
    for (const headers of [{}, { 'x-velmor-control-token': 'guess' }] as Record<string, string>[]) {
      const response = await fetch(`${server.url}${prefix}/log`, { headers });
      expect(response.status).toBe(401);
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
    }
    await expect(server.control.logLines()).resolves.toEqual(expect.any(Array));
  });

  it('refuse a cross-origin request and give it no CORS permission', async () => {
    // The real token is sent, which leaves the origin as the only ground for the 403.
    const token = server.server.controlToken;
    const response = await fetch(`${server.url}${prefix}/reset`, {
      method: 'POST',
      headers: { origin: 'http://evil.example', 'x-velmor-control-token': token },
    });
    expect(response.status).toBe(403);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    // A browser's preflight carries no custom header values, so this request has no token and must
    // still be answered 403, not 401.
    const preflight = await fetch(`${server.url}${prefix}/auth/sessions`, {
      method: 'OPTIONS',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    expect(preflight.status).toBe(403);
  });

  it('refuse a large body without the token before reading it', async () => {
    const status = await headOnly(server.url, `${prefix}/auth/accounts`, {}, 20_000_000);
    expect(status).toBe(401);
  });
});

describe('control routes', () => {
  it('refuse a fault rule of the wrong shape when it is set, and keep serving', async () => {
    // Each rule breaks one field: a numeric path, an unknown kind, a status that is text, a delay
    // without a length, a negative count. The cast to never below lets them past the compiler.
    for (const rule of [
      { path: 5, kind: 'hang' },
      { path: '/health', kind: 'explode' },
      { path: '/health', kind: 'status', status: 'x' },
      { path: '/health', kind: 'delay' },
      { path: '/health', kind: 'hang', times: -1 },
    ]) {
      await expect(server.control.fault(rule as never)).rejects.toThrow(/400/);
    }
    const health = await fetch(`${server.url}/health`);
    expect(health.status).toBe(200);
  });
});

describe('account routes with large bodies', () => {
  it('refuse a body without a valid token before reading it', async () => {
    const status = await headOnly(server.url, '/auth/complete-profile', {}, 20_000_000);
    expect(status).toBe(401);
  });

  it('refuse a body past the route limit before reading it', async () => {
    await server.control.auth.createAccount({ email: 'ada@example.com' });
    const { accessToken } = await server.control.auth.createSession('ada@example.com');
    const status = await headOnly(
      server.url,
      '/auth/complete-profile',
      { authorization: `Bearer ${accessToken}` },
      200_000_000,
    );
    expect(status).toBe(413);
  });

  it('refuse a large body on a route without its own limit', async () => {
    const status = await headOnly(server.url, '/auth/login', {}, 5_000_000);
    expect(status).toBe(413);
  });
});

describe('static app server', () => {
  let folder = '';
  let app: Awaited<ReturnType<typeof serveApp>>;
  // The page is written before the server starts, so the 200 below never depends on timing.
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'velmor-static-'));
    await writeFile(join(folder, 'index.html'), '<p>hi</p>');
    app = await serveApp(folder);
  });
  afterAll(async () => {
    // The server closes before its folder is removed, so it never serves from a folder that is
    // gone.
    await app.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('answers a path that does not decode with 400 and keeps serving', async () => {
    // The last escape, %A, has one hex digit instead of two, so decoding throws. The URL parser of
    // fetch leaves it as it is, and the server receives it unchanged.
    expect((await fetch(`${app.url}/%E0%A4%A`)).status).toBe(400);
    expect((await fetch(`${app.url}/index.html`)).status).toBe(200);
  });
});
