import { CapacitorHttp, type HttpOptions, type HttpResponse as NativeResponse } from '@capacitor/core';
import { type Http, HttpError, type HttpRequest, type HttpResponse } from './types';

/** The part of Capacitor's native HTTP the adapter uses; unit tests pass a scripted one. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<NativeResponse>;
}

/**
 * Android's client: the request leaves through the platform's own HTTP stack, not the web view, so a
 * call to the server is no cross-origin request and needs no CORS answer. One time-out covers the whole
 * exchange, as with fetch; the native call that outlives it is left to finish and its answer dropped.
 */
export function nativeHttp(native: NativeHttp = CapacitorHttp): Http {
  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new HttpError('timeout', `No answer within ${request.timeoutMs} ms`)),
          request.timeoutMs,
        );
      });
      try {
        const sent = native.request({
          url: request.url,
          method: request.method,
          headers: request.headers ?? {},
          data: request.body,
          connectTimeout: request.timeoutMs,
          readTimeout: request.timeoutMs,
          responseType: 'text',
        });
        // Keeps a rejection that lands after the time-out from going unhandled.
        sent.catch(() => {});
        const response = await Promise.race([sent, timeout]);
        return {
          status: response.status,
          headers: lowerCaseHeaders(response.headers),
          body: request.readBody === false ? '' : bodyText(response.data),
        };
      } catch (error) {
        if (error instanceof HttpError) throw error;
        throw new HttpError(
          'network',
          `Connection failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/**
 * The body as text. The plugin hands a JSON answer over already parsed (whatever the requested type),
 * so it is written back as JSON; any other answer arrives as its text.
 */
export function bodyText(data: unknown): string {
  if (data === undefined || data === null) return '';
  return typeof data === 'string' ? data : JSON.stringify(data);
}

function lowerCaseHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    // The platform lists the status line under a missing name.
    if (name === '' || name === 'null') continue;
    result[name.toLowerCase()] = String(value);
  }
  return result;
}
