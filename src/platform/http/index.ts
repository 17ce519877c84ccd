import { isNative } from '@/platform/runtime';
import { nativeHttp } from './capacitor';
import { fetchHttp } from './fetch';
import type { Http } from './types';

export type { Http, HttpMethod, HttpRequest, HttpResponse } from './types';
export { HttpError } from './types';

// Android sends through the native stack; the browser build and unit tests (which talk to the local
// server on loopback) use fetch.
export const http: Http = isNative ? nativeHttp() : fetchHttp;
