import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** An answer other than success that a route throws; `route` sends it. */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(String(body.message));
  }
}

const STATUS_NAMES: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  409: 'Conflict',
  413: 'Payload Too Large',
  503: 'Service Unavailable',
};

/** Throws the server's usual error body: `{ message, error, statusCode, ...fields }`. */
export function fail(
  status: number,
  message: string | string[],
  fields: Record<string, unknown> = {},
): never {
  const error = fields.error ?? STATUS_NAMES[status] ?? 'Error';
  throw new HttpFailure(status, { message, ...fields, error, statusCode: status });
}

export type RouteHandler = (request: FastifyRequest, reply: FastifyReply) => unknown;

export interface RouteOptions {
  /** Largest body the route reads, in bytes; the server's default when absent. */
  bodyLimit?: number;
  /**
   * Runs before the body is read and may throw `HttpFailure`: a route that takes large bodies checks
   * the caller here, so a stranger's upload is refused unread.
   */
  before?: (request: FastifyRequest) => void;
}

/** Registers a route whose handler may throw `HttpFailure`; returns the "METHOD path" key. */
export function route(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  handler: RouteHandler,
  options: RouteOptions = {},
): string {
  const before = options.before;
  app.route({
    method,
    url: path,
    ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
    ...(before
      ? {
          onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
            try {
              before(request);
            } catch (error) {
              if (!(error instanceof HttpFailure)) throw error;
              return reply.code(error.status).send(error.body);
            }
          },
        }
      : {}),
    handler: async (request, reply) => {
      try {
        return await handler(request, reply);
      } catch (error) {
        if (!(error instanceof HttpFailure)) throw error;
        return reply.code(error.status).send(error.body);
      }
    },
  });
  return `${method} ${path}`;
}

/** The JSON body as an object; {} for none or any other value. */
export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  return (
    typeof request.body === 'object' && request.body !== null && !Array.isArray(request.body)
      ? request.body
      : {}
  ) as Record<string, unknown>;
}
