import { EnvConfig } from '@/config/env-config';
import { type HttpMethod, type HttpResponse, http } from '@/platform/http';

export type ApiMethod = HttpMethod;

export interface ApiRequest {
  method: ApiMethod;
  /** Starts with "/"; query included. Ids in it are already percent-encoded by the caller. */
  path: string;
  /** Sent as "Authorization: Bearer …" when given. */
  token?: string | null;
  /** Encoded as JSON; a POST or PUT without one sends "{}". */
  body?: unknown;
  timeoutMs: number;
  /** False leaves the answer's body unread. */
  readBody?: boolean;
  /** Another server address than the configured one (a development fallback); same rules apply. */
  baseUrl?: string;
  /** Sends no headers at all (the health probe); a body is not allowed then. */
  bare?: boolean;
  /** Headers besides the standard ones (a cache tag). */
  headers?: Record<string, string>;
}

export interface ApiResponse {
  status: number;
  headers: Record<string, string>;
  /** The raw text of the body ("" when empty or unread). */
  body: string;
  /** True for 200 to 299. */
  readonly ok: boolean;
}

/** The configured server address cannot be used to build a request. */
export class ApiAddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiAddressError';
  }
}

/** The request's full address from the configured base; a base that is no usable address is refused. */
export function apiUrl(path: string, base: string = EnvConfig.apiBaseUrl): URL {
  let parsed: URL;
  try {
    parsed = new URL(base);
  } catch {
    throw new ApiAddressError('API_BASE_URL is not a valid address');
  }
  if (
    (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') ||
    parsed.search !== '' ||
    parsed.hash !== ''
  ) {
    throw new ApiAddressError('API_BASE_URL must be a plain http or https address without query or fragment');
  }
  const root = parsed.href.endsWith('/') ? parsed.href.slice(0, -1) : parsed.href;
  return new URL(`${root}${path}`);
}

/**
 * Sends one JSON request to the server. Resolves with any status; rejects with the http layer's
 * `HttpError` when no answer came, and with `ApiAddressError` when the address setting is unusable.
 */
export async function apiRequest(request: ApiRequest): Promise<ApiResponse> {
  const url = apiUrl(request.path, request.baseUrl ?? EnvConfig.apiBaseUrl);
  if (request.bare) {
    const response = await http.request({
      method: request.method,
      url: url.toString(),
      timeoutMs: request.timeoutMs,
      readBody: request.readBody,
    });
    return { ...response, ok: response.status >= 200 && response.status <= 299 };
  }
  const headers: Record<string, string> = { Accept: 'application/json', ...request.headers };
  let body: string | undefined;
  if (request.body !== undefined || request.method === 'POST' || request.method === 'PUT') {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(request.body ?? {});
  }
  if (request.token) headers.Authorization = `Bearer ${request.token}`;
  const response: HttpResponse = await http.request({
    method: request.method,
    url: url.toString(),
    headers,
    body,
    timeoutMs: request.timeoutMs,
    readBody: request.readBody,
  });
  return { ...response, ok: response.status >= 200 && response.status <= 299 };
}

/** The body decoded as JSON; undefined for an empty body or one that is not JSON. */
export function decodeJson(response: Pick<ApiResponse, 'body'>): unknown {
  if (response.body === '') return undefined;
  try {
    return JSON.parse(response.body) as unknown;
  } catch {
    return undefined;
  }
}
