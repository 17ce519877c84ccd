// The crypto bench in the browser, where the app runs: the same services on the same in-memory doubles,
// with the browser's own WebCrypto and JSON.
import { runCryptoBench } from '../crypto-bench';

declare global {
  interface Window {
    __cryptoBench?: { lines: string[] } | { error: string };
  }
}

// The user agent gives only the major version.
const version = navigator.userAgent.match(/Chrome\/(\d+)/)?.[1] ?? '';

runCryptoBench(`Chromium ${version}`).then(
  (lines) => {
    window.__cryptoBench = { lines };
  },
  (error: unknown) => {
    window.__cryptoBench = { error: error instanceof Error ? (error.stack ?? error.message) : String(error) };
  },
);
