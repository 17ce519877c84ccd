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
      else body = await response.text();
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
