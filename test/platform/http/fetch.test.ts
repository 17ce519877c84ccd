import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fetchHttp } from '@/platform/http/fetch';

// Answers with the bytes of each piece written on its own, so a character can be cut between two of the
// pieces the client reads.
const answers: Record<string, Buffer[]> = {
  '/cut': [
    Buffer.from('[{"t":"caf'),
    Buffer.from([0xc3]),
    Buffer.from([0xa9, 0xf0, 0x9f]),
    Buffer.from([0x94, 0xa5, 0x22, 0x7d, 0x5d]),
  ],
  '/bom': [Buffer.from([0xef, 0xbb]), Buffer.from([0xbf, 0x7b, 0x7d])],
  '/broken': [Buffer.from([0x61, 0xff, 0x62])],
  '/empty': [],
  // One piece far longer than a decoding step, with characters of two and four bytes across its cuts.
  '/long': [Buffer.from(`["${'é🔥x'.repeat(100_000)}"]`)],
};

let server: Server;
let base = '';
/** The paths asked for, in order. */
const asked: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    asked.push(`${request.method} ${request.url}`);
    const redirect = /^\/redirect\/(\d{3})$/.exec(request.url ?? '');
    if (redirect) {
      response.writeHead(Number(redirect[1]), { location: '/empty' });
      return response.end();
    }
    const pieces = answers[request.url ?? ''] ?? [];
    response.writeHead(200, { 'content-type': 'application/json' });
    let next = 0;
    const write = () => {
      const piece = pieces[next++];
      if (!piece) return response.end();
      response.write(piece, () => setImmediate(write));
    };
    write();
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((closed) => server.close(closed));
});

describe('fetchHttp', () => {
  it.each([
    ['characters cut between pieces', '/cut', '[{"t":"café🔥"}]'],
    ['a byte-order mark, dropped as text() drops it', '/bom', '{}'],
    ['a malformed byte, replaced as text() replaces it', '/broken', 'a\uFFFDb'],
    ['no body', '/empty', ''],
    ['a long piece, decoded in steps', '/long', `["${'é🔥x'.repeat(100_000)}"]`],
  ])('reads %s', async (_, path, text) => {
    const response = await fetchHttp.request({ method: 'GET', url: `${base}${path}`, timeoutMs: 5_000 });
    expect(response.body).toBe(text);
    expect(response.body).toBe(await (await fetch(`${base}${path}`)).text());
  });

  // The app revalidates with its own ETags; a browser cache answering a read would hide a 304 or serve
  // a stale list.
  // Followed, a POST goes on as a GET to the other address, whose "200" would read as the send's own.
  it.each([301, 302, 303, 307, 308])('answers a %s as itself and follows it nowhere', async (code) => {
    asked.length = 0;
    const response = await fetchHttp.request({
      method: 'POST',
      url: `${base}/redirect/${code}`,
      body: '{}',
      timeoutMs: 5_000,
    });
    expect(response.status).toBe(code);
    expect(asked).toEqual([`POST /redirect/${code}`]);
  });

  it.each([
    ['GET', 'no-store'],
    ['POST', undefined],
    ['PUT', undefined],
    ['DELETE', undefined],
  ] as const)(
    'sets the cache mode of a %s to %s: only reads could be answered from the cache',
    async (method, mode) => {
      const spy = vi.spyOn(globalThis, 'fetch');
      try {
        await fetchHttp.request({ method, url: `${base}/empty`, timeoutMs: 5_000 });
        expect(spy.mock.calls[0]?.[1]?.cache).toBe(mode);
      } finally {
        spy.mockRestore();
      }
    },
  );
});
