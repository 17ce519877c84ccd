import { expect, test } from '@playwright/test';
import { keepToLoopback } from './loopback-only';

// The guard every browser test runs behind: what leaves this machine is refused before it is sent, and
// named, so the test that sent it fails.
test('a page reaches nothing off this machine, neither by request nor by WebSocket', async ({ browser }) => {
  const context = await browser.newContext();
  const refused = await keepToLoopback(context);
  const page = await context.newPage();
  await page.goto('about:blank');
  const outcome = await page.evaluate(async () => {
    const request = await fetch('https://api.velmor.invalid/chat/conversations').then(
      () => 'answered',
      () => 'failed',
    );
    const socket = await new Promise<string>((done) => {
      const ws = new WebSocket('wss://10.0.2.2:4000/socket.io/?EIO=4&transport=websocket');
      ws.onclose = (event) => done(`closed ${event.code}`);
    });
    return { request, socket };
  });
  expect(outcome).toEqual({ request: 'failed', socket: 'closed 1008' });
  expect(refused).toEqual([
    'https://api.velmor.invalid/chat/conversations',
    'wss://10.0.2.2:4000/socket.io/?EIO=4&transport=websocket',
  ]);
  await context.close();
});
