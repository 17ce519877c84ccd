export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Covers the whole exchange, from sending to the last byte of the body. */
  timeoutMs: number;
  /** False leaves the body unread (the answer's body is then ""), so only the status has to arrive in time. */
  readBody?: boolean;
}

export interface HttpResponse {
  /** A redirect is never followed: its own 3xx, or 0 where the browser hides it. */
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

/** No answer: the time-out ran out, or the connection failed or was dropped. */
export class HttpError extends Error {
  constructor(
    readonly kind: 'timeout' | 'network',
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface Http {
  /** Resolves with any status; rejects only with `HttpError`. */
  request(request: HttpRequest): Promise<HttpResponse>;
}
