import { isNative, isUnitTest } from '@/platform/runtime';
import { nativeHttp } from './capacitor';
import { fetchHttp } from './fetch';
import type { Http } from './types';

export type { Http, HttpMethod, HttpRequest, HttpResponse } from './types';
export { HttpError } from './types';

let replacement: Http | null = null;

// Android sends through the native stack; the browser build uses fetch. Unit tests talk to the local
// server on loopback with fetch unless one installs a fake.
export const http: Http = isUnitTest
  ? { request: (request) => (replacement ?? fetchHttp).request(request) }
  : isNative
    ? nativeHttp()
    : fetchHttp;

/** Unit tests only: sends every request of this module world to `fake`, or back to the real client (null). */
export function setHttpForTests(fake: Http | null): void {
  if (!isUnitTest) throw new Error('setHttpForTests is for unit tests');
  replacement = fake;
}
