import { isUnitTest } from '@/platform/runtime';

const FALLBACK_DELAY_MS = 200;

/**
 * Runs `task` once the page is idle (at the latest after `timeoutMs`), for work that only saves a later
 * wait, such as fetching the next screen's code. Returns its cancel. Unit tests never run it.
 */
export function whenIdle(task: () => void, timeoutMs = 2_000): () => void {
  if (isUnitTest) return () => {};
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  // Older web views lack idle callbacks; a short delay still keeps the first frames free.
  const timer = setTimeout(task, FALLBACK_DELAY_MS);
  return () => clearTimeout(timer);
}

interface YieldingScheduler {
  yield(): Promise<void>;
}

/**
 * Resolves in a later task, after the page has had its turn to draw and to take input: for long work cut
 * into slices. Unit tests resolve at once, so fake timers never hold a slice back.
 */
export function nextTask(): Promise<void> {
  if (isUnitTest) return Promise.resolve();
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
