import { nextTask } from '@/platform/idle';
import { type Http, HttpError, type HttpRequest, type HttpResponse } from './types';

/** Bytes decoded between two turns of the page while a long body is read. */
const DECODE_STEP_BYTES = 128 * 1024;

/** fetch with one time-out over the whole exchange; the browser, the Android web view and Node share it. */
export const fetchHttp = {
  async request(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        // A redirect is answered as itself, never followed: a POST would go on as a GET to another
        // address, and that address's answer ("200", or a "404" that a send counts as delivered) would
        // read as the request's own.
        redirect: 'manual',
        // The app keeps its own ETags, so a read must never be answered or revalidated by the browser's
        // cache. Other methods are never answered from it, and asking no-store of them cost Chromium a
        // third of a loopback send's time.
        ...(request.method === 'GET' ? { cache: 'no-store' as const } : {}),
      });
      // A browser hides a redirect it does not follow: no status, no headers, no body.
      if (response.type === 'opaqueredirect') return { status: 0, headers: {}, body: '' };
      let body = '';
      if (request.readBody === false) void response.body?.cancel().catch(() => {});
      else body = await readText(response);
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, body };
    } catch (error) {
      if (timedOut) {
        throw new HttpError('timeout', `No answer within ${request.timeoutMs} ms`);
      }
      throw new HttpError(
        'network',
        `Connection failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    } finally {
      clearTimeout(timer);
    }
  },
} satisfies Http;

/**
 * The body as text, decoded piece by piece as it arrives: `text()` decodes a long body in one go when
 * it has all arrived, which holds the page for as long. Pieces already buffered would all be read within
 * one task, so the page gets a turn after every step of decoding.
 */
async function readText(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return response.text();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let sinceTurn = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    for (let from = 0; from < value.length; from += DECODE_STEP_BYTES) {
      if (sinceTurn >= DECODE_STEP_BYTES) {
        sinceTurn = 0;
        await nextTask();
      }
      const step = value.subarray(from, from + DECODE_STEP_BYTES);
      parts.push(decoder.decode(step, { stream: true }));
      sinceTurn += step.length;
    }
  }
  parts.push(decoder.decode());
  return parts.join('');
}
