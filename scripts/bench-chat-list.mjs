// Conversation list bench: the production build started with a stored session and 2,000 stored
// conversations (the server's answer held, so the stored list is what shows), in Debian's Chromium at a
// phone's size with the CPU slowed four times. Prints the time from navigation to the first drawn rows,
// the long tasks (over 50 ms, the goal being none) and the longest gap between frames while the list is
// scrolled from top to bottom, and the gzip size of the list's own chunk. Run alone with
// `node scripts/bench-chat-list.mjs`; `npm run bench` runs it too, on the build it has just made.
import { cp, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { register } from 'tsx/esm/api';
import {
  benchPage,
  FLING_STEP_PX,
  flingToEnd,
  nextFrames,
  startRecording,
  storedSessionInit,
} from './bench-app-support.mjs';
import { buildApp, CPU_SLOWDOWN, gzipSizeOfFile, projectRoot, VIEWPORT } from './startup-measure.mjs';

const RUNS = 3;
const CONVERSATIONS = 2_000;
const LONG_TASK_MS = 50;
const FIRST_ROWS_TIMEOUT_MS = 60_000;

/** Local-form conversation records as the list stores them, with a mix of the looks a row can take. */
function storedConversations() {
  const names = ['Maya Lin', 'Theo Park', 'Run Club', 'Zoe Quinn', 'Ada Lovelace', 'Sam Okafor'];
  return Array.from({ length: CONVERSATIONS }, (_, i) => {
    const title = `${names[i % names.length]} ${i + 1}`;
    return {
      id: `conv_${i + 1}`,
      targetUserId: `user_${i + 1}`,
      title,
      lastMessage: i % 3 === 0 ? 'Morning run done, 5 km before work!' : 'See you at the check-in tonight?',
      time: i % 2 === 0 ? '9:07 PM' : `${(i % 28) + 1}/${(i % 12) + 1}`,
      unreadCount: i % 4 === 0 ? (i % 9) + 1 : 0,
      isGroup: i % 7 === 0,
      isVelmor: true,
      isPinned: i % 50 === 0,
      streak: i % 5 === 0 ? (i % 30) + 1 : 0,
      isOnline: i % 6 === 0,
      initials: title.slice(0, 1) + title.split(' ')[1].slice(0, 1),
      isArchived: false,
    };
  });
}

// Runs in the page before its scripts: notes the first frame in which the shell is laid out and the
// first in which a conversation row is.
function watchFirstRows() {
  const laidOut = (selector) => {
    const element = document.querySelector(selector);
    return element !== null && element.getBoundingClientRect().height > 0;
  };
  const onFrame = (time) => {
    if (window.__benchShellMs === undefined && laidOut('#main-navigation')) window.__benchShellMs = time;
    if (laidOut('[data-testid="chat_tile"]')) {
      window.__benchFirstRowsMs = time;
      return;
    }
    requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
}

async function measure(browser, { url, session, stored }, { floor = false } = {}) {
  const { context, page } = await benchPage(browser, {
    cpuSlowdown: CPU_SLOWDOWN,
    init: [
      storedSessionInit(session, { velmor_cached_conversations_v1: stored }),
      { script: watchFirstRows },
    ],
  });
  try {
    await page.goto(`${url}/index.html`, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__benchFirstRowsMs !== undefined, null, {
      timeout: FIRST_ROWS_TIMEOUT_MS,
      polling: 100,
    });
    const { firstRowsMs, shellMs } = await page.evaluate(() => ({
      firstRowsMs: window.__benchFirstRowsMs,
      shellMs: window.__benchShellMs ?? window.__benchFirstRowsMs,
    }));
    // The floor: the same scroll over the same virtual list with the rows' contents not drawn.
    if (floor) await page.addStyleTag({ content: '.chat-home__row-slot > * { display: none !important; }' });
    await nextFrames(page);

    // A fast fling's pace, kept up from the top to the bottom: one step a frame.
    await page.evaluate(startRecording);
    const scroller = await page
      .locator('#chat-home ion-content.chat-home__content')
      .evaluateHandle((content) => content.getScrollElement());
    await scroller.evaluate(flingToEnd, FLING_STEP_PX);
    await nextFrames(page);
    const scroll = await page.evaluate(() => window.__benchStop());
    const lastRow = await page
      .locator('#chat-home [data-testid="chat_tile"] .chat-home__tile-title')
      .last()
      .evaluate((title) => title.textContent);
    return { firstRowsMs, shellMs, scroll, lastRow };
  } finally {
    await context.close();
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The list's own lazy chunk (its script and its style sheet), by gzip size. */
async function listChunk(folder) {
  const assets = join(folder, 'assets');
  const sizes = [];
  for (const name of await readdir(assets)) {
    if (name.startsWith('chat-home-screen-'))
      sizes.push({ name, gzipBytes: await gzipSizeOfFile(join(assets, name)) });
  }
  if (!sizes.some((s) => s.name.endsWith('.js')))
    throw new Error('the conversation list is not a chunk of its own');
  return sizes;
}

/** `build: false` measures the dist/ that the caller has just built. */
export async function runChatListBench({ build = true } = {}) {
  register();
  const { startDevServer } = await import('../dev-server/server.ts');
  const { serveApp } = await import('../dev-server/static-app.ts');
  const { DevControl } = await import('../dev-server/control-client.ts');
  const { CHROMIUM_ARGS, chromiumPath } = await import('../e2e/chromium.ts');
  const work = await mkdtemp(join(tmpdir(), 'velmor-bench-chat-list-'));
  const cleanups = [() => rm(work, { recursive: true, force: true })];
  try {
    const folder = join(work, 'app');
    if (build) await buildApp(folder);
    else await cp(join(projectRoot, 'dist'), folder, { recursive: true });
    const devServer = await startDevServer({ port: 0, log: () => {} });
    cleanups.push(() => devServer.close());
    await writeFile(join(folder, '.env'), `API_BASE_URL=${devServer.url}\nGOOGLE_WEB_CLIENT_ID=\n`);
    const control = new DevControl(devServer.url, devServer.controlToken);
    const email = 'bench.chat.list@example.com';
    await control.auth.createAccount({ email, displayName: 'Bench Reader', onboardingDone: true });
    // The server's answer would replace the stored list; held, the stored list is what is drawn and scrolled.
    const held = await control.hold({ path: '/chat/conversations' });
    cleanups.push(() => held.release());
    const app = await serveApp(folder);
    cleanups.push(() => app.close());
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    cleanups.push(() => browser.close());
    const stored = JSON.stringify(storedConversations());

    const target = async () => ({ url: app.url, session: await control.auth.createSession(email), stored });
    // One unrecorded run first: the browser's own first use of its caches is not the list's.
    await measure(browser, await target());
    const results = [];
    const floors = [];
    const scrollText = ({ tasks, longestGap }) => {
      const over = tasks.filter((ms) => ms > LONG_TASK_MS);
      return (
        `${over.length} tasks over ${LONG_TASK_MS} ms${over.length ? ` (longest ${Math.round(Math.max(...over))} ms)` : ''}, ` +
        `longest frame gap ${Math.round(longestGap)} ms`
      );
    };
    // Alternated with the floor, so that drift in the machine's load touches both alike.
    for (let run = 1; run <= RUNS; run++) {
      const result = await measure(browser, await target());
      results.push(result);
      const floor = await measure(browser, await target(), { floor: true });
      floors.push(floor);
      process.stdout.write(
        `bench: chat list run ${run}/${RUNS}: shell ${Math.round(result.shellMs)} ms, first rows ` +
          `${Math.round(result.firstRowsMs)} ms; scroll: ${scrollText(result.scroll)}; last row "${result.lastRow}"; ` +
          `floor scroll: ${scrollText(floor.scroll)}\n`,
      );
    }
    const all = (runs) => ({
      tasks: runs.flatMap((r) => r.scroll.tasks),
      longestGap: Math.max(...runs.map((r) => r.scroll.longestGap)),
    });
    const lines = [
      '',
      `Conversation list in Chromium ${browser.version()}, ${CPU_SLOWDOWN}x CPU slowdown, ${VIEWPORT.width}x${VIEWPORT.height}, ${CONVERSATIONS.toLocaleString('en-US')} stored conversations, ${RUNS} runs`,
      `first rows (median)       ${Math.round(median(results.map((r) => r.firstRowsMs))).toLocaleString('en-US')} ms after navigation, ${Math.round(median(results.map((r) => r.firstRowsMs - r.shellMs))).toLocaleString('en-US')} ms after the shell's first frame`,
      `scroll, top to bottom     ${scrollText(all(results))}`,
      `floor (rows not drawn)    ${scrollText(all(floors))}`,
    ];
    for (const { name, gzipBytes } of await listChunk(folder)) {
      lines.push(`lazy chunk                ${name}: ${gzipBytes.toLocaleString('en-US')} B gzip`);
    }
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runChatListBench();
