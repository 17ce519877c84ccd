import { isUnitTest } from '@/platform/runtime';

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
