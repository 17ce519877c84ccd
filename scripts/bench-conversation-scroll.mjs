// Conversation bench: opens a conversation of 10,000 messages from the list with a finger's tap and
// scrolls it from the oldest message to the newest at a fast fling's pace (the conversation list bench's:
// one 200 px step a frame), in Debian's Chromium at a phone's size with the CPU slowed four times.
// Prints, for each phase, the long tasks (over 50 ms; the goal is none) and the longest gap between two
// frames. Two floors of the open in the same run: the toolkit's push of a page with nothing of the app
// (bench/empty-push), and the layout of the rows on screen alone. Its pages run in a Chromium driven over
// the DevTools protocol alone (scripts/raw-chromium.mjs): Playwright's network recording would decode a
// copy of the 3 MB history on the page's main thread, work that is the harness's. Run alone with
// `node scripts/bench-conversation-scroll.mjs`; `npm run bench` runs it too.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  benchAccounts,
  CPU_SLOWDOWN,
  FLING_STEP_PX,
  flingToEnd,
  startRecording,
  storedSessionInit,
  taskSummary,
  VIEWPORT,
  withBenchApp,
} from './bench-app-support.mjs';
import { buildBenchPage } from './startup-measure.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const MESSAGES = 10_000;
const WORDS = ['streak', 'run', 'tomorrow', 'at', 'eight', 'see', 'you', 'there', 'great', 'job', 'today'];

function history(me, peer) {
  return Array.from({ length: MESSAGES }, (_, i) => ({
    from: i % 3 === 0 ? me : peer,
    // Lengths vary from one word to a few lines, as in a real history.
    content: Array.from({ length: 1 + ((i * 7) % 40) }, (_, w) => WORDS[(i + w) % WORDS.length]).join(' '),
    ...(i % 50 === 0 ? { reactions: { [peer]: '❤️' } } : {}),
  }));
}

// In the page: the time of one layout of a copy of the rows on screen, alone in a box of the list's width
// (the median of five). The rows' own cost, whoever draws them.
function rowsLayoutMs(list) {
  const rows = [...list.querySelectorAll('.chat-view__item')];
  const once = () => {
    const box = document.createElement('div');
    box.style.cssText = `position:absolute;left:0;top:0;width:${list.clientWidth}px;visibility:hidden`;
    for (const row of rows) {
      const copy = row.cloneNode(true);
      copy.style.position = 'relative';
      copy.style.transform = '';
      box.append(copy);
    }
    list.parentElement.append(box);
    const started = performance.now();
    void box.offsetHeight;
    const ms = performance.now() - started;
    box.remove();
    return ms;
  };
  const times = Array.from({ length: 5 }, once).sort((a, b) => a - b);
  return { rows: rows.length, ms: times[2] };
}

async function measure(raw, appUrl, control, email, firstId, withScroll = true) {
  const session = await control.auth.createSession(email);
  const page = await raw.newPage({
    viewport: VIEWPORT,
    touch: true,
    cpuSlowdown: CPU_SLOWDOWN,
    init: [storedSessionInit(session)],
  });
  try {
    await page.goto(`${appUrl}/index.html`);
    const tile = '[data-testid="chat_tile"]';
    await page.waitFor(tile);
    await page.nextFrames();

    await page.evaluate(startRecording);
    await page.tap(tile);
    const list = '#chat-conversation [data-testid="chat_message_list"]';
    // Open is done once the server's history has replaced the placeholder.
    await page.waitFor(`${list} [data-message-id="${firstId}"]`);
    await page.nextFrames();
    await page.nextFrames();
    const open = await page.evaluate(() => window.__benchStop());
    const rowsLayout = await page.evaluateOn(list, rowsLayoutMs);

    if (!withScroll) return { open, rowsLayout };

    // A finger that flings is off the screen while the list moves; a pointer left over the list would have
    // the rows passing under it raise hover events that no phone raises.
    await page.moveMouse(1, 1);
    await page.evaluate(startRecording);
    const steps = await page.evaluateOn(list, flingToEnd, FLING_STEP_PX);
    await page.nextFrames();
    const scroll = await page.evaluate(() => window.__benchStop());
    const last = await page.evaluateOn(list, (element) =>
      [...element.querySelectorAll('[data-message-id]')].at(-1)?.getAttribute('data-message-id'),
    );
    return { open, rowsLayout, scroll, steps, last };
  } finally {
    await page.close();
  }
}

/** The floor: a tap on a row of the toolkit's stack pushes a page with nothing of the app on it. */
async function measurePushFloor(raw, url) {
  const page = await raw.newPage({ viewport: VIEWPORT, touch: true, cpuSlowdown: CPU_SLOWDOWN });
  try {
    await page.goto(`${url}/index.html`);
    const row = '[data-testid="bench_row"]';
    await page.waitFor(row);
    await page.nextFrames();
    await page.evaluate(startRecording);
    await page.tap(row);
    await page.waitFor('[data-testid="bench_pushed_body"]');
    // The toolkit's page transition runs for about 300 ms after the page is there.
    await page.evaluate(
      () =>
        new Promise((done) => {
          const check = () =>
            document.querySelector('.ion-page.ion-page-hidden') ? done() : requestAnimationFrame(check);
          check();
        }),
    );
    await page.nextFrames();
    return await page.evaluate(() => window.__benchStop());
  } finally {
    await page.close();
  }
}

export async function runConversationScrollBench() {
  await withBenchApp(
    'conversation',
    async ({ appUrl, browser: raw, control, serveApp }) => {
      const floorDir = await mkdtemp(join(tmpdir(), 'velmor-bench-push-'));
      try {
        await buildBenchPage('empty-push', floorDir);
        const floorApp = await serveApp(floorDir);
        try {
          await conversationBench({ appUrl, raw, control, floorUrl: floorApp.url });
        } finally {
          await floorApp.close();
        }
      } finally {
        await rm(floorDir, { recursive: true, force: true });
      }
    },
    { raw: true },
  );
}

async function conversationBench({ appUrl, raw, control, floorUrl }) {
  const { me, peer } = await benchAccounts(control, 'scroll');
  const { messageIds } = await control.chat.seedConversation({
    between: [me.email, peer.email],
    messages: history(me.email, peer.email),
  });
  const [firstId] = messageIds;
  // One unrecorded open first: the browser's own first use of its caches is not the view's.
  await measure(raw, appUrl, control, me.email, firstId, false);
  await measurePushFloor(raw, floorUrl);
  const results = [];
  const floors = [];
  for (let run = 1; run <= RUNS; run++) {
    const result = await measure(raw, appUrl, control, me.email, firstId);
    results.push(result);
    const floor = await measurePushFloor(raw, floorUrl);
    floors.push(floor);
    process.stdout.write(
      `bench: conversation run ${run}/${RUNS}: open: ${taskSummary(result.open).text}; scroll (${result.steps} steps of ${FLING_STEP_PX} px, ended at ${result.last}): ${taskSummary(result.scroll).text}; floor push: ${taskSummary(floor).text}; ${result.rowsLayout.rows} rows laid out alone: ${Math.round(result.rowsLayout.ms)} ms\n`,
    );
  }
  const lines = [
    '',
    `Conversation of ${MESSAGES.toLocaleString('en-US')} messages, ${CPU_SLOWDOWN}x CPU slowdown, ${RUNS} runs`,
  ];
  for (const key of ['open', 'scroll']) {
    const phases = results.map((r) => taskSummary(r[key]));
    const over = phases.reduce((n, p) => n + p.over, 0);
    const longest = Math.max(...phases.map((p) => p.longest));
    const gap = Math.max(...phases.map((p) => p.gap));
    lines.push(
      `${key.padEnd(7)} tasks over 50 ms: ${over}${over ? ` (longest ${Math.round(longest)} ms)` : ''}; longest frame gap ${Math.round(gap)} ms`,
    );
  }
  const floorPhases = floors.map(taskSummary);
  const floorOver = floorPhases.reduce((n, p) => n + p.over, 0);
  const layouts = results.map((r) => r.rowsLayout);
  lines.push(
    `floor   (the toolkit's push of a page with nothing of the app) tasks over 50 ms: ${floorOver}` +
      `${floorOver ? ` (longest ${Math.round(Math.max(...floorPhases.map((p) => p.longest)))} ms)` : ''}`,
    `floor   (the layout of the ${layouts[0]?.rows ?? 0} rows on screen, alone): ` +
      `${layouts.map((l) => `${Math.round(l.ms)} ms`).join(', ')}`,
  );
  process.stdout.write(`${lines.join('\n')}\n`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runConversationScrollBench();
