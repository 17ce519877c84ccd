/*
 * Answers GET /health with a fixed ok status, without any checks.
 */
import type { DevContext } from '../context';

export function registerHealth(ctx: DevContext): void {
  ctx.app.get('/health', async () => ({ status: 'ok' }));
}
