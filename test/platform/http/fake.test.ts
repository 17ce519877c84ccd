/*
 * Pins down how the scripted FakeHttp client behaves: queued and standing answers, recorded
 * requests, forced failures, held requests and delays. A test scripts the fake first and sends
 * requests afterwards, since each request is matched against what is scripted by method and path.
 * The last case reaches the fake through the app's own http export in a freshly loaded set of
 * modules.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError, type HttpRequest } from '@/platform/http';
import { FakeHttp } from '@/platform/http/fake';
import { installFakeHttp } from '../../support/fake-http';
import { fresh } from '../../support/fresh';

const BASE = 'http://127.0.0.1:4000';

function get(path: string, timeoutMs = 5_000): HttpRequest {
  return { method: 'GET', url: `${BASE}${path}`, timeoutMs };
}

async function rejection(promise: Promise<unknown>): Promise<HttpError> {
  // Success is mapped to null, which the instance check below refuses, so a request that wrongly
  // succeeds fails the test.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('FakeHttp', () => {
  it('gives queued answers in order per method and path, then its fallback', async () => {
    const fake = new FakeHttp()
      .answer('GET', '/chat/conversations', { body: { conversations: [] } })
      .answer('GET', '/chat/conversations', { status: 500, body: 'down' })
      .answer('GET', '/users/search?q=ada', { body: { users: [1] } });

    // The script names neither the /api prefix nor a query, and still matches a request that has
    // both. An object body is written as JSON, with the status defaulting to 200.
    const first = await fake.request(get('/api/chat/conversations?page=2'));
    expect(first).toEqual({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: '{"conversations":[]}',
    });
    expect((await fake.request(get('/chat/conversations'))).status).toBe(500);
    // Both queued answers are used up by now, so the fallback 404 comes.
    expect((await fake.request(get('/chat/conversations'))).status).toBe(404);
    // A query in the script has to match: q=bob gets the fallback and leaves the q=ada answer for
    // the next request.
    expect((await fake.request(get('/users/search?q=bob'))).status).toBe(404);
    expect((await fake.request(get('/users/search?q=ada'))).body).toBe('{"users":[1]}');
  });

  it('records requests with their path, query and decoded body', async () => {
    const fake = new FakeHttp().always('POST', '/chat/send', (r) => ({ body: { echoed: r.json } }));
    const answer = await fake.request({
      method: 'POST',
      url: `${BASE}/chat/send?x=1`,
      body: '{"id":"m1"}',
      timeoutMs: 1_000,
    });
    expect(answer.body).toBe('{"echoed":{"id":"m1"}}');
    expect(fake.requests('POST', '/chat/send')).toMatchObject([
      { path: '/chat/send', query: '?x=1', json: { id: 'm1' } },
    ]);
    expect(fake.requests('GET')).toEqual([]);
  });

  it.each(['network', 'timeout'] as const)(
    'fails the next matching request with a %s error',
    async (kind) => {
      const fake = new FakeHttp().always('GET', '/health', { body: {} }).failNext(kind, 'GET', '/health');
      // The failure goes ahead of the standing answer and is spent on one request, so the second
      // one gets the 200.
      expect((await rejection(fake.request(get('/health')))).kind).toBe(kind);
      expect((await fake.request(get('/health'))).status).toBe(200);
    },
  );

  it('holds a request until it is released, with the given or the scripted answer', async () => {
    const fake = new FakeHttp().answer('GET', '/auth/me', { body: { id: 'u1' } });
    const held = fake.hang('GET', '/auth/me');
    const pending = fake.request(get('/auth/me'));
    let settled = false;
    void pending.then(() => {
      settled = true;
    });
    expect((await held.arrived).path).toBe('/auth/me');
    // Gives a request that settled too early the chance to set the flag before it is read.
    await Promise.resolve();
    expect(settled).toBe(false);
    // Released without an answer, the request takes the scripted one; the second release below
    // brings its own 503 instead.
    held.release();
    expect((await pending).body).toBe('{"id":"u1"}');

    const second = fake.hang();
    const other = fake.request(get('/anything'));
    second.release({ status: 503 });
    expect((await other).status).toBe(503);
  });

  it('times a held or slow request out at its own time-out on fake timers', async () => {
    vi.useFakeTimers();
    const fake = new FakeHttp().answer('GET', '/slow', { body: {}, delayMs: 2_000 });
    const held = fake.hang('GET', '/held');
    // rejection() attaches its handlers at once, so the time-out already has a listener when it
    // fires during the advance.
    const heldRequest = rejection(fake.request(get('/held', 3_000)));
    const slow = fake.request(get('/slow', 5_000));
    // The slow answer is due at 2,000 ms, well inside its limit of 5,000; the held request has
    // 1,000 ms of its 3,000 left.
    await vi.advanceTimersByTimeAsync(2_000);
    expect((await slow).status).toBe(200);
    await vi.advanceTimersByTimeAsync(1_000);
    expect((await heldRequest).kind).toBe('timeout');
    // A release that comes after the time-out must not throw, although the request has already
    // been rejected.
    held.release({ status: 200 });
  });

  it('stands in for the real client once installed', async () => {
    const world = await fresh(async () => ({ http: (await import('@/platform/http')).http }));
    // The app's client was imported before this point and must reach the fake all the same.
    const fake = await installFakeHttp();
    fake.answer('GET', '/health', { status: 204 });
    expect((await world.http.request(get('/health'))).status).toBe(204);
    expect(fake.requests()).toHaveLength(1);
  });
});
