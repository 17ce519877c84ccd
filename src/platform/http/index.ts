import { fetchHttp } from './fetch';
import type { Http } from './types';

export type { Http, HttpMethod, HttpRequest, HttpResponse } from './types';
export { HttpError } from './types';

// Unit tests talk to the local server on loopback, so they use the real client too.
export const http: Http = fetchHttp;
