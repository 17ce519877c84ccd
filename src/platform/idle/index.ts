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

export { nextTask } from './next-task';
