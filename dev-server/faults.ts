import type { FastifyReply, FastifyRequest } from 'fastify';
import { CONTROL_PREFIX, type DevContext } from './context';

/**
 * A planned misbehaviour of one endpoint: answer a chosen status (with a body), hang without answering,
 * drop the connection, send a body that is not JSON, or wait before the normal answer.
 */
export type Fault =
  | { kind: 'status'; status: number; body?: unknown; headers?: Record<string, string> }
  | { kind: 'hang' }
  | { kind: 'drop' }
  | { kind: 'malformed'; status?: number }
  | { kind: 'delay'; ms: number };

export type FaultRule = Fault & {
  /** Exact path without the query; a trailing "*" matches a prefix. */
  path: string;
  method?: string;
  /** How many requests it applies to; every request until cleared when absent. */
  times?: number;
};

export function registerFaults(ctx: DevContext): void {
  let rules: FaultRule[] = [];
  const hanging = new Set<FastifyReply>();
  ctx.onReset(() => {
    rules = [];
    for (const reply of hanging) reply.raw.destroy();
    hanging.clear();
  });

  ctx.app.post(`${CONTROL_PREFIX}/faults`, async (request) => {
    const rule = request.body as FaultRule;
    rules.push({ ...rule });
    return { ok: true };
  });
  ctx.app.delete(`${CONTROL_PREFIX}/faults`, async () => {
    rules = [];
    return { ok: true };
  });

  ctx.app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '';
    if (request.method === 'OPTIONS' || path.startsWith(CONTROL_PREFIX)) return;
    const index = rules.findIndex((r) => matches(r, request.method, path));
    const rule = rules[index];
    if (!rule) return;
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) rules.splice(index, 1);
    }
    switch (rule.kind) {
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, rule.ms));
        return;
      case 'status':
        reply.code(rule.status).headers(rule.headers ?? {});
        return reply.send(rule.body ?? { message: `Injected status ${rule.status}` });
      case 'malformed':
        reply.code(rule.status ?? 200).header('content-type', 'application/json');
        return reply.send('{"broken": <not json');
      case 'hang':
        hanging.add(reply);
        reply.raw.on('close', () => hanging.delete(reply));
        return reply.hijack();
      case 'drop':
        request.raw.socket.destroy();
        return reply.hijack();
    }
  });
}

function matches(rule: FaultRule, method: string, path: string): boolean {
  if (rule.method && rule.method.toUpperCase() !== method) return false;
  return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path;
}
