import { type Http, HttpError, type HttpMethod, type HttpRequest, type HttpResponse } from './types';

/** An answer a test scripts; a body that is not a string is sent as JSON. */
export interface FakeAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: unknown;
  /** Answers after this long (on the current timers); past the request's time-out it times out instead. */
  delayMs?: number;
}

export type FakeAnswerSource = FakeAnswer | ((request: RecordedHttpRequest) => FakeAnswer);

export interface RecordedHttpRequest extends HttpRequest {
  /** The address's path, without the query. */
  path: string;
  /** The query with its "?", or "". */
  query: string;
  /** The body parsed as JSON; undefined when there is none or it is not JSON. */
  json: unknown;
}

/** A request that gets no answer until the test releases it, or until its own time-out runs out. */
export interface HeldRequest {
  /** Resolves once a matching request has arrived and is held. */
  readonly arrived: Promise<RecordedHttpRequest>;
  /** Answers with `answer`, or with what is scripted for the request when none is given. */
  release(answer?: FakeAnswer): void;
  fail(kind?: HttpError['kind']): void;
}

type Outcome =
  | { kind: 'answer'; source: FakeAnswerSource }
  | { kind: 'fail'; error: HttpError['kind'] }
  | { kind: 'hang'; hold: Hold };

interface Rule {
  method: HttpMethod | '*';
  path: string;
  outcome: Outcome;
  /** Requests it still applies to; Infinity for a standing answer. */
  times: number;
}

interface Hold {
  resolveArrived(request: RecordedHttpRequest): void;
  settle?: (outcome: { answer?: FakeAnswer } | { error: HttpError['kind'] }) => void;
  pending?: { answer?: FakeAnswer } | { error: HttpError['kind'] };
}

const NO_ANSWER: FakeAnswer = { status: 404, body: { message: 'No scripted answer' } };

/**
 * A scriptable HTTP client for unit tests. Answers are queued per method and path (a path without "?"
 * matches whatever the query; one with "?" must match it too); the oldest matching answer wins, and a
 * scripted failure or hold comes before any answer. Time-outs
 * and delays run on the global timers at the time of the request, so Vitest's fake timers drive them.
 */
export class FakeHttp implements Http {
  private _rules: Rule[] = [];
  private readonly _requests: RecordedHttpRequest[] = [];
  private readonly _waiters: Array<{
    method: HttpMethod | '*';
    path: string;
    resolve(request: RecordedHttpRequest): void;
  }> = [];
  private _fallback: FakeAnswerSource = NO_ANSWER;

  /** Queues one answer (or `times` answers) for the next matching requests. */
  answer(method: HttpMethod | '*', path: string, source: FakeAnswerSource, times = 1): this {
    this._rules.push({ method, path, outcome: { kind: 'answer', source }, times });
    return this;
  }

  /** Answers every matching request that finds no queued answer first. */
  always(method: HttpMethod | '*', path: string, source: FakeAnswerSource): this {
    this._rules.push({ method, path, outcome: { kind: 'answer', source }, times: Number.POSITIVE_INFINITY });
    return this;
  }

  /** What a request that matches no rule gets; a 404 unless set. */
  otherwise(source: FakeAnswerSource): this {
    this._fallback = source;
    return this;
  }

  /** The next matching request (any request by default) rejects with a network or time-out error. */
  failNext(kind: HttpError['kind'] = 'network', method: HttpMethod | '*' = '*', path = '*'): this {
    this._rules.push({ method, path, outcome: { kind: 'fail', error: kind }, times: 1 });
    return this;
  }

  /** Holds the next matching request without an answer; see `HeldRequest`. */
  hang(method: HttpMethod | '*' = '*', path = '*'): HeldRequest {
    let resolveArrived: (request: RecordedHttpRequest) => void = () => {};
    const arrived = new Promise<RecordedHttpRequest>((resolve) => {
      resolveArrived = resolve;
    });
    const hold: Hold = { resolveArrived };
    this._rules.push({ method, path, outcome: { kind: 'hang', hold }, times: 1 });
    const settle = (outcome: { answer?: FakeAnswer } | { error: HttpError['kind'] }) => {
      if (hold.settle) hold.settle(outcome);
      else hold.pending = outcome;
    };
    return {
      arrived,
      release: (answer) => settle({ answer }),
      fail: (kind = 'network') => settle({ error: kind }),
    };
  }

  /** Every request so far, oldest first; only those matching method and path when given. */
  requests(method: HttpMethod | '*' = '*', path = '*'): RecordedHttpRequest[] {
    return this._requests.filter((r) => matches(method, path, r));
  }

  /** Resolves with the next matching request made from now on. */
  nextRequest(method: HttpMethod | '*' = '*', path = '*'): Promise<RecordedHttpRequest> {
    return new Promise((resolve) => this._waiters.push({ method, path, resolve }));
  }

  /** Forgets every rule and recorded request. */
  reset(): void {
    this._rules = [];
    this._requests.length = 0;
    this._fallback = NO_ANSWER;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const recorded = record(request);
    this._requests.push(recorded);
    for (let i = this._waiters.length - 1; i >= 0; i -= 1) {
      const waiter = this._waiters[i];
      if (waiter && matches(waiter.method, waiter.path, recorded)) {
        this._waiters.splice(i, 1);
        waiter.resolve(recorded);
      }
    }
    const rule = this._take(recorded);
    const outcome: Outcome = rule?.outcome ?? { kind: 'answer', source: this._fallback };
    switch (outcome.kind) {
      case 'fail':
        throw httpError(outcome.error, request);
      case 'answer':
        return respond(answerFor(outcome.source, recorded), request);
      case 'hang':
        return this._held(outcome.hold, recorded, request);
    }
  }

  private _take(request: RecordedHttpRequest, answersOnly = false): Rule | undefined {
    const fits = (r: Rule) => matches(r.method, r.path, request);
    // A scripted failure or hold is for the next request, ahead of the answers queued before it.
    let index = answersOnly ? -1 : this._rules.findIndex((r) => r.outcome.kind !== 'answer' && fits(r));
    if (index < 0) index = this._rules.findIndex((r) => r.outcome.kind === 'answer' && fits(r));
    const rule = this._rules[index];
    if (!rule) return undefined;
    rule.times -= 1;
    if (rule.times <= 0) this._rules.splice(index, 1);
    return rule;
  }

  private _held(hold: Hold, recorded: RecordedHttpRequest, request: HttpRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      const timer = setTimeout(() => {
        hold.settle = () => {};
        reject(httpError('timeout', request));
      }, request.timeoutMs);
      hold.settle = (outcome) => {
        clearTimeout(timer);
        hold.settle = () => {};
        if ('error' in outcome) {
          reject(httpError(outcome.error, request));
          return;
        }
        // A release without an answer gives what is scripted for the request, as if it had not been held.
        const rule = outcome.answer ? undefined : this._take(recorded, true);
        const answer =
          outcome.answer ??
          (rule?.outcome.kind === 'answer'
            ? answerFor(rule.outcome.source, recorded)
            : answerFor(this._fallback, recorded));
        respond({ ...answer, delayMs: undefined }, request).then(resolve, reject);
      };
      const pending = hold.pending;
      hold.resolveArrived(recorded);
      if (pending) hold.settle(pending);
    });
  }
}

function answerFor(source: FakeAnswerSource, request: RecordedHttpRequest): FakeAnswer {
  return typeof source === 'function' ? source(request) : source;
}

function record(request: HttpRequest): RecordedHttpRequest {
  const url = new URL(request.url);
  let json: unknown;
  if (request.body !== undefined && request.body !== '') {
    try {
      json = JSON.parse(request.body);
    } catch {
      json = undefined;
    }
  }
  return { ...request, path: url.pathname, query: url.search, json };
}

function matches(method: HttpMethod | '*', path: string, request: RecordedHttpRequest): boolean {
  if (method !== '*' && method !== request.method) return false;
  if (path === '*') return true;
  const [wantedPath = '', wantedQuery] = path.split('?');
  if (wantedQuery !== undefined && `?${wantedQuery}` !== request.query) return false;
  // The configured address may carry a base path ("/api"), so the scripted path matches the end.
  return (
    request.path === wantedPath ||
    request.path.endsWith(wantedPath.startsWith('/') ? wantedPath : `/${wantedPath}`)
  );
}

function respond(answer: FakeAnswer, request: HttpRequest): Promise<HttpResponse> {
  const body =
    answer.body === undefined
      ? ''
      : typeof answer.body === 'string'
        ? answer.body
        : JSON.stringify(answer.body);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(answer.headers ?? {})) headers[name.toLowerCase()] = value;
  if (typeof answer.body !== 'string' && answer.body !== undefined && !headers['content-type']) {
    headers['content-type'] = 'application/json';
  }
  const response: HttpResponse = {
    status: answer.status ?? 200,
    headers,
    body: request.readBody === false ? '' : body,
  };
  const delay = answer.delayMs ?? 0;
  if (delay <= 0) return Promise.resolve(response);
  return new Promise((resolve, reject) => {
    if (delay > request.timeoutMs) setTimeout(() => reject(httpError('timeout', request)), request.timeoutMs);
    else setTimeout(() => resolve(response), delay);
  });
}

function httpError(kind: HttpError['kind'], request: HttpRequest): HttpError {
  return new HttpError(
    kind,
    kind === 'timeout'
      ? `No answer from ${request.method} ${request.url} within ${request.timeoutMs} ms`
      : `Connection to ${request.url} failed`,
  );
}
