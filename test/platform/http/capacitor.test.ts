/*
 * Exercises the adapter that nativeHttp builds around a native client, with no device involved.
 * scriptedNative keeps the options of each request and answers from a function the test supplies,
 * so a test can look at what went to the platform as well as at the response or HttpError that
 * came back. The time-out cases run on fake timers, which are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type NativeHttp, nativeHttp } from '@/platform/http/capacitor';
import { HttpError } from '@/platform/http/types';

type NativeRequest = Parameters<NativeHttp['request']>[0];
type NativeAnswer = Awaited<ReturnType<NativeHttp['request']>>;

/** A native client that records each request and answers with what the test scripts. */
function scriptedNative(answer: (request: NativeRequest) => Promise<NativeAnswer>) {
  const sent: NativeRequest[] = [];
  const native: NativeHttp = {
    request(options) {
      sent.push(options);
      return answer(options);
    },
  };
  return { sent, http: nativeHttp(native) };
}

/**
 * Fills in a 200 with no headers and an empty body, so a test names just the fields it is about:
 * answer({ status: 201 }) changes the status and keeps the other two.
 */
const answer = (response: Partial<NativeAnswer>) => async () =>
  ({ status: 200, headers: {}, body: '', ...response }) as NativeAnswer;

afterEach(() => {
  vi.useRealTimers();
});

describe('the native HTTP adapter', () => {
  it('passes method, address, headers, body and the time-out to the platform', async () => {
    const { sent, http } = scriptedNative(answer({ status: 201 }));
    await http.request({
      method: 'POST',
      url: 'http://127.0.0.1:9/auth/login',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: '{"email":"a@b.c"}',
      timeoutMs: 8_000,
    });
    // The request gave no readBody, yet the platform gets true: the adapter supplies that default.
    expect(sent).toEqual([
      {
        url: 'http://127.0.0.1:9/auth/login',
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: '{"email":"a@b.c"}',
        timeoutMs: 8_000,
        readBody: true,
      },
    ]);
  });

  it('sends no body when the request has none', async () => {
    const { sent, http } = scriptedNative(answer({}));
    await http.request({ method: 'GET', url: 'http://127.0.0.1:9/x', timeoutMs: 1_000, readBody: false });
    // The key itself has to be missing; a `body` key holding undefined would fail here.
    expect(sent[0]).not.toHaveProperty('body');
    expect(sent[0]).toMatchObject({ readBody: false });
  });

  it.each([
    ['a text body as it came', 'plain text'],
    // Parsed and written again, these would read 1, 1 and ...992.
    ['a JSON body byte for byte', '{"ratio":1.0,"x":1e2,"big":9007199254740993}'],
    ['an empty body as empty text', ''],
  ])('gives %s', async (_, body) => {
    const { http } = scriptedNative(answer({ body }));
    const response = await http.request({ method: 'GET', url: 'http://127.0.0.1:9/x', timeoutMs: 1_000 });
    expect(response.body).toBe(body);
  });

  it('names headers in lower case and drops the status line the platform lists without a name', async () => {
    // The object key null is the string "null", and the status line sits under it among the real
    // headers.
    const { http } = scriptedNative(
      answer({ status: 304, headers: { ETag: '"v2"', 'X-Velmor-Signature': 'sig', null: 'HTTP/1.1 304' } }),
    );
    const response = await http.request({ method: 'GET', url: 'http://127.0.0.1:9/x', timeoutMs: 1_000 });
    expect(response).toEqual({
      status: 304,
      headers: { etag: '"v2"', 'x-velmor-signature': 'sig' },
      body: '',
    });
  });

  it('leaves the body unread when asked to', async () => {
    // The native side still answers with a body here, so the empty text can come only from the
    // adapter.
    const { http } = scriptedNative(answer({ body: '{"big":true}' }));
    const response = await http.request({
      method: 'GET',
      url: 'http://127.0.0.1:9/health',
      timeoutMs: 1_000,
      readBody: false,
    });
    expect(response.body).toBe('');
  });

  it('turns a failed exchange into a network error', async () => {
    const { http } = scriptedNative(async () => {
      throw new Error('Failed to connect to /127.0.0.1:9');
    });
    const error = await http
      .request({ method: 'GET', url: 'http://127.0.0.1:9/x', timeoutMs: 1_000 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({
      kind: 'network',
      message: 'Connection failed: Failed to connect to /127.0.0.1:9',
    });
  });

  it('takes an answer that arrives within the time-out', async () => {
    vi.useFakeTimers();
    let release: (response: NativeAnswer) => void = () => {};
    // Hands the promise's resolve function to the test, which then decides when the native answer
    // arrives.
    const { http } = scriptedNative(() => new Promise((resolve) => (release = resolve)));
    const outcome = http.request({ method: 'GET', url: 'http://127.0.0.1:9/slow', timeoutMs: 4_000 });
    // One millisecond short of the 4,000 ms limit, so the time-out has not fired when the answer
    // is released.
    await vi.advanceTimersByTimeAsync(3_999);
    release({ status: 200, headers: {}, body: 'in time' });
    await expect(outcome).resolves.toMatchObject({ status: 200, body: 'in time' });
  });

  it('gives up with a time-out error once the whole exchange outlasts its time', async () => {
    vi.useFakeTimers();
    // This promise never settles, so nothing but the adapter's own timer can end the request.
    const { http } = scriptedNative(() => new Promise(() => {}));
    // The catch is attached before the clock moves. The rejection happens while the timers
    // advance, and with no handler by then it would be reported as unhandled.
    const outcome = http
      .request({ method: 'GET', url: 'http://127.0.0.1:9/slow', timeoutMs: 4_000 })
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(await outcome).toMatchObject({
      kind: 'timeout',
      message: 'No answer within 4000 ms',
    });
  });
});
