import type { FastifyReply, FastifyRequest } from 'fastify';
import { CONTROL_PREFIX, type DevContext } from './context';

/**
 * A planned misbehaviour of one endpoint: answer a chosen status (with a body), hang without answering,
 * drop the connection, send a body that is not JSON, wait before the normal answer, or hold the request
 * until the test releases it (then it gets the normal answer).
 */
export type Fault =
  | { kind: 'status'; status: number; body?: unknown; headers?: Record<string, string> }
  | { kind: 'hang' }
  | { kind: 'drop' }
  | { kind: 'malformed'; status?: number }
  | { kind: 'delay'; ms: number }
  | { kind: 'hold' };

export type FaultRule = Fault & {
  /** Exact path without the query; a trailing "*" matches a prefix. */
  path: string;
  method?: string;
  /** How many requests it applies to; every request until cleared when absent. */
  times?: number;
};

/** One request held by a "hold" rule. */
export interface HeldRequest {
  holdId: string;
  method: string;
  path: string;
}

/** How long a wait for a held request may last before the control route gives up. */
const HOLD_WAIT_LIMIT_MS = 20_000;

interface Hold {
  id: string;
  released: boolean;
  held: Array<HeldRequest & { release(): void }>;
  waiters: Array<() => void>;
}

export function registerFaults(ctx: DevContext): void {
  let rules: Array<FaultRule & { holdId?: string }> = [];
  const hanging = new Set<FastifyReply>();
  const holds = new Map<string, Hold>();
  let nextHold = 1;
  const releaseAll = (hold: Hold) => {
    hold.released = true;
    for (const entry of hold.held.splice(0)) entry.release();
    for (const waiter of hold.waiters.splice(0)) waiter();
  };
  ctx.onReset(() => {
    rules = [];
    for (const reply of hanging) reply.raw.destroy();
    hanging.clear();
    for (const hold of holds.values()) releaseAll(hold);
    holds.clear();
    nextHold = 1;
  });

  ctx.app.post(`${CONTROL_PREFIX}/faults`, async (request, reply) => {
    const problem = ruleProblem(request.body);
    if (problem) return reply.code(400).send({ message: `bad fault rule: ${problem}` });
    const rule = { ...(request.body as FaultRule) } as FaultRule & { holdId?: string };
    if (rule.kind === 'hold') {
      rule.holdId = `hold_${nextHold++}`;
      holds.set(rule.holdId, { id: rule.holdId, released: false, held: [], waiters: [] });
    }
    rules.push(rule);
    return { ok: true, ...(rule.holdId ? { holdId: rule.holdId } : {}) };
  });
  ctx.app.delete(`${CONTROL_PREFIX}/faults`, async () => {
    rules = [];
    for (const hold of holds.values()) releaseAll(hold);
    return { ok: true };
  });
  ctx.app.get(`${CONTROL_PREFIX}/faults/held`, async () => ({
    held: [...holds.values()].flatMap((h) =>
      h.held.map(({ holdId, method, path }) => ({ holdId, method, path })),
    ),
  }));
  // Answers once the hold has a request in it (or was released), so a test awaits it instead of sleeping.
  ctx.app.post(`${CONTROL_PREFIX}/faults/holds/:id/wait`, async (request, reply) => {
    const hold = holds.get((request.params as { id: string }).id);
    if (!hold) return reply.code(404).send({ message: 'no such hold' });
    if (hold.held.length === 0 && !hold.released) {
      const arrived = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), HOLD_WAIT_LIMIT_MS);
        hold.waiters.push(() => {
          clearTimeout(timer);
          resolve(true);
        });
      });
      if (!arrived) return reply.code(408).send({ message: 'no request reached the hold' });
    }
    return { held: hold.held.length };
  });
  // Lets every request the hold keeps go on to its normal answer, and ends the hold's rule.
  ctx.app.post(`${CONTROL_PREFIX}/faults/holds/:id/release`, async (request, reply) => {
    const id = (request.params as { id: string }).id;
    const hold = holds.get(id);
    if (!hold) return reply.code(404).send({ message: 'no such hold' });
    const released = hold.held.length;
    rules = rules.filter((r) => r.holdId !== id);
    releaseAll(hold);
    return { released };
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
      case 'hold': {
        const hold = holds.get(rule.holdId ?? '');
        if (!hold || hold.released) return;
        await new Promise<void>((resolve) => {
          hold.held.push({ holdId: hold.id, method: request.method, path, release: resolve });
          for (const waiter of hold.waiters.splice(0)) waiter();
        });
        return;
      }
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

const KINDS = ['status', 'hang', 'drop', 'malformed', 'delay', 'hold'];

/** Why a rule cannot be used, or null; a bad rule is refused when set rather than breaking every request. */
function ruleProblem(value: unknown): string | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'not an object';
  const rule = value as Record<string, unknown>;
  if (typeof rule.path !== 'string' || !rule.path.startsWith('/'))
    return 'path must be a text starting with "/"';
  if (rule.method !== undefined && typeof rule.method !== 'string') return 'method must be a text';
  if (rule.times !== undefined && !(Number.isInteger(rule.times) && Number(rule.times) > 0)) {
    return 'times must be a positive whole number';
  }
  if (typeof rule.kind !== 'string' || !KINDS.includes(rule.kind))
    return `kind must be one of ${KINDS.join(', ')}`;
  const status = (v: unknown) => Number.isInteger(v) && Number(v) >= 100 && Number(v) <= 599;
  if (rule.kind === 'status') {
    if (!status(rule.status)) return 'status must be an HTTP status';
    if (rule.headers !== undefined) {
      const headers = rule.headers;
      if (typeof headers !== 'object' || headers === null || Array.isArray(headers))
        return 'headers must be an object';
      if (Object.values(headers).some((v) => typeof v !== 'string')) return 'header values must be texts';
    }
  }
  if (rule.kind === 'malformed' && rule.status !== undefined && !status(rule.status)) {
    return 'status must be an HTTP status';
  }
  if (rule.kind === 'delay' && !(typeof rule.ms === 'number' && rule.ms >= 0 && rule.ms <= 120_000)) {
    return 'ms must be a number of milliseconds up to 120000';
  }
  return null;
}
