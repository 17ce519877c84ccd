import { CONTROL_PREFIX } from './context';
import type { FaultRule } from './faults';

/** What tests use to steer the local server. */
export class DevControl {
  constructor(readonly baseUrl: string) {}

  async fault(rule: FaultRule): Promise<void> {
    await this._send('POST', '/faults', rule);
  }

  async clearFaults(): Promise<void> {
    await this._send('DELETE', '/faults');
  }

  /** Empties every area's state and clears the faults. */
  async reset(): Promise<void> {
    await this._send('POST', '/reset');
  }

  async logLines(): Promise<string[]> {
    const body = (await this._send('GET', '/log')) as { lines: string[] };
    return body.lines;
  }

  async call(method: string, path: string, body?: unknown): Promise<unknown> {
    return this._send(method, path, body);
  }

  private async _send(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.baseUrl}${CONTROL_PREFIX}${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`control ${method} ${path}: ${response.status}`);
    return response.json();
  }
}
