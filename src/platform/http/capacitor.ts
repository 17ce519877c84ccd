import { registerPlugin } from '@capacitor/core';
import { type Http, HttpError, type HttpRequest, type HttpResponse } from './types';

/** What the app's own native plugin (RawHttpPlugin.java, registered by MainActivity) takes. */
export interface NativeHttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
  readBody: boolean;
}

/** Its answer: the body is the text the server sent, never parsed on the way. */
export interface NativeHttpAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** The native client the adapter uses; unit tests pass a scripted one. */
export interface NativeHttp {
  request(request: NativeHttpRequest): Promise<NativeHttpAnswer>;
}

/**
 * Android's client: the request leaves through the platform's own HTTP stack, not the web view, so a
 * call to the server is no cross-origin request and needs no CORS answer. The body comes as its exact
 * text: Capacitor's own client parses a JSON answer on the way, which would break the signature check
 * of the remote configuration and round long ids. One time-out covers the whole exchange, as with
 * fetch; the native call that outlives it is left to finish and its answer dropped.
 */
export function nativeHttp(native: NativeHttp = registerPlugin<NativeHttp>('RawHttp')): Http {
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
          ...(request.body === undefined ? {} : { body: request.body }),
          timeoutMs: request.timeoutMs,
          readBody: request.readBody !== false,
        });
        // Keeps a rejection that lands after the time-out from going unhandled.
        sent.catch(() => {});
        const response = await Promise.race([sent, timeout]);
        return {
          status: response.status,
          headers: lowerCaseHeaders(response.headers),
          body: request.readBody === false ? '' : (response.body ?? ''),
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

function lowerCaseHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    // The platform lists the status line under a missing name.
    if (name === '' || name === 'null') continue;
    result[name.toLowerCase()] = String(value);
  }
  return result;
}
