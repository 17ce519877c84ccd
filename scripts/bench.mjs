// Start-up bench: time to the first frame of the root view and the JavaScript loaded at start, for the
// app and for an empty Ionic React page built with the same tools, in Debian's Chromium at a phone's
// size with the CPU slowed four times. Prints medians of RUNS runs of each and their ratios.
// Before it, the crypto bench (bench/crypto-bench.ts): vault and backup sealing against raw WebCrypto;
// after it, the emoji picker bench (scripts/bench-emoji-picker.mjs).
import { spawnSync } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { register } from 'tsx/esm/api';
import { build } from 'vite';
import { runEmojiPickerBench } from './bench-emoji-picker.mjs';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const FIRST_FRAME_TIMEOUT_MS = 60_000;
const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

register();
const { startDevServer } = await import('../dev-server/server.ts');
const { serveApp } = await import('../dev-server/static-app.ts');
const { chromiumPath } = await import('../e2e/chromium.ts');
const { runCryptoBench } = await import('../bench/crypto-bench.mjs');

// Runs in the page before any of its scripts: notes the first frame in which a page of the toolkit
// (.ion-page) is laid out and not held invisible for a transition.
function watchFirstFrame() {
  const seen = () => {
    for (const page of document.querySelectorAll('.ion-page')) {
      if (page.classList.contains('ion-page-invisible')) continue;
      const box = page.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) return true;
    }
    return false;
  };
  const onFrame = (time) => {
    if (seen()) {
      window.__benchFirstFrameMs = time;
      return;
    }
    requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function buildApp(outDir) {
  process.stdout.write('bench: building the app (vite build)\n');
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: projectRoot,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('vite build of the app failed');
  await cp(join(projectRoot, 'dist'), outDir, { recursive: true });
}

async function buildEmptyApp(outDir) {
  process.stdout.write('bench: building the empty Ionic React page\n');
  await build({
    configFile: false,
    root: join(projectRoot, 'bench/empty-app'),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 2048 },
  });
}

const gzipSizes = new Map();

async function gzipSizeOf(folder, url) {
  const file = resolve(folder, `.${decodeURIComponent(new URL(url).pathname)}`);
  if (!file.startsWith(resolve(folder))) throw new Error(`outside the served folder: ${url}`);
  if (!gzipSizes.has(file)) gzipSizes.set(file, gzipSync(await readFile(file), { level: 9 }).length);
  return gzipSizes.get(file);
}

/** One cold start: a new browser context (empty cache), throttled before navigation. */
async function measure(browser, target) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'en-US' });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchFirstFrame);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${target.url}/index.html`, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__benchFirstFrameMs !== undefined, null, {
      timeout: FIRST_FRAME_TIMEOUT_MS,
      polling: 100,
    });
    const { firstFrameMs, scripts } = await page.evaluate(() => {
      const firstFrameMs = window.__benchFirstFrameMs;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js') && entry.startTime <= firstFrameMs)
        .map((entry) => entry.name);
      return { firstFrameMs, scripts };
    });
    let jsGzipBytes = 0;
    for (const url of new Set(scripts)) jsGzipBytes += await gzipSizeOf(target.folder, url);
    return { firstFrameMs, jsGzipBytes, scriptCount: new Set(scripts).size };
  } finally {
    await context.close();
  }
}

function formatMs(ms) {
  return `${Math.round(ms).toLocaleString('en-US')} ms`;
}

function formatBytes(bytes) {
  return `${Math.round(bytes).toLocaleString('en-US')} B`;
}

function row(cells, widths) {
  return cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
}

async function main() {
  const work = await mkdtemp(join(tmpdir(), 'velmor-bench-'));
  const cleanups = [() => rm(work, { recursive: true, force: true })];
  try {
    const appFolder = join(work, 'app');
    const emptyFolder = join(work, 'empty');
    await buildApp(appFolder);
    await buildEmptyApp(emptyFolder);

    const devServer = await startDevServer({ port: 0, log: () => {} });
    cleanups.push(() => devServer.close());
    // The copy served here talks to this run's own local server.
    await writeFile(join(appFolder, '.env'), `API_BASE_URL=${devServer.url}\nGOOGLE_WEB_CLIENT_ID=\n`);

    const app = await serveApp(appFolder);
    cleanups.push(() => app.close());
    const empty = await serveApp(emptyFolder);
    cleanups.push(() => empty.close());

    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
    cleanups.push(() => browser.close());
    const targets = [
      { name: 'VELMOR', url: app.url, folder: appFolder, runs: [] },
      { name: 'empty Ionic React page', url: empty.url, folder: emptyFolder, runs: [] },
    ];
    // One unrecorded start each first: the browser's own first use of its caches and code is not the app's.
    for (const target of targets) await measure(browser, target);
    // Alternate the two so that drift in the machine's load touches both alike.
    for (let run = 1; run <= RUNS; run++) {
      for (const target of targets) {
        const result = await measure(browser, target);
        target.runs.push(result);
        process.stdout.write(
          `bench: run ${run}/${RUNS} ${target.name}: ${formatMs(result.firstFrameMs)}, ` +
            `${formatBytes(result.jsGzipBytes)} gzip in ${result.scriptCount} scripts\n`,
        );
      }
    }

    const [velmor, floor] = targets.map((target) => ({
      name: target.name,
      firstFrameMs: median(target.runs.map((r) => r.firstFrameMs)),
      jsGzipBytes: median(target.runs.map((r) => r.jsGzipBytes)),
    }));
    const widths = [24, 14, 22];
    const lines = [
      '',
      `Start-up in Chromium ${browser.version()}, ${CPU_SLOWDOWN}x CPU slowdown, ${VIEWPORT.width}x${VIEWPORT.height}, median of ${RUNS} runs`,
      row(['', 'first frame', 'JS at start (gzip)'], widths),
      row([velmor.name, formatMs(velmor.firstFrameMs), formatBytes(velmor.jsGzipBytes)], widths),
      row([floor.name, formatMs(floor.firstFrameMs), formatBytes(floor.jsGzipBytes)], widths),
      row(
        [
          'ratio',
          `${(velmor.firstFrameMs / floor.firstFrameMs).toFixed(2)}x`,
          `${(velmor.jsGzipBytes / floor.jsGzipBytes).toFixed(2)}x`,
        ],
        widths,
      ),
      '',
    ];
    process.stdout.write(lines.join('\n'));
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
  }
}

await runCryptoBench();
await main();
await runEmojiPickerBench();
