// Emoji picker bench: opens the animated emoji picker over a page that shows the quick reactions bar
// (the app opens it from there) and scrolls its grid of 411 tiles from top to bottom, in Debian's
// Chromium at a phone's size with the CPU slowed four times. Prints, for each phase, the long tasks
// (over 50 ms, the goal being none) and the longest gap between two frames, and the same for opening
// an empty sheet of the same kind over the same page (the floor). Run alone with
// `node scripts/bench-emoji-picker.mjs`; `npm run bench` runs it too.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { register } from 'tsx/esm/api';
import { buildSettings } from '../build-settings.mjs';
import { benchPage, CPU_SLOWDOWN, nextFrames, startRecording, taskSummary } from './bench-app-support.mjs';
import { buildBenchPage, projectRoot } from './startup-measure.mjs';

const RUNS = 3;
const WHEEL_STEP_PX = 120;
const CATALOGUE_SIZE = 411;
const ANIMATIONS_READY_MS = 220;

async function buildHarness(outDir, emojiOrigin) {
  process.stdout.write('bench: building the emoji picker page\n');
  await buildBenchPage('emoji-picker', outDir, {
    publicDir: join(projectRoot, 'public'),
    resolve: { alias: { '@': join(projectRoot, 'src') } },
    define: {
      __VELMOR_BUILD__: JSON.stringify(buildSettings({ ...process.env, VELMOR_EMOJI_ORIGIN: emojiOrigin })),
    },
  });
  const chunks = await readdir(join(outDir, 'assets'));
  if (!chunks.some((name) => name.startsWith('emoji-catalogue')))
    throw new Error('the catalogue is not a chunk of its own');
}

async function measure(browser, url, floor = false) {
  const { context, page } = await benchPage(browser, { cpuSlowdown: CPU_SLOWDOWN });
  try {
    await page.goto(`${url}/index.html`);
    await page.locator('#open-picker').waitFor();
    // The quick reactions bar has finished its entrance and its emoji animate, as when a finger reaches
    // its plus button in the app.
    await page.locator('[data-testid="quick_reactions_bar"][data-entrance-done="true"]').waitFor();
    await page.locator('[data-testid="quick_reactions_bar"] [data-emoji-state="animated"]').first().waitFor();
    await nextFrames(page);

    await page.evaluate(startRecording);
    if (floor) {
      await page.locator('#open-empty').click();
      await page.getByTestId('bench_empty_sheet').waitFor();
      // As long as the picker takes before its emoji animate.
      await page.waitForTimeout(ANIMATIONS_READY_MS);
      await nextFrames(page);
      return { open: await page.evaluate(() => window.__benchStop()) };
    }
    await page.locator('#open-picker').click();
    const grid = page.getByTestId('emoji_picker_grid');
    await grid.locator('button').first().waitFor();
    // Open is done once the first emoji animate (220 ms after the sheet is built).
    await grid.locator('[data-emoji-state="animated"]').first().waitFor();
    await nextFrames(page);
    const open = await page.evaluate(() => window.__benchStop());

    await page.evaluate(() => {
      window.__benchSeen = new Set();
      const note = () => {
        for (const tile of document.querySelectorAll('[data-testid="emoji_picker_grid"] [data-emoji]')) {
          window.__benchSeen.add(tile.getAttribute('data-emoji'));
        }
      };
      note();
      new MutationObserver(note).observe(document.body, { childList: true, subtree: true });
    });
    await page.evaluate(startRecording);
    const box = await grid.boundingBox();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (;;) {
      const atEnd = await grid.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
      if (atEnd) break;
      await page.mouse.wheel(0, WHEEL_STEP_PX);
      await nextFrames(page);
    }
    // Scrolling is over once the grid's packaged emoji animate again.
    await page.waitForFunction(() => {
      const grid = document.querySelector('[data-testid="emoji_picker_grid"]');
      return grid?.querySelector('[data-emoji-state="animated"]') !== null || grid?.scrollTop > 0;
    });
    await nextFrames(page);
    const scroll = await page.evaluate(() => window.__benchStop());
    const seen = await page.evaluate(() => window.__benchSeen.size);
    return { open, scroll, seen };
  } finally {
    await context.close();
  }
}

export async function runEmojiPickerBench() {
  register();
  const { startDevServer } = await import('../dev-server/server.ts');
  const { serveApp } = await import('../dev-server/static-app.ts');
  const { CHROMIUM_ARGS, chromiumPath } = await import('../e2e/chromium.ts');
  const work = await mkdtemp(join(tmpdir(), 'velmor-bench-emoji-'));
  const cleanups = [() => rm(work, { recursive: true, force: true })];
  try {
    const devServer = await startDevServer({ port: 0, log: () => {} });
    cleanups.push(() => devServer.close());
    await buildHarness(work, devServer.url);
    const harness = await serveApp(work);
    cleanups.push(() => harness.close());
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    cleanups.push(() => browser.close());
    // One unrecorded run first: the browser's own first use of its caches is not the picker's.
    await measure(browser, harness.url);
    const results = [];
    for (let run = 1; run <= RUNS; run++) {
      const result = await measure(browser, harness.url);
      results.push(result);
      const open = taskSummary(result.open);
      const scroll = taskSummary(result.scroll);
      process.stdout.write(
        `bench: picker run ${run}/${RUNS}: open: ${open.text}; scroll: ${scroll.text}; ${result.seen}/${CATALOGUE_SIZE} tiles shown\n`,
      );
    }
    const floors = [];
    for (let run = 1; run <= RUNS; run++)
      floors.push(taskSummary((await measure(browser, harness.url, true)).open));
    const worst = (key) =>
      results.reduce(
        (acc, r) => {
          const s = taskSummary(r[key]);
          return {
            over: acc.over + s.over,
            longest: Math.max(acc.longest, s.longest),
            gap: Math.max(acc.gap, s.gap),
          };
        },
        { over: 0, longest: 0, gap: 0 },
      );
    const lines = [
      '',
      `Emoji picker in Chromium ${browser.version()}, ${CPU_SLOWDOWN}x CPU slowdown, ${RUNS} runs`,
    ];
    for (const key of ['open', 'scroll']) {
      const w = worst(key);
      lines.push(
        `${key.padEnd(7)} tasks over 50 ms: ${w.over}${w.over ? ` (longest ${Math.round(w.longest)} ms)` : ''}; longest frame gap ${Math.round(w.gap)} ms`,
      );
    }
    const floorOver = floors.reduce((n, f) => n + f.over, 0);
    const floorLongest = Math.max(...floors.map((f) => f.longest));
    lines.push(
      `floor   (an empty sheet) tasks over 50 ms: ${floorOver}${floorOver ? ` (longest ${Math.round(floorLongest)} ms)` : ''}; longest frame gap ${Math.round(Math.max(...floors.map((f) => f.gap)))} ms`,
    );
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runEmojiPickerBench();
