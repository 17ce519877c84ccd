import { isUnitTest } from '../runtime';
import { fetchHttp } from './fetch';
import type { Http } from './types';

export type { Http, HttpMethod, HttpRequest, HttpResponse } from './types';
export { HttpError } from './types';

let replacement: Http | null = null;

// Unit tests talk to the local server on loopback with the real client unless one installs a fake.
export const http: Http = isUnitTest
  ? { request: (request) => (replacement ?? fetchHttp).request(request) }
  : fetchHttp;

/** Unit tests only: sends every request of this module world to `fake`, or back to the real client (null). */
export function setHttpForTests(fake: Http | null): void {
  if (!isUnitTest) throw new Error('setHttpForTests is for unit tests');
  replacement = fake;
}
