// Conversation bench: opens a conversation of 10,000 messages from the list and scrolls it from the
// oldest message to the newest at a fast fling's pace (the conversation list bench's: one 200 px step a
// frame), in Debian's Chromium at a phone's size with the CPU slowed four times.
// Prints, for each phase, the long tasks (over 50 ms; the goal is none) and the longest gap between two
// frames. Run alone with `node scripts/bench-conversation-scroll.mjs`; `npm run bench` runs it too.
import { pathToFileURL } from 'node:url';
import {
  benchAccounts,
  CPU_SLOWDOWN,
  FLING_STEP_PX,
  flingToEnd,
  nextFrames,
  signedInPage,
  startRecording,
  taskSummary,
  withBenchApp,
} from './bench-app-support.mjs';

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

async function measure(browser, appUrl, control, email, firstId, withScroll = true) {
  const { context, page } = await signedInPage(browser, control, email, { cpuSlowdown: CPU_SLOWDOWN });
  try {
    await page.goto(`${appUrl}/index.html`);
    const tile = page.getByTestId('chat_tile').first();
    await tile.waitFor({ timeout: 60_000 });
    await nextFrames(page);

    await page.evaluate(startRecording);
    await tile.click();
    const list = page.locator('#chat-conversation [data-testid="chat_message_list"]');
    // Open is done once the server's history has replaced the placeholder.
    await list.locator(`[data-message-id="${firstId}"]`).waitFor({ timeout: 60_000 });
    await nextFrames(page);
    await nextFrames(page);
    const open = await page.evaluate(() => window.__benchStop());

    if (!withScroll) return { open };

    // A finger that flings is off the screen while the list moves; a pointer left over the list would have
    // the rows passing under it raise hover events that no phone raises.
    await page.mouse.move(1, 1);
    await page.evaluate(startRecording);
    const steps = await list.evaluate(flingToEnd, FLING_STEP_PX);
    await nextFrames(page);
    const scroll = await page.evaluate(() => window.__benchStop());
    const last = await list.locator('[data-message-id]').last().getAttribute('data-message-id');
    return { open, scroll, steps, last };
  } finally {
    await context.close();
  }
}

export async function runConversationScrollBench() {
  await withBenchApp('conversation', async ({ appUrl, browser, control }) => {
    const { me, peer } = await benchAccounts(control, 'scroll');
    const { messageIds } = await control.chat.seedConversation({
      between: [me.email, peer.email],
      messages: history(me.email, peer.email),
    });
    const [firstId] = messageIds;
    // One unrecorded open first: the browser's own first use of its caches is not the view's.
    await measure(browser, appUrl, control, me.email, firstId, false);
    const results = [];
    for (let run = 1; run <= RUNS; run++) {
      const result = await measure(browser, appUrl, control, me.email, firstId);
      results.push(result);
      process.stdout.write(
        `bench: conversation run ${run}/${RUNS}: open: ${taskSummary(result.open).text}; scroll (${result.steps} steps of ${FLING_STEP_PX} px, ended at ${result.last}): ${taskSummary(result.scroll).text}\n`,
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
    process.stdout.write(`${lines.join('\n')}\n`);
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runConversationScrollBench();
