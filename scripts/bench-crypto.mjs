// Crypto bench: bench/crypto-bench.ts in a Node world of the app's services (the in-memory platform
// doubles of the unit tests), then the same module built into a page (bench/crypto-page) in Debian's
// Chromium, whose WebCrypto and JSON are the ones the app runs on. Prints both reports.
// `node scripts/bench-crypto.mjs`; `npm run bench` runs it too.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { register } from 'tsx/esm/api';
import { buildSettings } from '../build-settings.mjs';
import { withNodeWorld } from './node-world.mjs';
import { buildBenchPage, projectRoot } from './startup-measure.mjs';

const PAGE_TIMEOUT_MS = 300_000;

async function inChromium() {
  register();
  const { serveApp } = await import('../dev-server/static-app.ts');
  const { CHROMIUM_ARGS, chromiumPath } = await import('../e2e/chromium.ts');
  const outDir = await mkdtemp(join(tmpdir(), 'velmor-bench-crypto-'));
  const cleanups = [() => rm(outDir, { recursive: true, force: true })];
  try {
    await buildBenchPage('crypto-page', outDir, {
      mode: 'test',
      resolve: { alias: { '@': join(projectRoot, 'src') } },
      define: { __VELMOR_BUILD__: JSON.stringify(buildSettings({})) },
    });
    const page = await serveApp(outDir);
    cleanups.push(() => page.close());
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    cleanups.push(() => browser.close());
    const tab = await browser.newPage();
    await tab.goto(`${page.url}/index.html`);
    const handle = await tab.waitForFunction(() => window.__cryptoBench, null, {
      timeout: PAGE_TIMEOUT_MS,
      polling: 500,
    });
    const result = await handle.jsonValue();
    if ('error' in result) throw new Error(`crypto bench page failed: ${result.error}`);
    return result.lines;
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
  }
}

export async function runCryptoBench() {
  process.stdout.write('bench: crypto formats, in Node\n');
  const nodeLines = await withNodeWorld('/bench/crypto-bench.ts', (bench) =>
    bench.runCryptoBench(`Node ${process.versions.node}`),
  );
  process.stdout.write(nodeLines.join('\n'));
  process.stdout.write('bench: crypto formats, in Chromium (the web view the app runs in)\n');
  process.stdout.write((await inChromium()).join('\n'));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runCryptoBench();
