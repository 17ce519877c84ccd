import { type Http, HttpError, type HttpRequest, type HttpResponse } from './types';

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
        cache: 'no-store',
      });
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
 * it has all arrived, which holds the page for as long.
 */
async function readText(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return response.text();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}
