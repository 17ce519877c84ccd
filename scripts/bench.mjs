// Start-up bench: time to the first frame of the root view and the JavaScript loaded at start, for the
// app and for an empty Ionic React page built with the same tools, in Debian's Chromium at a phone's
// size with the CPU slowed four times. Prints medians of RUNS runs of each and their ratios.
// Before it, the crypto bench (scripts/bench-crypto.mjs): vault and backup sealing against raw WebCrypto;
// after it, the emoji picker bench (scripts/bench-emoji-picker.mjs), the conversation list bench
// (scripts/bench-chat-list.mjs), the conversation bench (scripts/bench-conversation-scroll.mjs) and the
// delivery-queue bench (scripts/bench-delivery-queue.mjs). Names on the command line pick some of them.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { register } from 'tsx/esm/api';
import { runChatListBench } from './bench-chat-list.mjs';
import { runConversationScrollBench } from './bench-conversation-scroll.mjs';
import { runDeliveryQueueBench } from './bench-delivery-queue.mjs';
import { runEmojiPickerBench } from './bench-emoji-picker.mjs';
import {
  buildApp,
  buildEmptyApp,
  CPU_SLOWDOWN,
  measure,
  readBudget,
  scriptSizes,
  VIEWPORT,
} from './startup-measure.mjs';

// First frames of single starts vary by a third from run to run on a shared machine; the median needs many.
const RUNS = 15;

register();
const { startDevServer } = await import('../dev-server/server.ts');
const { serveApp } = await import('../dev-server/static-app.ts');
const { CHROMIUM_ARGS, chromiumPath } = await import('../e2e/chromium.ts');
const { runCryptoBench } = await import('./bench-crypto.mjs');

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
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

    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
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

    // The scripts of the start, and every chunk fetched later (screens, their parts), by gzip size.
    const atStart = new Set(targets[0].runs.flatMap((r) => r.files));
    const sizes = await scriptSizes(appFolder);
    const chunkWidths = [56, 12];
    const chunkLines = ['', row(['chunk (VELMOR)', 'gzip'], chunkWidths)];
    for (const { name, gzipBytes } of sizes) {
      chunkLines.push(
        row([`${atStart.has(name) ? 'start ' : 'lazy  '}${name}`, formatBytes(gzipBytes)], chunkWidths),
      );
    }
    const budget = await readBudget();
    chunkLines.push(
      '',
      `start-up budget: ${formatBytes(budget.startupJsGzipBytes)} (${budget.factor}x the empty page's ` +
        `${formatBytes(budget.emptyPageJsGzipBytes)}); this run: ${formatBytes(velmor.jsGzipBytes)} at start, ` +
        `empty page ${formatBytes(floor.jsGzipBytes)}`,
      '',
    );
    process.stdout.write(chunkLines.join('\n'));
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
  }
}

// `npm run bench -- startup queue` runs only the benches named; with no name, all of them.
const benches = {
  crypto: () => runCryptoBench(),
  startup: () => main(),
  'emoji-picker': () => runEmojiPickerBench(),
  'chat-list': () => runChatListBench({ build: !ran.has('startup') }),
  conversation: () => runConversationScrollBench(),
  queue: () => runDeliveryQueueBench(),
};
const chosen = process.argv.slice(2);
const unknown = chosen.filter((name) => !(name in benches));
if (unknown.length > 0) {
  throw new Error(`unknown bench ${unknown.join(', ')}; choose from ${Object.keys(benches).join(', ')}`);
}
const ran = new Set();
for (const [name, run] of Object.entries(benches)) {
  if (chosen.length > 0 && !chosen.includes(name)) continue;
  await run();
  ran.add(name);
}
