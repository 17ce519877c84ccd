/*
 * Browser tests that drive the conversation view against a dev server and check both what is drawn
 * and, where it matters, what the server holds. A test seeds two accounts and a chat through
 * `control`, opens the chat as `me`, and then acts on bubbles found by their text. Faults and held
 * answers are set up just before the step they should hit, and tests that steer time install the
 * page clock before the app opens. Screen checks retry until they hold, so a check for something
 * absent is often preceded by a wait for something that must be there. Functions passed to
 * `evaluate` run in the browser and can use nothing but their arguments and page globals.
 */
import { createRequire } from 'node:module';
import type { Locator, Page } from '@playwright/test';
import type { DevControl, HeldAnswer } from '../dev-server/control-client';
import { tile } from './chat-list-helpers';
import {
  bubble,
  CONVERSATION_PAGE,
  conversation,
  longPress,
  openConversation,
  reactAs,
  seedConversation,
  selectionAction,
  send,
  tapConversationRow,
  transitionsDone,
} from './conversation-helpers';
import { expect, test, visiblePage } from './fixtures';
import {
  afterTwoFrames,
  IME_KEY_CODE,
  type InputMethod,
  inputMethod,
  pauseClockSoon,
  pressBack,
  SCREEN,
  screen,
  screenshot,
  snackBar,
  storedSession,
} from './helpers';
import { recordVibrations, takeVibrations } from './settings-helpers';
import { touchDragDown } from './touch-helpers';

/**
 * The result is null while the app has not put its hook on `window`, so waiting for `true` cannot
 * mistake a page still loading for an answer.
 */
const isOffline = (page: Page) => page.evaluate(() => window.__velmor?.offline.isOffline.value ?? null);

/** The conversation's messages as the server holds them: sender's own id and text. */
async function serverMessages(control: Parameters<typeof seedConversation>[0], chatId: string) {
  // Dropping the other fields lets tests compare the whole list with `toEqual`: an extra copy, a
  // missing message or a wrong order each fails the same check.
  return (await control.chat.conversation(chatId)).messages.map((m) => ({
    clientId: m.clientId,
    content: m.content,
  }));
}

// The placeholder row that stands for the last message until the history arrives.
const PLACEHOLDER_ROW = '[data-message-id^="msg_init_"]';
// The browser's vibration of a heavy impact, the long press's feedback.
const HEAVY_IMPACT = [61];
/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY_MS = 86_400_000;

const quickBar = (view: Locator) => view.getByTestId('quick_reactions_bar');
/**
 * The search climbs from the bubble to the area around it and then looks down again, so a pill is
 * found even where it is drawn beside the bubble and not inside it. Starting from one bubble also
 * keeps pills of other messages out.
 */
const pill = (target: Locator) =>
  target
    .locator('xpath=ancestor::div[contains(@class,"chat-bubble-area")]')
    .getByTestId('chat_reaction_pill');

// The helpers of this group share one starting point, a history with a single message from the
// peer. That makes "nothing was sent" easy to state: the bubble count is still 1.
test.describe('sending', () => {
  const GREETING = 'Morning! Ready for the run?';

  /** The peer's greeting alone in the history, on screen. */
  async function openGreeting(page: Page, control: DevControl, openApp: () => Promise<void>) {
    // `expectSentOnce` compares against exactly this history, so a test that starts here must not
    // seed further messages or send anything before the text it checks.
    const seeded = await seedConversation(control, { messages: [{ from: 'peer', content: GREETING }] });
    const view = await openConversation(page, control, openApp, seeded);
    // Waiting for the greeting shows that the history has been drawn, so a later bubble count does
    // not run against an empty list.
    await expect(bubble(view, GREETING)).toBeVisible();
    return { chatId: seeded.chatId, view, input: view.getByTestId('chat_message_input') };
  }

  /** `text` shows the double tick, the input is empty again, and the server holds it once, after the greeting. */
  async function expectSentOnce(control: DevControl, chatId: string, view: Locator, text: string) {
    // The tick alone does not prove delivery, since the app can show it before the server has
    // answered. The check of the server's list below settles that.
    await expect(bubble(view, text).getByTestId('chat_mark_delivered')).toBeVisible();
    await expect(view.getByTestId('chat_message_input')).toHaveValue('');
    // The request may still be under way when the tick shows, hence the poll. The complete list is
    // compared, so a message stored twice would make three entries and fail. A seeded message has
    // no client id, while one sent by the app carries `msg_` and digits.
    await expect
      .poll(() => serverMessages(control, chatId))
      .toEqual([
        { clientId: null, content: GREETING },
        { clientId: expect.stringMatching(/^msg_\d+$/), content: text },
      ]);
  }

  test('a message sent while online shows the double tick and reaches the server once', async ({
    page,
    control,
    openApp,
  }) => {
    const { chatId, view, input } = await openGreeting(page, control, openApp);
    // Three spaces are not a message: the button leaves them in the input and no second bubble
    // appears.
    await input.fill('   ');
    await view.getByTestId('chat_send_button').click();
    await expect(input).toHaveValue('   ');
    await expect(view.getByTestId('chat_message_bubble')).toHaveCount(1);

    // The spaces around the text are cut before sending. The check below looks for 'On my way' on
    // the server with exact equality, so an untrimmed copy would fail.
    await send(view, '  On my way  ');
    await expectSentOnce(control, chatId, view, 'On my way');
    await screenshot(page, 'conversation-sent');
  });

  // Input methods differ in the order of events around the confirming Enter. In one order the key
  // goes down while the composition is still open; in the other the text is committed first and
  // the key event follows, recognisable by its key code alone. A check for an open composition
  // would catch the first but miss the second.
  const imeEnters = [
    {
      when: 'while the composition is open',
      confirm: async (ime: InputMethod) => {
        await ime.enterDown();
        await ime.commit('日本');
        await ime.enterUp();
      },
    },
    {
      when: 'just after the commit, with the key code of a key the input method took',
      confirm: async (ime: InputMethod) => {
        await ime.commit('日本');
        await ime.enterDown(IME_KEY_CODE);
        await ime.enterUp();
      },
    },
  ];

  for (const { when, confirm } of imeEnters) {
    test(`an Enter that confirms an input method's text ${when} only commits it; the next Enter sends it once`, async ({
      page,
      control,
      openApp,
    }) => {
      const { chatId, view, input } = await openGreeting(page, control, openApp);
      // The composed text goes to the focused element, so the input needs the focus before the
      // input method starts.
      await input.focus();
      const ime = await inputMethod(page);
      // The second call stands for the conversion step: the kana are replaced by the characters
      // the user picks, all within the same open composition.
      await ime.compose('にほん');
      await ime.compose('日本');
      await confirm(ime);
      // Committed text in the input and a bubble count still at 1 together show that the
      // confirming Enter put the text in place without sending it.
      await expect(input).toHaveValue('日本');
      await expect(view.getByTestId('chat_message_bubble')).toHaveCount(1);

      await input.press('Enter');
      await expectSentOnce(control, chatId, view, '日本');
    });
  }

  test('a message sent while the server is down waits with the clock, across a reload, until it is back', async ({
    page,
    control,
    openApp,
  }) => {
    // The clock has to be in place before the app loads, so that the timers the app sets are the
    // ones `runFor` can later fire.
    await page.clock.install();
    const seeded = await seedConversation(control, {
      messages: [{ from: 'peer', content: 'Call me later' }],
    });
    let view = await openConversation(page, control, openApp, seeded);
    await expect(bubble(view, 'Call me later')).toBeVisible();

    // Dropping every path makes requests fail without any status, as with an unreachable server,
    // which differs from a server that answers with an error.
    await control.fault({ path: '/*', kind: 'drop' });
    // Until a request fails the app counts as online: the first message is shown delivered at once.
    await send(view, 'First while down');
    await expect(bubble(view, 'First while down').getByTestId('chat_mark_delivered')).toBeVisible();
    // The second message must not be sent before the app has noticed the failure. Otherwise it too
    // would be shown as delivered at once, and the pending clock would never be tested.
    await expect.poll(() => isOffline(page)).toBe(true);
    await send(view, 'Second while down');
    await expect(bubble(view, 'Second while down').getByTestId('chat_mark_pending')).toBeVisible();
    await screenshot(page, 'conversation-pending');

    // Both wait in the queue file; after a reload their rows come back from it, still waiting.
    await page.reload();
    // With every request dropped no history response arrives, so the usual wait for it would run
    // into its timeout. `serverAway` skips it.
    view = await tapConversationRow(page, seeded.peer.name, { serverAway: true });
    for (const text of ['First while down', 'Second while down']) {
      await expect(bubble(view, text).getByTestId('chat_mark_pending')).toBeVisible();
    }
    // The server still holds the seeded message alone, so neither the two sends nor the reload got
    // anything through. That makes the later arrival the work of the queue.
    expect(await serverMessages(control, seeded.chatId)).toHaveLength(1);

    // The fault has to go before the clock moves. The four seconds then fire the timers due in
    // that span at once, and the retry among them meets a server that answers.
    await control.clearFaults();
    await page.clock.runFor(4_000);
    for (const text of ['First while down', 'Second while down']) {
      await expect(bubble(view, text).getByTestId('chat_mark_delivered')).toBeVisible();
    }
    // The list is compared in order: the queue has to hand over the older message first.
    const delivered = await serverMessages(control, seeded.chatId);
    expect(delivered.map((m) => m.content)).toEqual([
      'Call me later',
      'First while down',
      'Second while down',
    ]);
  });

  test('a message that waited days in the queue goes into the vault only as the server gives it back, so it shows once, delivered', async ({
    page,
    control,
    openApp,
    appLog,
  }) => {
    // Vault writes are counted from the app's log over the whole test. The numbers expected below
    // are therefore running totals, 1 and then 2, and not the writes of a single visit.
    const vaultWrites = () =>
      appLog.filter((line) => line.startsWith('LocalChatVaultService: Encrypted')).length;
    const back = (view: Locator) => view.getByRole('button', { name: 'Back', exact: true }).click();
    // The fault is limited to GET requests of the history, so it works alongside the one set on
    // `/chat/send` and each can be named on its own.
    const historyDown = () =>
      control.fault({ path: '/chat/messages/*', method: 'GET', kind: 'status', status: 500 });
    // Installed before the app opens, because the test later moves the date by five days and
    // drives the retry timers itself.
    await page.clock.install();
    const seeded = await seedConversation(control, {
      messages: [{ from: 'peer', content: 'Are you there?' }],
    });
    let view = await openConversation(page, control, openApp, seeded);
    await expect(bubble(view, 'Are you there?')).toBeVisible();
    // The send is refused with an error status while the rest of the server keeps answering, so
    // the message lands in the queue although the app has a connection.
    await control.fault({ path: '/chat/send', method: 'POST', kind: 'status', status: 500 });
    await send(view, 'Sorry, only now');
    await back(view);

    // Days later, the history out of reach: the row rebuilt from the queue is old enough for the vault.
    await page.clock.setSystemTime(Date.now() + 5 * DAY_MS);
    // Setting the system time changes the date without firing timers, so the jump by itself starts
    // no retry. With the history refused as well, the pending row seen next can come from nothing
    // but local data.
    await historyDown();
    view = await tapConversationRow(page, seeded.peer.name, { serverAway: true });
    await expect(bubble(view, 'Sorry, only now').getByTestId('chat_mark_pending')).toBeVisible();
    await expect.poll(vaultWrites).toBe(1);

    // This lifts both faults, on sending and on the history. From here a retry can succeed.
    await control.clearFaults();
    await expect
      .poll(async () => {
        // Each attempt of the poll lets one second pass for the app, so the retry falls due after
        // some rounds and the test need not know its exact delay.
        await page.clock.runFor(1_000);
        return (await serverMessages(control, seeded.chatId)).map((m) => m.content);
      })
      .toEqual(['Are you there?', 'Sorry, only now']);
    // Leaving and opening again makes the view ask for the history anew. This time
    // `tapConversationRow` waits for the answer, so the rows shown are the server's.
    await back(view);
    // The server's rows, old by now as well, go to the cache and the vault.
    view = await tapConversationRow(page, seeded.peer.name);
    // The second write has to be finished before the history is blocked again, because the last
    // opening relies on what was stored here.
    await expect.poll(vaultWrites).toBe(2);
    await back(view);

    await historyDown();
    view = await tapConversationRow(page, seeded.peer.name, { serverAway: true });
    await expect(view.getByTestId('chat_vault_banner')).toBeVisible();
    // The message has existed both as a queue entry and as a row from the server. Two bubbles here
    // would mean that the two were not recognised as one message.
    await expect(bubble(view, 'Sorry, only now')).toHaveCount(1);
    await expect(bubble(view, 'Sorry, only now').getByTestId('chat_mark_delivered')).toBeVisible();
    await expect(bubble(view, 'Are you there?')).toHaveCount(1);
  });

  // The two codes lead a browser along different paths: after a 302 it repeats a POST as a GET
  // without the body, while after a 307 it keeps the method and the body. Neither may count as a
  // delivery.
  for (const status of [302, 307]) {
    test(`a send the server answers with a ${status} redirect is not taken as delivered, and the queue sends it again`, async ({
      page,
      control,
      openApp,
      servers,
    }) => {
      await page.clock.install();
      const seeded = await seedConversation(control, {
        messages: [{ from: 'peer', content: 'Call me later' }],
      });
      const view = await openConversation(page, control, openApp, seeded);
      await expect(bubble(view, 'Call me later')).toBeVisible();

      // Followed, the redirect would end on an address that answers "200" (or "404", which a send counts
      // as delivered) for a message the server never took, and the queue would drop it.
      await control.fault({
        path: '/chat/send',
        method: 'POST',
        kind: 'status',
        status,
        headers: { location: `${servers.api.url}/health` },
        times: 1,
      });
      // Counting starts after the conversation is open and before the send. Following the redirect
      // would request `/health`, which does not match the ending, so it would not raise the
      // number: one refused send and one retry make 2.
      let sends = 0;
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().endsWith('/chat/send')) sends += 1;
      });
      await send(view, 'Sent into a redirect');
      await expect
        .poll(async () => {
          // The clock is moved inside the poll so that the queue's retry comes due. The fault
          // applied to one request, so this retry reaches the real route.
          await page.clock.runFor(1_000);
          return (await serverMessages(control, seeded.chatId)).map((m) => m.content);
        })
        .toEqual(['Call me later', 'Sent into a redirect']);
      // The redirected send, then the queue's next one, which the server took.
      expect(sends).toBe(2);
      await expect(bubble(view, 'Sent into a redirect').getByTestId('chat_mark_delivered')).toBeVisible();
      // An empty queue shows that the entry was removed once the server took the message, so no
      // third send will follow. If the hook were missing the result would be undefined, which also
      // fails against 0.
      expect(
        await page.evaluate(
          (chatId) => window.__velmor?.deliveryQueue.getPendingMessagesForChat(chatId).length,
          seeded.chatId,
        ),
      ).toBe(0);
    });
  }

  test('a message sent after the access token expired reaches the server, and the list shows it on return', async ({
    page,
    control,
    openApp,
  }) => {
    const seeded = await seedConversation(control, {
      messages: [{ from: 'peer', content: 'Still there?' }],
    });
    const view = await openConversation(page, control, openApp, seeded);
    await expect(bubble(view, 'Still there?')).toBeVisible();
    // The tokens expire after the history has loaded, so the refusals fall on what follows the
    // send. The count of refresh requests below would be 2 if the refused calls each renewed the
    // token on their own.
    await control.auth.expireAccessTokens(seeded.me.email);

    await send(view, 'after expiry');
    await expect
      .poll(async () => (await serverMessages(control, seeded.chatId)).map((m) => m.content))
      .toEqual(['Still there?', 'after expiry']);
    // The delivery and the list's fetch, both refused with the old token, share one refresh.
    expect(await control.auth.requests('/auth/refresh-token')).toHaveLength(1);

    await view.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(tile(page, seeded.peer.name)).toContainText('after expiry');
  });
});

// A reply goes through three stages here: the selection's action sets a target, the preview shows
// it above the input, and sending turns it into the quote inside the new bubble.
test.describe('replies', () => {
  test('a reply carries the quote of the other person or of oneself, and the preview can be closed', async ({
    page,
    control,
    openApp,
  }) => {
    const seeded = await seedConversation(control, {
      messages: [
        { from: 'peer', content: 'Dinner at eight?' },
        { from: 'me', content: 'Let me check' },
      ],
    });
    const view = await openConversation(page, control, openApp, seeded);
    const preview = view.getByTestId('chat_reply_preview');

    await longPress(page, bubble(view, 'Dinner at eight?'));
    await selectionAction(view, 'Reply').click();
    // Choosing the action has to end the selection, since the user goes on to type. The focus
    // check further down belongs to the same step.
    await expect(view.locator('.chat-bar--selection')).toHaveCount(0);
    await expect(preview).toContainText(`Replying to ${seeded.peer.name}`);
    await expect(preview).toContainText('Dinner at eight?');
    await expect(view.getByTestId('chat_message_input')).toBeFocused();
    await screenshot(page, 'conversation-reply-preview');
    await send(view, 'Count me in');
    await expect(preview).toHaveCount(0);
    const reply = bubble(view, 'Count me in');
    // The author and the quoted text are separate parts without a space between them, so the
    // expected string joins them directly. Matching the full text also shows that nothing else
    // stands in the quote.
    await expect(reply.locator('.chat-bubble__quote')).toHaveText(`${seeded.peer.name}Dinner at eight?`);

    await longPress(page, bubble(view, 'Let me check'));
    await selectionAction(view, 'Reply').click();
    await expect(preview).toContainText('Replying to yourself');
    // Closing the preview must also forget the target, not just hide it. The next message is sent
    // to prove this: it has to arrive without a quote.
    await preview.getByRole('button', { name: 'Cancel reply' }).click();
    await expect(preview).toHaveCount(0);
    await send(view, 'No quote here');
    await expect(bubble(view, 'No quote here').locator('.chat-bubble__quote')).toHaveCount(0);

    await longPress(page, bubble(view, 'Let me check'));
    await selectionAction(view, 'Reply').click();
    await send(view, 'Checked: free');
    // For a message of one's own the quote names 'You' instead of an account name, which joined
    // with the text gives 'YouLet me check'.
    await expect(bubble(view, 'Checked: free').locator('.chat-bubble__quote')).toHaveText('YouLet me check');
  });
});

test.describe('reactions', () => {
  test('the quick bar adds, replaces and removes a reaction, highlights the current one, and the server follows', async ({
    page,
    control,
    openApp,
  }) => {
    const seeded = await seedConversation(control, {
      messages: [{ from: 'peer', content: 'We hit the streak!', reactions: {} }],
    });
    const view = await openConversation(page, control, openApp, seeded);
    const message = bubble(view, 'We hit the streak!');
    // The server keeps reactions as a map from user id to glyph. A user can hold one entry at
    // most, so replacing a reaction changes the value and adds no key.
    const serverReactions = async () =>
      (await control.chat.conversation(seeded.chatId)).messages[0]?.reactions as Record<string, string>;
    const pressed = () => quickBar(view).locator('button[aria-pressed="true"]');

    // The steps build on each other and their order matters. The first adds 👍 to a message without
    // reactions, the second replaces it with 😂, and the third picks 😂 again, which takes it back,
    // so nothing is shown and the server's map is empty.
    const steps: Array<{ glyph: string; shown: string | null; mine: string | null }> = [
      { glyph: '👍', shown: '👍', mine: '👍' },
      { glyph: '😂', shown: '😂', mine: '😂' },
      { glyph: '😂', shown: null, mine: null },
    ];
    // This carries the result of one step into the next, where the newly opened bar has to
    // highlight exactly that glyph: none in the first round, 👍 in the second, 😂 in the third.
    let current: string | null = null;
    for (const step of steps) {
      await longPress(page, message);
      await expect(quickBar(view)).toBeVisible();
      if (current === null) await expect(pressed()).toHaveCount(0);
      else await expect(pressed()).toHaveAccessibleName(current);
      if (current === '👍') await screenshot(page, 'conversation-quick-bar');
      await quickBar(view).getByRole('button', { name: step.glyph, exact: true }).click();
      // A choice closes the bar and ends the selection, which is why each round starts with a new
      // long press.
      await expect(quickBar(view)).toHaveCount(0);
      await expect(view.locator('.chat-bar--selection')).toHaveCount(0);
      if (step.shown === null) await expect(pill(message)).toHaveCount(0);
      else await expect(pill(message)).toHaveAccessibleName(`Reactions ${step.shown}`);
      // The screen changes before the server has answered, so the server's state is polled. After
      // the last step the map has to be empty, without a leftover entry for the user.
      await expect.poll(serverReactions).toEqual(step.mine === null ? {} : { [seeded.me.id]: step.mine });
      current = step.mine;
    }
  });

  test('a long press on another message while one is selected brings a new bar, which enters again', async ({
    page,
    control,
    openApp,
  }) => {
    const texts = [
      'Morning run done',
      'Splits were even',
      'Water break',
      'Two more laps',
      'Evening stretch next',
    ];
    const seeded = await seedConversation(control, {
      messages: texts.map((content) => ({ from: 'peer', content, reactions: {} })),
    });
    // Index 4 is 'Evening stretch next'. Reacting before the view opens gives that message a
    // highlighted button from the start, while the first one has none, so the highlight tells the
    // bars of the two messages apart.
    await reactAs(control, seeded.me.email, seeded.messageIds[4] ?? '', '😂');
    const view = await openConversation(page, control, openApp, seeded);
    await longPress(page, bubble(view, 'Morning run done'));
    await expect(quickBar(view)).toHaveAttribute('data-entrance-done', 'true');
    await expect(quickBar(view).locator('button[aria-pressed="true"]')).toHaveCount(0);
    // The mark is put on the DOM element itself. If the bar were merely moved to the other message
    // the mark would still be there, so its absence later proves that a new element was made.
    await quickBar(view).evaluate((bar) => {
      bar.dataset.firstBar = 'true';
    });

    const pressed = quickBar(view).locator('button[aria-pressed="true"]');
    // The close button is already visible from the first selection and would end the press too
    // early. The highlighted button appears only with the second message's bar, so the press is
    // held until then.
    await longPress(page, bubble(view, 'Evening stretch next'), pressed);
    await expect(pressed).toHaveAccessibleName('😂');
    await expect(quickBar(view)).toHaveCount(1);
    await expect(quickBar(view)).not.toHaveAttribute('data-first-bar', 'true');
    // The attribute has to be reached again by the new element, which shows that its entrance ran
    // to the end a second time.
    await expect(quickBar(view)).toHaveAttribute('data-entrance-done', 'true');
  });

  test("a pill counts every reaction and a tap on it takes back only the user's own", async ({
    page,
    control,
    openApp,
  }) => {
    const seeded = await seedConversation(control, {
      messages: [{ from: 'peer', content: 'New personal best' }],
    });
    // The peer reacts on the server before the conversation opens.
    await reactAs(control, seeded.peer.email, seeded.messageIds[0] ?? '', '❤️');
    const view = await openConversation(page, control, openApp, seeded);
    const message = bubble(view, 'New personal best');
    await expect(pill(message)).toHaveAccessibleName('Reactions ❤️');
    // A single reaction shows no number; the count appears from two on.
    await expect(pill(message).locator('.chat-pill__count')).toHaveCount(0);

    // A tap on a pill without a reaction of the user's changes nothing.
    await pill(message).click();
    await expect(pill(message)).toHaveAccessibleName('Reactions ❤️');

    await longPress(page, message);
    await quickBar(view).getByRole('button', { name: '👍', exact: true }).click();
    await expect(pill(message)).toHaveAccessibleName('Reactions ❤️ 👍');
    await expect(pill(message).locator('.chat-pill__count')).toHaveText('2');

    // The pill shows both reactions but the tap is the user's: 👍 goes and the peer's ❤️ stays. The
    // server's map must then hold the peer's id alone.
    await pill(message).click();
    await expect(pill(message)).toHaveAccessibleName('Reactions ❤️');
    await expect
      .poll(async () => (await control.chat.conversation(seeded.chatId)).messages[0]?.reactions)
      .toEqual({ [seeded.peer.id]: '❤️' });
  });
});

test.describe('message actions', () => {
  test('copy, share, info and star act on the selected message and end the selection', async ({
    page,
    control,
    openApp,
  }) => {
    // Reading the clipboard from a script needs a permission, which has to be granted before
    // `readText` runs, as no one is there to answer a prompt.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // The time is fixed and carries no zone, so the text of the info message can be stated
    // exactly: 09:05 becomes '9:05 AM'.
    const seeded = await seedConversation(control, {
      messages: [{ from: 'peer', content: 'Meet at the north gate', createdAt: '2024-05-04T09:05:00' }],
    });
    const view = await openConversation(page, control, openApp, seeded);
    const message = bubble(view, 'Meet at the north gate');
    const selectionBar = view.locator('.chat-bar--selection');

    // Each action ends the selection, so the message has to be pressed again before the next one.
    // The checks that the bar is gone also keep the following press from meeting a bar left over.
    await longPress(page, message);
    await expect(selectionBar.locator('.chat-bar__count')).toHaveText('1');
    await screenshot(page, 'conversation-selection');
    await selectionAction(view, 'Copy').click();
    await expect(snackBar(page, 'Message copied to clipboard')).toBeVisible();
    await expect(selectionBar).toHaveCount(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Meet at the north gate');

    await longPress(page, message);
    await selectionAction(view, 'More').click();
    await view.getByRole('menuitem', { name: 'Message info' }).click();
    await expect(snackBar(page, 'Sent: 9:05 AM • Encrypted')).toBeVisible();
    await expect(selectionBar).toHaveCount(0);

    await longPress(page, message);
    await selectionAction(view, 'Star').click();
    await expect(snackBar(page, 'Message starred')).toBeVisible();
    await expect(message.getByLabel('Starred')).toBeVisible();
    await longPress(page, message);
    // The action's name depends on the state of the message: once starred it offers 'Unstar'.
    // Finding it under that name is part of the check.
    await selectionAction(view, 'Unstar').click();
    await expect(snackBar(page, 'Message unstarred')).toBeVisible();
    await expect(message.getByLabel('Starred')).toHaveCount(0);
  });

  test('delete for everyone is offered for own messages only; delete for me removes the row', async ({
    page,
    control,
    openApp,
  }) => {
    const seeded = await seedConversation(control, {
      messages: [
        { from: 'peer', content: 'Secret plan' },
        { from: 'me', content: 'Oops, wrong chat' },
      ],
    });
    const view = await openConversation(page, control, openApp, seeded);
    // The dialog is looked up on the page and not inside the conversation view, so it is found
    // wherever the toolkit attaches it.
    const dialog = page.getByTestId('chat_delete_dialog');

    await longPress(page, bubble(view, 'Oops, wrong chat'));
    await selectionAction(view, 'Delete').click();
    await expect(dialog).toContainText('Delete message?');
    await expect(dialog).toContainText('Are you sure you want to delete this message?');
    // Read as drawn: the toolkit's own look would show the labels in capitals.
    for (const [testId, label] of [
      ['chat_delete_everyone', 'Delete for everyone'],
      ['chat_delete_me', 'Delete for me'],
      ['chat_delete_cancel', 'Cancel'],
    ] as const) {
      await expect(dialog.getByTestId(testId)).toHaveText(label, { useInnerText: true });
    }
    await screenshot(page, 'conversation-delete-dialog');
    // Cancelling is tried first, because it must leave the message in place for the deletion that
    // follows.
    await dialog.getByTestId('chat_delete_cancel').click();
    await expect(bubble(view, 'Oops, wrong chat')).toBeVisible();

    await longPress(page, bubble(view, 'Oops, wrong chat'));
    await selectionAction(view, 'Delete').click();
    await dialog.getByTestId('chat_delete_everyone').click();
    await expect(snackBar(page, 'Message deleted for everyone')).toBeVisible();
    // The bubble is taken by position, since its text is about to be replaced and can no longer
    // identify it. The peer's message is at 0 and the own one at 1.
    const deleted = view.getByTestId('chat_message_bubble').nth(1);
    await expect(deleted).toContainText('This message was deleted');
    await expect(deleted.locator('[data-testid^="chat_mark_"]')).toHaveCount(0);

    await longPress(page, bubble(view, 'Secret plan'));
    await selectionAction(view, 'Delete').click();
    // The wait for this button shows that the dialog is drawn. Without it the check for the
    // missing button could pass simply because nothing was on screen yet.
    await expect(dialog.getByTestId('chat_delete_me')).toBeVisible();
    await expect(dialog.getByTestId('chat_delete_everyone')).toHaveCount(0);
    await dialog.getByTestId('chat_delete_me').click();
    await expect(snackBar(page, 'Message deleted for you')).toBeVisible();
    await expect(bubble(view, 'Secret plan')).toHaveCount(0);
    // The two deletions differ: the one for everyone leaves a bubble with a notice, the one for
    // oneself removes the row. Of two messages one bubble therefore remains.
    await expect(view.getByTestId('chat_message_bubble')).toHaveCount(1);
    // Only the screen changed: the server keeps both.
    expect((await control.chat.conversation(seeded.chatId)).messages).toHaveLength(2);
  });

  test('a star and a deletion for everyone are kept by the cached records: opened again from memory in the same run, the messages show them', async ({
    page,
    control,
    openApp,
  }) => {
    const seeded = await seedConversation(control, {
      messages: [
        { from: 'peer', content: 'Peer hello' },
        { from: 'me', content: 'My note' },
      ],
    });
    let view = await openConversation(page, control, openApp, seeded);
    await longPress(page, bubble(view, 'Peer hello'));
    await selectionAction(view, 'Star').click();
    await expect(snackBar(page, 'Message starred')).toBeVisible();
    await longPress(page, bubble(view, 'My note'));
    await selectionAction(view, 'Delete').click();
    await page.getByTestId('chat_delete_everyone').click();
    await expect(snackBar(page, 'Message deleted for everyone')).toBeVisible();
    await expect(bubble(view, 'Peer hello').getByLabel('Starred')).toBeVisible();
    await expect(bubble(view, 'This message was deleted')).toBeVisible();
    await view.getByRole('button', { name: 'Back', exact: true }).click();
    // The view has to be gone before the row in the list is tapped, since during a transition
    // another element would receive the pointer.
    await transitionsDone(page);

    // The server refuses the history, so the rows shown are the cache's.
    await control.fault({ path: '/chat/messages/*', method: 'GET', kind: 'status', status: 500 });
    // The wait is set up before the tap, because the answer may arrive while the view is still
    // opening. It asks for status 500, so a successful history cannot satisfy it.
    const refused = page.waitForResponse(
      (r) => r.request().method() === 'GET' && r.url().includes('/chat/messages/') && r.status() === 500,
    );
    view = await tapConversationRow(page, seeded.peer.name, { serverAway: true });
    // Once the refusal has arrived no server rows will follow for this opening, so the checks
    // below look at the cached rows and not at a state that is about to change.
    await refused;
    await expect(view.getByTestId('chat_message_bubble')).toHaveCount(2);
    await expect(bubble(view, 'Peer hello').getByLabel('Starred')).toBeVisible();
    await expect(bubble(view, 'This message was deleted')).toBeVisible();
    // The original text must not return from the cache; the notice has replaced it there too.
    await expect(bubble(view, 'My note')).toHaveCount(0);
  });

  test('forward appends a copy with a single tick that is neither queued nor sent', async ({
    page,
    control,
    openApp,
  }) => {
    const seeded = await seedConversation(control, {
      messages: [{ from: 'peer', content: 'Route for Sunday' }],
    });
    const view = await openConversation(page, control, openApp, seeded);
    await longPress(page, bubble(view, 'Route for Sunday'));
    await selectionAction(view, 'Forward').click();
    const sheet = page.getByTestId('chat_forward_sheet');
    await expect(sheet).toContainText('Forward message to...');
    // Counting inside the list leaves out buttons the sheet may have elsewhere.
    await expect(sheet.getByRole('list').getByRole('button')).toHaveCount(6);
    await screenshot(page, 'conversation-forward-sheet');
    await sheet.getByRole('button', { name: /Jonah Okafor/ }).click();
    await expect(snackBar(page, 'Message forwarded to Jonah Okafor')).toBeVisible();

    const bubbles = view.getByTestId('chat_message_bubble');
    await expect(bubbles).toHaveCount(2);
    // The copy is appended to this same conversation after the original, which puts it at index 1.
    const copy = bubbles.nth(1);
    await expect(copy).toContainText('Forwarded');
    await expect(copy).toContainText('Route for Sunday');
    // The single tick sets the copy apart from a queued message, which shows the clock, and from a
    // delivered one, which shows the double tick.
    await expect(copy.getByTestId('chat_mark_sent')).toBeVisible();
    await expect(bubbles.nth(0)).not.toContainText('Forwarded');
    expect((await control.chat.conversation(seeded.chatId)).messages).toHaveLength(1);
  });

  test('the forward sheet rises to at most 70 % of the screen, its list scrolls, and a tap above it closes it', async ({
    page,
    control,
    openApp,
  }) => {
    // A short screen, on which the six targets do not fit in 70 % of it.
    await page.setViewportSize({ width: 390, height: 560 });
    const seeded = await seedConversation(control, { messages: [{ from: 'peer', content: 'Pass it on' }] });
    const view = await openConversation(page, control, openApp, seeded);
    const sheet = page.getByTestId('chat_forward_sheet');
    // Used twice, once to close the sheet without a choice and once to forward. It returns when
    // the animations have ended, as a click during the slide could hit a spot the sheet has not
    // reached yet.
    const open = async () => {
      await longPress(page, bubble(view, 'Pass it on'));
      await selectionAction(view, 'Forward').click();
      await expect(sheet).toContainText('Forward message to...');
      await transitionsDone(page);
    };

    await open();
    // The sheet slides up until it stands on the bottom edge.
    const wrapper = sheet.locator('.modal-wrapper');
    // The lower edge is the box's top plus its height, and on this screen it must come to 560. The
    // box is null while the sheet is not laid out, which does not equal 560 either, so the poll
    // goes on.
    await expect
      .poll(async () => {
        const box = await wrapper.boundingBox();
        return box && Math.round(box.y + box.height);
      })
      .toBe(560);
    // 70 % of 560 is 392 px.
    expect((await wrapper.boundingBox())?.height).toBeLessThanOrEqual(560 * 0.7);
    // The point lies in the middle of the width, 40 px from the top. A sheet of at most 392 px
    // standing on the lower edge starts no higher than 168, so the click falls above it.
    await page.mouse.click(195, 40);
    await expect(sheet).toHaveCount(0);
    await expect(view.getByTestId('chat_message_bubble')).toHaveCount(1);

    await open();
    const last = sheet.getByRole('button', { name: /Flash Group/ });
    // The last target lies beyond the visible part of the list on this short screen, so being able
    // to reach and choose it shows that the list scrolls.
    await last.scrollIntoViewIfNeeded();
    await last.click();
    await expect(snackBar(page, 'Message forwarded to Flash Group')).toBeVisible();
    await expect(view.getByTestId('chat_message_bubble')).toHaveCount(2);
  });

  // The literal types are needed because the array is declared apart from its use: without them
  // `from` would widen to `string`, which the seed does not accept.
  const twoMessages = [
    { from: 'peer' as const, content: 'First of two' },
    { from: 'me' as const, content: 'Second of two' },
  ];
  // Each entry ends the selection in its own way while the menu is still open. They share one
  // signature, so the test body can call `end` without knowing which it has.
  for (const { ending, end } of [
    {
      ending: 'the close button',
      end: (_page: Page, view: Locator) => view.getByRole('button', { name: 'Close selection' }).click(),
    },
    { ending: 'back', end: (page: Page) => pressBack(page) },
    { ending: 'a reply', end: (_page: Page, view: Locator) => selectionAction(view, 'Reply').click() },
  ]) {
    test(`the overflow menu closes with its selection when ${ending} ends it`, async ({
      page,
      control,
      openApp,
    }) => {
      const seeded = await seedConversation(control, { messages: twoMessages });
      const view = await openConversation(page, control, openApp, seeded);
      const info = view.getByRole('menuitem', { name: 'Message info' });
      await longPress(page, bubble(view, 'First of two'));
      await selectionAction(view, 'More').click();
      await expect(info).toBeVisible();
      await end(page, view);
      await expect(view.locator('.chat-bar--selection')).toHaveCount(0);
      // A menu that merely vanished with the bar but stayed marked as open would return with the
      // next selection. The other message is tried first and then the original one, in case the
      // state were tied to a message.
      for (const text of ['Second of two', 'First of two']) {
        await longPress(page, bubble(view, text));
        // The bar has to be up before the absence of the menu means anything.
        await expect(selectionAction(view, 'More')).toBeVisible();
        await expect(info).toHaveCount(0);
        await view.getByRole('button', { name: 'Close selection' }).click();
      }
    });
  }

  test('back with a message selected ends the selection; the next back leaves the view', async ({
    page,
    control,
    openApp,
  }) => {
    const seeded = await seedConversation(control, { messages: [{ from: 'peer', content: 'Back test' }] });
    const view = await openConversation(page, control, openApp, seeded);
    await longPress(page, bubble(view, 'Back test'));
    await expect(quickBar(view)).toBeVisible();
    // The first back is used up by the selection, so the view must still be there afterwards. With
    // nothing selected, the second one leaves it.
    await pressBack(page);
    await expect(view.locator('.chat-bar--selection')).toHaveCount(0);
    await expect(quickBar(view)).toHaveCount(0);
    await expect(conversation(page)).toBeVisible();
    await pressBack(page);
    await expect(conversation(page)).toHaveCount(0);
    await expect(screen(page, SCREEN.signedIn)).toBeVisible();
  });

  // Each takes the held row away and resolves with what is gone once it has.
  const ROW_GOES: Array<[string, (page: Page, history: HeldAnswer) => Promise<Locator>]> = [
    [
      'the history replaces its row',
      async (page, history) => {
        // The returned locator is not resolved yet. The caller's check looks it up anew until the
        // placeholder is gone, which gives the released answer time to arrive.
        await history.release();
        return conversation(page).locator(PLACEHOLDER_ROW);
      },
    ],
    [
      'the back action closes the view',
      async (page) => {
        await pressBack(page);
        // The page is found by its id and not through `conversation`, which finds it while it is
        // the visible page. Here the element itself has to be gone, not just hidden behind the
        // list.
        const view = page.locator(`#${CONVERSATION_PAGE}`);
        // The toolkit draws its transition in frames, which the stopped clock holds back: it is let on one
        // frame at a time, each once the animations of the last have ended.
        while ((await view.count()) > 0) {
          await expect
            .poll(() => page.evaluate(() => document.getAnimations().every((a) => a.playState !== 'running')))
            .toBe(true);
          // 16 ms is about one frame at 60 Hz.
          await page.clock.runFor(16);
        }
        return view;
      },
    ],
  ];
  for (const [way, takeAway] of ROW_GOES) {
    test(`a press held while ${way} is no long press afterwards`, async ({ page, control, openApp }) => {
      // The clock and the vibration recorder are both set up before the app opens, so that the
      // app's timers and its vibration calls go through them.
      await page.clock.install();
      await recordVibrations(page);
      const seeded = await seedConversation(control, { messages: [{ from: 'peer', content: 'Hold this' }] });
      // Holding the history keeps the placeholder row on screen for as long as the test needs it.
      // The hold has to exist before the view asks for the history.
      const history = await control.hold({ path: '/chat/messages/*', method: 'GET', times: 1 });
      await storedSession(page, control, seeded.me.email);
      await openApp();
      const view = await tapConversationRow(page, seeded.peer.name, { serverAway: true });
      const row = view.locator(PLACEHOLDER_ROW);
      // The long press of this row is felt, so one that came too late would be too.
      await longPress(page, row);
      await view.getByRole('button', { name: 'Close selection' }).click();
      // One heavy impact is expected, and taking it also empties the record, so the empty list
      // expected at the end covers the second press alone.
      expect(await takeVibrations(page)).toEqual([HEAVY_IMPACT]);

      // Time stands still while the row goes, so the press cannot take before it has.
      await pauseClockSoon(page);
      const box = await row.boundingBox();
      if (!box) throw new Error('the row is not on screen');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // The row has to be gone before the clock moves on. In the opposite order the press would
      // become a regular long press on a row that still exists.
      await expect(await takeAway(page, history)).toHaveCount(0);
      // The mouse button is still down during this second. A press timer that outlived its row
      // would fire now and leave a vibration, which is why the release comes afterwards.
      await page.clock.runFor(1_000);
      await page.mouse.up();
      expect(await takeVibrations(page)).toEqual([]);
      await page.clock.resume();
    });
  }
});

/** The message list's offset and the message of its first row in view (a row partly in view counts). */
function listPlace(list: HTMLElement): { offset: number; firstMessage: string | null } {
  // A row counts as in view when its lower edge lies below the list's upper one. With the list
  // starting at 100, a row from 40 to 100 is out and the next, from 100 to 160, is the first. Rows
  // are sorted by where they are drawn, so their order in the DOM does not matter. Without such a
  // row the message is null.
  const top = list.getBoundingClientRect().top;
  const inView = [...list.querySelectorAll('.chat-view__item')]
    .map((row) => ({ row, box: row.getBoundingClientRect() }))
    .filter(({ box }) => box.bottom > top)
    .sort((a, b) => a.box.top - b.box.top);
  const message = inView[0]?.row.querySelector('[data-message-id]');
  return { offset: list.scrollTop, firstMessage: message?.getAttribute('data-message-id') ?? null };
}

/** What is wrong with the drawn rows of the message list: rows that do not lie one under the other. */
function stackFaults(list: HTMLElement): string[] {
  // The rows are ordered by their index in the list, not by place, so that a row drawn in the
  // wrong position is compared with the neighbour it should have.
  const rows = [...list.querySelectorAll<HTMLElement>('.chat-view__item')]
    .map((row) => ({ index: Number(row.dataset.index), rect: row.getBoundingClientRect() }))
    .sort((a, b) => a.index - b.index);
  const faults: string[] = [];
  // The first row has nothing above it and is skipped. For the others the index must rise by one,
  // and the upper edge must meet the lower edge above it within 1 px: 240.6 after 240 passes,
  // while 243 leaves a gap and 237 an overlap.
  for (const [i, below] of rows.entries()) {
    const above = rows[i - 1];
    if (!above) continue;
    if (below.index !== above.index + 1) faults.push(`row ${below.index} follows ${above.index}`);
    else if (Math.abs(below.rect.top - above.rect.bottom) > 1)
      faults.push(
        `row ${below.index} starts at ${below.rect.top}, ${above.index} ends at ${above.rect.bottom}`,
      );
  }
  // The drawn rows must also reach the bottom of the list. Ending higher is allowed only when the
  // list is scrolled to its end, where there is nothing left to draw. A list without any rows is a
  // fault as well.
  const last = rows.at(-1);
  const box = list.getBoundingClientRect();
  if (
    !last ||
    (last.rect.bottom < box.bottom - 1 && list.scrollTop + list.clientHeight < list.scrollHeight - 1)
  )
    faults.push(`the rows end at ${last?.rect.bottom}, the list at ${box.bottom}`);
  return faults;
}

test.describe('a long history', () => {
  test('opens at the oldest message with its measured rows stacked, and scrolls to the newest', async ({
    page,
    control,
    openApp,
  }) => {
    // Rows shorter than the list's estimate, and a few long ones among them.
    const words = ['run', 'at', 'eight', 'see', 'you', 'there', 'great', 'job'];
    // Row lengths vary by index: every seventh message has 30 words, the others one to three.
    // Index 6 gives 30 words, index 7 gives 'job run' and index 8 'run at eight'. Heights
    // therefore differ along the list, and a mistake in stacking adds up to something visible.
    const seeded = await seedConversation(control, {
      messages: Array.from({ length: 400 }, (_, i) => ({
        from: i % 3 === 0 ? ('me' as const) : ('peer' as const),
        content: Array.from({ length: i % 7 === 6 ? 30 : 1 + (i % 3) }, (_, w) => words[(i + w) % 8]).join(
          ' ',
        ),
      })),
    });
    const view = await openConversation(page, control, openApp, seeded);
    const list = view.getByTestId('chat_message_list');
    await expect(list.locator(`[data-message-id="${seeded.messageIds[0]}"]`)).toBeVisible();
    // Measured heights take effect after drawing, so the positions are read two frames later.
    await afterTwoFrames(page);
    expect(await list.evaluate(stackFaults)).toEqual([]);
    expect(await list.evaluate((element) => element.scrollTop)).toBe(0);

    // To the end, a screen a frame, as a fling would; the heights measured on the way move the end.
    const lastRow = list.locator(`[data-message-id="${seeded.messageIds.at(-1)}"]`);
    const toTheEnd = () =>
      list.evaluate(
        (element) =>
          new Promise<void>((done) => {
            // The height is read again on each frame, because it changes as rows are measured. The
            // walk stops within 1 px of the end, as scroll offsets can be fractional.
            const step = () => {
              if (element.scrollTop + element.clientHeight >= element.scrollHeight - 1) return done();
              element.scrollBy(0, element.clientHeight);
              requestAnimationFrame(step);
            };
            requestAnimationFrame(step);
          }),
      );
    // Reaching the end once is not enough, since rows measured there can push it further down. The
    // walk is repeated until the newest message has a row in the DOM.
    await expect
      .poll(async () => {
        await toTheEnd();
        return lastRow.count();
      })
      .toBe(1);
    await expect(lastRow).toBeVisible();
    await afterTwoFrames(page);
    expect(await list.evaluate(stackFaults)).toEqual([]);
  });
});

// The 150 messages of this group repeat a word (i % 9) × 3 times: none at index 0, 9 at index 3,
// 24 at index 8, and none again at index 9. Many rows thus wrap to different heights, so measuring
// them shifts the ones below.
test.describe('scrolling', () => {
  // Rows of several heights, none of them the list's estimate.
  const history = Array.from({ length: 150 }, (_, i) => ({
    from: i % 2 === 0 ? ('me' as const) : ('peer' as const),
    content: `Message ${i} ${'word '.repeat((i % 9) * 3)}`,
  }));
  const input = (view: Locator) => view.getByTestId('chat_message_input');
  const selectionBar = (view: Locator) => view.locator('.chat-bar--selection');
  /** The conversation of `history`, opened from the list, and its message list. */
  const openHistory = async (
    page: Page,
    control: Parameters<typeof seedConversation>[0],
    openApp: () => Promise<void>,
  ) => {
    const seeded = await seedConversation(control, { messages: history });
    const view = await openConversation(page, control, openApp, seeded);
    return { view, list: view.getByTestId('chat_message_list') };
  };

  // Each entry pairs an action that sets up a state with the check that it has survived. The
  // history's arrival moves the list without the user, and such a move must not count as a scroll
  // of theirs.
  const held = [
    {
      what: 'the input keeps its focus',
      take: (_page: Page, view: Locator) => input(view).click(),
      kept: (view: Locator) => expect(input(view)).toBeFocused(),
    },
    {
      what: 'the selection stays',
      // Message 109 is among the newest sixty, 90 to 149, and so is on hand before the held
      // history arrives.
      take: (page: Page, view: Locator) => longPress(page, bubble(view, 'Message 109 ')),
      kept: (view: Locator) => expect(selectionBar(view)).toHaveCount(1),
    },
  ];

  const userScrolls = [
    { way: 'a finger', scroll: (page: Page, list: Locator) => touchDragDown(page, list, -300), keys: false },
    {
      way: 'the wheel',
      scroll: async (page: Page, list: Locator) => {
        const box = await list.boundingBox();
        if (!box) throw new Error('no list');
        // The wheel acts on whatever lies under the pointer, so the pointer is moved over the list
        // first.
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.wheel(0, 400);
      },
      keys: false,
    },
    // After a press in the list the keys scroll it; with the input focused they go to the input.
    { way: 'the keys', scroll: (page: Page) => page.keyboard.press('PageDown'), keys: true },
  ];

  for (const { way, scroll, keys } of userScrolls) {
    test(`a scroll by ${way} ends the selection${keys ? '' : ' and takes the focus from the input'}`, async ({
      page,
      control,
      openApp,
    }) => {
      const { view, list } = await openHistory(page, control, openApp);
      await longPress(page, bubble(view, 'Message 3 '));
      await scroll(page, list);
      await expect(selectionBar(view)).toHaveCount(0);
      // The list opens at offset 0, so a positive offset proves that the gesture did scroll and
      // that the selection did not end for another reason.
      expect(await list.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
      // The second half needs the input focused, and then the keys would go to the input instead
      // of the list.
      if (keys) return;
      await input(view).click();
      await scroll(page, list);
      await expect(input(view)).not.toBeFocused();
    });
  }

  for (const { what, take, kept } of held) {
    test(`when the history arrives under a scrolled list and moves its rows, ${what}`, async ({
      page,
      control,
      openApp,
    }) => {
      const seeded = await seedConversation(control, { messages: history });
      // The first visit exists to fill the cache. The second one then has rows to show while its
      // history is being held.
      await openConversation(page, control, openApp, seeded);
      await pressBack(page);
      // Opened again, the view shows the cached newest rows until the held history answer comes.
      const answer = await control.hold({ path: '/chat/messages/*', method: 'GET', times: 1 });
      const view = await tapConversationRow(page, seeded.peer.name, { serverAway: true });
      await answer.arrived();
      const list = view.getByTestId('chat_message_list');
      // The offset must be above zero, so that rows inserted before the visible ones have
      // something to push down.
      await list.evaluate((element) => {
        element.scrollTop = 1_500;
      });
      await afterTwoFrames(page);
      await take(page, view);
      // The counter starts after the list has been placed and the state taken, so it covers what
      // the arriving history causes. It lives in an attribute, which lets the check below retry
      // until a scroll has been counted.
      await list.evaluate((element) => {
        element.dataset.scrolls = '0';
        element.addEventListener('scroll', () => {
          element.dataset.scrolls = String(Number(element.dataset.scrolls) + 1);
        });
      });
      await answer.release();
      // Only the history holds the oldest ninety.
      const older = seeded.messageIds.slice(0, 90).map((id) => `[data-message-id="${id}"]`);
      // The first ninety ids are joined into one selector that matches any of them. Seeing one
      // proves that the history has replaced the cached rows.
      await expect(list.locator(older.join(', ')).first()).toBeVisible();
      // The rows measured above the view moved the list's offset.
      await expect(list).not.toHaveAttribute('data-scrolls', '0');
      await afterTwoFrames(page);
      // This comes last, two frames after the offset moved, so that a scroll handler reacting late
      // would still be caught.
      await kept(view);
    });
  }

  test('a screen pushed over the conversation leaves it showing the same rows', async ({
    page,
    control,
    openApp,
  }) => {
    const { view, list } = await openHistory(page, control, openApp);
    const place = () => list.evaluate(listPlace);
    // One place in the middle and one at the end are tried, as a list may restore the two
    // differently. For the end the full height is set as the offset, and the browser limits it to
    // the largest possible value.
    for (const offset of [3_000, 'end'] as const) {
      await test.step(`scrolled to ${offset}`, async () => {
        await list.evaluate((element, to) => {
          element.scrollTop = to === 'end' ? element.scrollHeight : to;
        }, offset);
        // The rows measured on the way in move the offset; the place is read once they no longer do.
        await expect
          .poll(async () => {
            // Two readings two frames apart are compared as JSON, because they are separate
            // objects. Equal text means that neither the offset nor the first message changed in
            // between.
            const first = await place();
            await afterTwoFrames(page);
            return JSON.stringify(await place()) === JSON.stringify(first);
          })
          .toBe(true);
        const before = await place();
        await view.getByRole('button', { name: 'More options' }).click();
        await page.getByTestId('conversation_option_wallpaper').click();
        await expect(visiblePage(page, 'appearance-settings-screen')).toBeVisible();
        await transitionsDone(page);
        await pressBack(page);
        await expect(conversation(page)).toBeVisible();
        await transitionsDone(page);
        await afterTwoFrames(page);
        // Both the offset and the first message must match: the offset alone could stay equal
        // while other rows had moved under it.
        expect(await place()).toEqual(before);
      });
    }
  });
});

/**
 * `createRequire` lets this ES module load the icon package by way of Node's `require`. Each icon
 * is a string with its SVG after a comma, which `drawnDifference` relies on.
 */
const icons = createRequire(import.meta.url)('ionicons/icons') as Record<string, string>;

/**
 * How far a box masked with `mask` is drawn from the toolkit's own drawing of `icon` (its icon element's
 * styles on the icon's SVG), both 64 px, black on white: the mean difference of a pixel, 0 to 255.
 */
async function drawnDifference(page: Page, mask: string, icon: string): Promise<number> {
  // The text after the first comma is the percent-encoded SVG, so '%3Csvg' becomes '<svg'.
  const svg = decodeURIComponent(icon.slice(icon.indexOf(',') + 1));
  await page.evaluate(
    ({ svg, mask }) => {
      // Both drawings are laid side by side on a white layer above the whole page, so nothing of
      // the app shows in the screenshots. The left one is the SVG itself, the right one a black
      // box that is visible only where the mask lets it through.
      const stage = document.createElement('div');
      stage.id = 'glyph-stage';
      stage.style.cssText =
        'position:fixed;inset:0;z-index:99999;background:white;display:flex;gap:8px;padding:8px';
      stage.innerHTML = `<style>#glyph-ref{width:64px;height:64px;flex:none}
        #glyph-ref .ionicon{display:block;width:64px;height:64px;fill:black;stroke:black}
        #glyph-ref .ionicon-fill-none{fill:none}#glyph-ref .ionicon-stroke-width{stroke-width:32px}</style>
        <div id="glyph-ref">${svg}</div><div id="glyph-drawn"></div>`;
      const drawn = stage.querySelector<HTMLElement>('#glyph-drawn');
      // The styles are set through the element and not written into the HTML above, so quotes
      // inside the mask's URL need no escaping.
      drawn?.style.setProperty('width', '64px');
      drawn?.style.setProperty('height', '64px');
      drawn?.style.setProperty('background', 'black');
      drawn?.style.setProperty('flex', 'none');
      drawn?.style.setProperty('mask', `${mask} center / contain no-repeat`);
      document.body.append(stage);
    },
    { svg, mask },
  );
  // Screenshots arrive in the test process, while the comparison runs in the page. As base64 text
  // they can be handed over as arguments.
  const shots = await Promise.all(
    ['#glyph-ref', '#glyph-drawn'].map(async (id) =>
      (await page.locator(id).screenshot()).toString('base64'),
    ),
  );
  return page.evaluate(async ([reference, drawn]) => {
    // Drawing the image on a canvas is the browser's way to get at its pixels, four bytes each:
    // red, green, blue and alpha.
    const pixels = async (png: string | undefined) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d');
      context?.drawImage(image, 0, 0);
      return context?.getImageData(0, 0, canvas.width, canvas.height).data ?? new Uint8ClampedArray();
    };
    const [a, b] = await Promise.all([pixels(reference), pixels(drawn)]);
    // The layer goes before the result is returned, so the next icon does not meet duplicate ids
    // and the app is visible again.
    document.getElementById('glyph-stage')?.remove();
    // Without pixels, or with pictures of different size, a comparison has no meaning, so the
    // largest possible difference is reported and the caller's limit fails.
    if (a.length === 0 || a.length !== b.length) return 255;
    let sum = 0;
    // Stepping by four reads the red value of each pixel. That is enough for black on white, where
    // the three colours are equal.
    for (let i = 0; i < a.length; i += 4) sum += Math.abs((a[i] ?? 0) - (b[i] ?? 0));
    return sum / (a.length / 4);
  }, shots);
}

test.describe('icons', () => {
  test("a bubble's glyphs are drawn as the toolkit draws the same icons", async ({
    page,
    control,
    openApp,
  }) => {
    const seeded = await seedConversation(control, { messages: [{ from: 'peer', content: 'Icons' }] });
    const view = await openConversation(page, control, openApp, seeded);
    // The sent message supplies the 'Delivered' glyph and the starred one the 'Starred' glyph.
    // Both have to be on screen before their masks can be read.
    await send(view, 'Drawn');
    await longPress(page, bubble(view, 'Icons'));
    await selectionAction(view, 'Star').click();
    const drawnIcons: Array<[string, string]> = [
      ['Delivered', 'checkmarkDone'],
      ['Starred', 'star'],
    ];
    for (const [label, name] of drawnIcons) {
      // The mask is taken from the computed style, so the comparison uses the image the browser
      // really applies to the glyph.
      const mask = await view
        .getByRole('img', { name: label, exact: true })
        .first()
        .evaluate((glyph) => getComputedStyle(glyph).maskImage);
      // The limit is tight: in a picture of 64 × 64, or 4096 pixels, four fully wrong pixels give
      // 4 × 255 / 4096, about 0.249, and pass, while five give about 0.311 and fail. The label
      // names the icon in a failure message.
      expect(await drawnDifference(page, mask, icons[name] ?? ''), label).toBeLessThan(0.25);
    }
  });
});

test.describe('bubbles', () => {
  test('a long unbroken message fills at most 78 % of the screen, on either side', async ({
    page,
    control,
    openApp,
  }) => {
    // Without a space the text has no ordinary place to wrap, so it pushes the bubble to its
    // widest. The leading 'a' or 'b' keeps the two bubbles apart when they are looked up by text.
    const long = 'x'.repeat(120);
    const seeded = await seedConversation(control, {
      messages: [
        { from: 'peer', content: `a${long}` },
        { from: 'me', content: `b${long}` },
      ],
    });
    const view = await openConversation(page, control, openApp, seeded);
    const screenWidth = page.viewportSize()?.width ?? 0;
    for (const text of [`a${long}`, `b${long}`]) {
      const width = await bubble(view, text).evaluate(
        (element) => element.closest('.chat-bubble-area')?.getBoundingClientRect().width ?? 0,
      );
      // With 0 digits the check allows a deviation of less than 0.5 px. On a screen 390 px wide
      // the expected width is 304.2, so the text must fill the limit and not merely stay below it.
      expect(width, text.slice(0, 1)).toBeCloseTo(screenWidth * 0.78, 0);
    }
  });
});
