import { createHmac } from 'node:crypto';
import { canonicalJson, decodeJson } from '../../src/core/remote-updates/canonical-json';
import { CONTROL_PREFIX, type DevContext } from '../context';

export type BootstrapSignature = 'valid' | 'upper-case' | 'wrong' | 'missing';

export type BootstrapTimestamp =
  /** The server's clock moved by `offsetS` seconds. */
  | { kind: 'clock'; offsetS: number }
  /** This exact header text, signed as it is. */
  | { kind: 'text'; text: string }
  | { kind: 'missing' };

/** How the bootstrap endpoint answers; a test changes any part of it. */
export interface BootstrapSettings {
  policy: Record<string, unknown>;
  configuration: Record<string, unknown>;
  /** Any JSON value, so that one of a wrong type can be sent. */
  configVersion: unknown;
  /** Sent instead of the body built from the fields above, and signed as it decodes. */
  bodyText: string | null;
  /** Sent as "etag"; a request whose "If-None-Match" equals it is answered 304. Null: no tag, never 304. */
  etag: string | null;
  signature: BootstrapSignature;
  timestamp: BootstrapTimestamp;
  /** Status of a full answer; any but 200 is sent with the same signed body. */
  status: number;
  /** Wait before answering. */
  delayMs: number;
}

/** One request as the endpoint saw it. */
export interface BootstrapRequest {
  query: Record<string, string>;
  ifNoneMatch: string | null;
  accept: string | null;
  authorization: string | null;
  /** The status it was answered with. */
  status: number;
}

export const BOOTSTRAP_PATH = '/api/v1/app-updates/bootstrap';

const defaults = (): BootstrapSettings => ({
  policy: {
    maintenance_active: false,
    maintenance_message: null,
    update_required: false,
    update_available: false,
    store_url: null,
  },
  configuration: {},
  configVersion: 1,
  bodyText: null,
  etag: '"bootstrap-1"',
  signature: 'valid',
  timestamp: { kind: 'clock', offsetS: 0 },
  status: 200,
  delayMs: 0,
});

function header(value: string | string[] | undefined): string | null {
  return Array.isArray(value) ? (value[0] ?? null) : (value ?? null);
}

/** The signed text the app checks: canonical body, ":" and the timestamp; a body that is not JSON as sent. */
function signedMessage(bodyText: string, timestamp: string): string {
  let canonical: string;
  try {
    canonical = canonicalJson(decodeJson(bodyText));
  } catch {
    canonical = bodyText;
  }
  return `${canonical}:${timestamp}`;
}

export function registerBootstrap(ctx: DevContext): void {
  let settings = defaults();
  let requests: BootstrapRequest[] = [];
  ctx.onReset(() => {
    settings = defaults();
    requests = [];
  });

  ctx.app.post(`${CONTROL_PREFIX}/bootstrap`, async (request) => {
    settings = { ...settings, ...(request.body as Partial<BootstrapSettings>) };
    return settings;
  });
  ctx.app.get(`${CONTROL_PREFIX}/bootstrap/requests`, async () => ({ requests }));

  ctx.app.get(BOOTSTRAP_PATH, async (request, reply) => {
    const current = settings;
    const seen: BootstrapRequest = {
      query: { ...(request.query as Record<string, string>) },
      ifNoneMatch: header(request.headers['if-none-match']),
      accept: header(request.headers.accept),
      authorization: header(request.headers.authorization),
      status: 0,
    };
    requests.push(seen);
    if (current.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, current.delayMs));

    if (current.etag !== null && seen.ifNoneMatch === current.etag) {
      seen.status = 304;
      return reply.code(304).header('etag', current.etag).send();
    }

    const bodyText =
      current.bodyText ??
      JSON.stringify({
        config_version: current.configVersion,
        configuration: current.configuration,
        policy: current.policy,
      });
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (current.etag !== null) headers.etag = current.etag;
    const timestamp =
      current.timestamp.kind === 'clock'
        ? String(Math.floor(Date.now() / 1000) + current.timestamp.offsetS)
        : current.timestamp.kind === 'text'
          ? current.timestamp.text
          : null;
    if (timestamp !== null) headers['x-velmor-timestamp'] = timestamp;
    if (current.signature !== 'missing') {
      const mac = createHmac('sha256', ctx.options.signingKey)
        .update(signedMessage(bodyText, timestamp ?? ''), 'utf8')
        .digest('hex');
      headers['x-velmor-signature'] =
        current.signature === 'upper-case'
          ? mac.toUpperCase()
          : current.signature === 'wrong'
            ? `${mac.slice(0, -1)}${mac.endsWith('0') ? '1' : '0'}`
            : mac;
    }
    seen.status = current.status;
    return reply.code(current.status).headers(headers).send(bodyText);
  });
}
