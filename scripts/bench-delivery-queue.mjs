// Delivery-queue bench: restarts the app with 1,000 entries in its queue file and times how fast they
// drain into the local server, against the server's own rate for the same 1,000 requests sent one after
// another from Node, and against a plain fetch loop in the same browser (the floor any page meets); then
// the same drain by the queue's service code in Node, which leaves the browser's cost per request out.
// Prints the rates and their ratios (the goal is at least 0.9x of the server's). No CPU slowdown: the
// queue waits on the network, not on the page. Run alone with `node scripts/bench-delivery-queue.mjs`;
// `npm run bench` runs it too.
import { pathToFileURL } from 'node:url';
import { benchAccounts, signedInPage, withBenchApp } from './bench-app-support.mjs';
import { withNodeWorld } from './node-world.mjs';

const RUNS = 3;
const ENTRIES = 1_000;

const sendBody = (chatId, run, i, origin) => ({
  conversationId: chatId,
  content: `Queued message ${i + 1} of run ${run}`,
  type: 'TEXT',
  id: `msg_${origin}_${run}_${i}`,
});

/** The server's own rate: the same requests, one after another, from Node. */
async function serverRate(api, token, chatId, run) {
  const started = performance.now();
  for (let i = 0; i < ENTRIES; i++) {
    const response = await fetch(`${api.url}/chat/send`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        accept: 'application/json',
      },
      body: JSON.stringify(sendBody(chatId, run, i, 'node')),
    });
    if (response.status !== 201) throw new Error(`send answered ${response.status}`);
    await response.arrayBuffer();
  }
  return ENTRIES / ((performance.now() - started) / 1000);
}

/** The browser's own floor: the same requests sent one after another by a plain loop in the app's page. */
async function browserRate(browser, appUrl, control, api, email, chatId, run) {
  const { context, page, session } = await signedInPage(browser, control, email);
  try {
    await page.goto(`${appUrl}/index.html`);
    await page.waitForFunction(() => window.__velmor !== undefined);
    return await page.evaluate(
      async ({ url, token, bodies }) => {
        const started = performance.now();
        for (const body of bodies) {
          const response = await fetch(`${url}/chat/send`, {
            method: 'POST',
            headers: {
              authorization: `Bearer ${token}`,
              'content-type': 'application/json',
              accept: 'application/json',
            },
            body: JSON.stringify(body),
          });
          await response.arrayBuffer();
        }
        return bodies.length / ((performance.now() - started) / 1000);
      },
      {
        url: api.url,
        token: session.accessToken,
        bodies: Array.from({ length: ENTRIES }, (_, i) => sendBody(chatId, run, i, 'page')),
      },
    );
  } finally {
    await context.close();
  }
}

/** Fills the queue file while the server refuses every send, then restarts the app and times the drain. */
async function appRate(browser, appUrl, control, email, chatId, run) {
  const { context, page } = await signedInPage(browser, control, email);
  try {
    await control.fault({ path: '/chat/send', method: 'POST', kind: 'status', status: 503 });
    await page.goto(`${appUrl}/index.html`);
    // The queue keeps only the messages of a signed-in user.
    await page.waitForFunction(() => window.__velmor?.auth.userNotifier.value != null);
    await page.evaluate(
      async ({ entries, bodies }) => {
        const queue = window.__velmor.deliveryQueue;
        await queue.start();
        await Promise.all(
          bodies.slice(0, entries).map((b) =>
            queue.enqueue({
              chatId: b.conversationId,
              id: b.id,
              replyTo: null,
              text: b.content,
              timestamp: '2024-05-04T09:05:00.000',
            }),
          ),
        );
        if (queue.getPendingMessagesForChat(bodies[0].conversationId).length !== entries)
          throw new Error('the queue does not hold every entry');
      },
      {
        entries: ENTRIES,
        bodies: Array.from({ length: ENTRIES }, (_, i) => sendBody(chatId, run, i, 'app')),
      },
    );
    // The app is gone before the server comes back, so nothing of the drain happens before the restart.
    await page.goto('about:blank');
    await control.clearFaults();

    let first = 0;
    let delivered = 0;
    let done;
    const drained = new Promise((resolve) => {
      done = resolve;
    });
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/chat/send') && first === 0)
        first = performance.now();
    });
    page.on('response', (response) => {
      const request = response.request();
      if (request.method() !== 'POST' || !request.url().endsWith('/chat/send')) return;
      if (response.status() < 300) delivered += 1;
      if (delivered === ENTRIES) done(performance.now());
    });
    const restarted = performance.now();
    await page.goto(`${appUrl}/index.html`);
    const finished = await drained;
    const held = (await control.chat.conversation(chatId)).messages.filter((m) =>
      String(m.clientId).startsWith(`msg_app_${run}_`),
    ).length;
    if (held !== ENTRIES) throw new Error(`the server holds ${held} of the ${ENTRIES} queued messages`);
    return { rate: ENTRIES / ((finished - first) / 1000), restartMs: finished - restarted };
  } finally {
    await context.close();
  }
}

/**
 * The queue's own rate: the app's service code in Node (scripts/node-world.mjs), its file filled in one
 * world while the server refuses every send, drained in a new one as after a restart, timed from the
 * start of the queue to its last delivery.
 */
async function serviceRate(control, user, chatId, run) {
  const world = '/bench/queue-node-world.ts';
  const messages = Array.from({ length: ENTRIES }, (_, i) => {
    const body = sendBody(chatId, run, i, 'service');
    return { chatId, id: body.id, text: body.content };
  });
  await control.fault({ path: '/chat/send', method: 'POST', kind: 'status', status: 503 });
  const fileText = await withNodeWorld(world, (queue) => queue.fillQueueFile(user, messages));
  await control.clearFaults();
  const ms = await withNodeWorld(world, (queue) => queue.drainQueueFile(user, fileText, ENTRIES));
  const held = (await control.chat.conversation(chatId)).messages.filter((m) =>
    String(m.clientId).startsWith(`msg_service_${run}_`),
  ).length;
  if (held !== ENTRIES) throw new Error(`the server holds ${held} of the ${ENTRIES} queued messages`);
  return ENTRIES / (ms / 1000);
}

export async function runDeliveryQueueBench() {
  await withBenchApp('queue', async ({ api, appUrl, browser, control }) => {
    const { me, peer } = await benchAccounts(control, 'queue');
    const { accessToken } = await control.auth.createSession(me.email);
    // Each measurement sends into a conversation of its own, so both meet a server in the same state.
    const newChat = async () => (await control.chat.seedConversation({ between: [me.email, peer.email] })).id;
    // One unrecorded round of each first: the server's and the browser's first use of their code.
    await serverRate(api, accessToken, await newChat(), 0);
    await appRate(browser, appUrl, control, me.email, await newChat(), 0);
    await browserRate(browser, appUrl, control, api, me.email, await newChat(), 0);
    const user = { apiUrl: api.url, token: accessToken, userId: String(me.id) };
    await serviceRate(control, user, await newChat(), 0);
    const rows = [];
    for (let run = 1; run <= RUNS; run++) {
      const server = await serverRate(api, accessToken, await newChat(), run);
      const app = await appRate(browser, appUrl, control, me.email, await newChat(), run);
      const page = await browserRate(browser, appUrl, control, api, me.email, await newChat(), run);
      const service = await serviceRate(control, user, await newChat(), run);
      rows.push({ server, page, service, app: app.rate, restartMs: app.restartMs });
      process.stdout.write(
        `bench: queue run ${run}/${RUNS}: app ${app.rate.toFixed(0)}/s (restart to last delivery ${Math.round(app.restartMs)} ms), server ${server.toFixed(0)}/s, plain loop in the page ${page.toFixed(0)}/s, queue service in Node ${service.toFixed(0)}/s\n`,
      );
    }
    const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const app = median(rows.map((r) => r.app));
    const server = median(rows.map((r) => r.server));
    const page = median(rows.map((r) => r.page));
    const service = median(rows.map((r) => r.service));
    process.stdout.write(
      `\nDelivery queue: ${ENTRIES.toLocaleString('en-US')} entries drained after a restart, median of ${RUNS} runs\n` +
        `app ${app.toFixed(0)} requests/s; server alone (Node client) ${server.toFixed(0)} requests/s, ratio ${(app / server).toFixed(2)}x (goal at least 0.9x); ` +
        `plain fetch loop in the same browser ${page.toFixed(0)} requests/s, ratio ${(app / page).toFixed(2)}x; restart to last delivery ${Math.round(median(rows.map((r) => r.restartMs)))} ms\n` +
        `the queue's service code in Node, from its start to the last delivery: ${service.toFixed(0)} requests/s, ratio ${(service / server).toFixed(2)}x of the server alone\n`,
    );
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runDeliveryQueueBench();
