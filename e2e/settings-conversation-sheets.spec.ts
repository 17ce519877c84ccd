/*
 * Drives the sheets that open from a conversation (options, contact, clear chat, call) and checks
 * what a back action does while one of these, or a sheet of the shell or own profile, opens or
 * closes. Apart from the case without a peer, conversation tests start from three seeded messages,
 * so the bubble count tells whether a sheet touched the list. Two of the back-action groups are
 * tables whose rows carry a `reach` function, since a page exists only once a test runs. Results
 * are read from the page, the navigation depth and, for calls, the events recorded by the dev
 * server.
 */
import type { Locator, Page } from '@playwright/test';
import type { DevControl } from '../dev-server/control-client';
import { expect, test, visiblePage } from './fixtures';
import {
  button,
  navDepth,
  pressBack,
  recordPages,
  SCREEN,
  screen,
  seenPages,
  snackBar,
  tapEntryThenBack,
  tapWithBack,
} from './helpers';
import { animationsDone, openSettingsFromChats, openSignedIn, SHEET, sheet, snap } from './settings-helpers';

/**
 * Also part of longer texts such as "Block Bruno Vale", so looking up the bare name on a sheet
 * needs `exact: true`.
 */
const PEER = 'Bruno Vale';
/**
 * 86,400,000 ms. Six of these put the oldest seeded message 518,400,000 ms in the past.
 */
const DAY_MS = 24 * 3_600_000;
const CONVERSATION = 'chat-conversation';

/**
 * A locator is resolved again on each use, so the same call still works after the conversation was
 * left and opened anew.
 */
function conversation(page: Page): Locator {
  return visiblePage(page, CONVERSATION);
}

/**
 * Scoped to the open conversation, so text on the chat tiles beneath is not counted.
 */
const bubbles = (page: Page) => conversation(page).getByTestId('chat_message_bubble');

/** A signed-in user with one conversation with Bruno, three messages in it; the conversation is open. */
async function openConversationWithBruno(page: Page, control: DevControl, openApp: () => Promise<void>) {
  // The time in the address keeps accounts of separate runs apart. The same constant names the
  // participant and the sender below, which have to agree.
  const peerEmail = `bruno.${Date.now()}@example.com`;
  const peer = await control.auth.createAccount({
    email: peerEmail,
    displayName: PEER,
    onboardingDone: true,
  });
  // `beforeOpen` runs when the own account exists but the app has not started. Seeding there means
  // the conversation is in the list from its first load, with no refresh needed.
  const me = await openSignedIn(page, control, openApp, {
    beforeOpen: async (myEmail) => {
      // The times rise from six days ago through one minute ago to now, and both sides have
      // written, so the list holds old and new messages of either sender.
      await control.chat.seedConversation({
        between: [myEmail, peerEmail],
        messages: [
          {
            from: peerEmail,
            content: 'An old note',
            createdAt: new Date(Date.now() - 6 * DAY_MS).toISOString(),
          },
          {
            from: myEmail,
            content: 'Morning run done',
            createdAt: new Date(Date.now() - 60_000).toISOString(),
          },
          { from: peerEmail, content: 'Streak kept!', createdAt: new Date().toISOString() },
        ],
      });
    },
  });
  await page.getByTestId('chat_tile').filter({ hasText: PEER }).click();
  // Waiting for all three bubbles makes sure the history has loaded; a test that acted earlier
  // could mistake a list still loading for one a sheet had emptied.
  await expect(bubbles(page)).toHaveCount(3);
  // The id becomes a string because tests compare it with `===` against `toUserId` of the recorded
  // events.
  return { me, peerId: String(peer.id) };
}

/**
 * Needs the conversation to be the visible page. It returns once the contact entry can be seen,
 * which may be before the sheet's animation ends; callers that need it at rest wait for that
 * themselves.
 */
async function openOptions(page: Page): Promise<Locator> {
  await button(conversation(page), 'More options').click();
  const options = sheet(page, SHEET.conversationOptions);
  await expect(options.getByTestId('conversation_option_contact')).toBeVisible();
  return options;
}

test.describe('a sheet asked for again as the last one closes', () => {
  for (const [entry, id] of [
    ['More options', SHEET.conversationOptions],
    ['Voice call', SHEET.call],
  ] as const) {
    test(`back before "${entry}" has shown its sheet again closes that sheet too and leaves the conversation`, async ({
      page,
      control,
      openApp,
    }) => {
      await openConversationWithBruno(page, control, openApp);
      await button(conversation(page), entry).click();
      await expect(sheet(page, id)).toHaveCount(1);
      // The sheet closes and is asked for again at once; the back action comes before it shows.
      await pressBack(page);
      // Nothing waits for the first sheet to go: the click only holds back until the button can
      // take it. An added wait for the closed sheet would remove the overlap this test is about.
      await button(conversation(page), entry).click();
      await pressBack(page);
      // Looks the id up directly instead of through `sheet`, which skips overlays marked hidden. A
      // count of 0 therefore means the element has left the DOM, not merely that it is out of
      // sight.
      await expect(page.getByTestId(id)).toHaveCount(0);
      // Two back actions answer two requests for a sheet. Had the second one missed its sheet and
      // gone to the page stack, the conversation would be gone here.
      await expect(conversation(page)).toBeVisible();
    });
  }
});

test.describe('a back action in the tap that opens a sheet', () => {
  const openers: Array<{
    opener: string;
    sheet: string;
    /** Shows the opener; gives it and the screen it is on. */
    reach: (page: Page, control: DevControl, openApp: () => Promise<void>) => Promise<[Locator, Locator]>;
  }> = [
    {
      opener: 'the shell\'s "Create"',
      sheet: 'create_new_sheet',
      reach: async (page, control, openApp) => {
        await openSignedIn(page, control, openApp);
        const shell = screen(page, SCREEN.signedIn);
        // The pair is the element to tap and the page that must still be visible once the sheet
        // has closed again.
        return [button(shell, 'Create'), shell];
      },
    },
    {
      opener: 'the menu of the own profile',
      sheet: SHEET.settings,
      reach: async (page, control, openApp) => {
        await openSignedIn(page, control, openApp);
        const shell = screen(page, SCREEN.signedIn);
        await shell.getByRole('tab', { name: 'Profile', exact: true }).click();
        // The profile is looked up as a page of its own, so the closing check is about that tab's
        // page and not about the shell around it.
        const profile = visiblePage(page, 'my-profile');
        return [profile.getByTestId('profile_hamburger_button'), profile];
      },
    },
    ...(['More options', 'Voice call'] as const).map((name) => ({
      opener: `"${name}" of a conversation`,
      sheet: name === 'More options' ? SHEET.conversationOptions : SHEET.call,
      reach: async (page: Page, control: DevControl, openApp: () => Promise<void>) => {
        await openConversationWithBruno(page, control, openApp);
        // Inside this `map` a bare array literal may be inferred as `Locator[]`; the cast keeps it
        // the two-element tuple that `reach` promises.
        return [button(conversation(page), name), conversation(page)] as [Locator, Locator];
      },
    })),
  ];
  // `sheet` is renamed to `id` so that it does not shadow the imported `sheet` helper.
  for (const { opener, sheet: id, reach } of openers) {
    test(`on ${opener} closes the sheet as soon as it comes, and the screen stays`, async ({
      page,
      control,
      openApp,
    }) => {
      const [tap, beneath] = await reach(page, control, openApp);
      await tapWithBack(tap);
      await expect(page.getByTestId(id)).toHaveCount(0);
      await expect(beneath).toBeVisible();
    });
  }
});

test.describe('a back action while the screen an entry opens is on its way', () => {
  // Filled by the pushes below: two conversation entries for each of two moments, plus the
  // settings entry for one, which makes five tests.
  const entries: Array<{
    entry: string;
    moment: 'leaving' | 'left';
    sheet: string;
    /** Opens the sheet; gives the entry, and the page that stays with the depth of the stack. */
    reach: (
      page: Page,
      control: DevControl,
      openApp: () => Promise<void>,
    ) => Promise<{ entry: Locator; stays: string; depth: number; peerId?: string }>;
    /** The page the entry opens, which never shows. */
    opens: string;
  }> = [];
  for (const moment of ['leaving', 'left'] as const) {
    entries.push(
      {
        entry: '"Wallpaper & Theme" of the conversation options',
        moment,
        sheet: SHEET.conversationOptions,
        // The depth is 2 because the conversation lies on top of the shell. If the opened screen
        // stayed on the stack it would be 3; if back also took the conversation away, 1.
        reach: async (page, control, openApp) => {
          await openConversationWithBruno(page, control, openApp);
          const options = await openOptions(page);
          return {
            entry: options.getByTestId('conversation_option_wallpaper'),
            stays: CONVERSATION,
            depth: 2,
          };
        },
        opens: 'appearance-settings-screen',
      },
      {
        entry: '"Voice Call" of the call sheet',
        moment,
        sheet: SHEET.call,
        // The one row that returns `peerId`, which switches on the check of the peer's call events
        // at the end of the test.
        reach: async (page, control, openApp) => {
          const { peerId } = await openConversationWithBruno(page, control, openApp);
          await button(conversation(page), 'Voice call').click();
          const call = sheet(page, SHEET.call);
          await expect(call.getByText('Start encrypted voice call?')).toBeVisible();
          return {
            entry: call.getByTestId('conversation_call_start'),
            stays: CONVERSATION,
            depth: 2,
            peerId,
          };
        },
        opens: 'call-screen',
      },
    );
  }
  entries.push({
    entry: '"Appearance" of the settings sheet',
    moment: 'leaving',
    sheet: SHEET.settings,
    reach: async (page, control, openApp) => {
      await openSignedIn(page, control, openApp);
      const settings = await openSettingsFromChats(page);
      // Here the sheet was opened from the shell itself, so one page is all the stack may hold
      // afterwards.
      return { entry: settings.getByTestId('settings_appearance'), stays: SCREEN.signedIn, depth: 1 };
    },
    opens: 'appearance-settings-screen',
  });

  for (const { entry, moment, sheet: id, reach, opens } of entries) {
    test(`${entry}, back as the sheet ${moment === 'leaving' ? 'leaves' : 'has left'}: the screen never shows, the one beneath stays`, async ({
      page,
      control,
      openApp,
    }) => {
      // Comes before `reach` because that call starts the app, and the record has to cover the
      // pages from then on.
      await recordPages(page);
      // `entry` already holds the title text of the row, so the locator takes the name `tap`.
      const { entry: tap, stays, depth, peerId } = await reach(page, control, openApp);
      // The entries take taps once the sheet has come to rest.
      await expect(page.getByTestId(id)).not.toHaveAttribute('data-entering');
      await tapEntryThenBack(tap, moment);
      await expect(page.getByTestId(id)).toHaveCount(0);
      // A page still sliding in or out would make the checks below look at a passing state, so
      // they wait until the transitions have ended.
      await animationsDone(page);
      await expect(visiblePage(page, stays)).toBeVisible();
      expect(await navDepth(page)).toBe(depth);
      // The record is needed besides the depth: a screen that flashed up and was removed again
      // would leave the depth right, yet still be among the seen pages.
      expect(await seenPages(page)).not.toContain(opens);
      if (peerId !== undefined) {
        // Any call that rang the peer was ended.
        const events = (await control.realtime.events()).filter((e) => e.toUserId === peerId);
        // Whether the call got as far as ringing depends on timing, so both outcomes pass. With no
        // ring the check is 0 >= 0; with one ring at least one `call_ended` must have reached the
        // same peer.
        const rang = events.filter((e) => e.event.startsWith('incoming_call')).length;
        expect(events.filter((e) => e.event === 'call_ended').length).toBeGreaterThanOrEqual(rang);
      }
    });
  }
});

test.describe('conversation options sheet', () => {
  test('shows the contact with presence and entries; contact info opens the dialog that "Close" closes', async ({
    page,
    control,
    openApp,
  }) => {
    await openConversationWithBruno(page, control, openApp);
    const options = await openOptions(page);
    // Without `exact` the name would also match the "Block Bruno Vale" entry, and a locator with
    // two matches fails a visibility check.
    await expect(options.getByText(PEER, { exact: true })).toBeVisible();
    await expect(options.getByText('Active recently')).toBeVisible();
    await expect(options.getByText(`Block ${PEER}`)).toBeVisible();
    await expect(conversation(page).getByTestId('chat_wallpaper_background')).toBeVisible();
    await snap(page, 'conversation-options');

    await options.getByTestId('conversation_option_contact').click();
    const contact = sheet(page, SHEET.contact);
    await expect(contact.getByText('End-to-end encrypted with Velmor Vault (.enc_ct.vlm.ct)')).toBeVisible();
    await expect(contact.getByText(PEER, { exact: true })).toBeVisible();
    // The contact dialog takes the place of the options sheet; the two are not stacked, so closing
    // the dialog leads straight back to the messages.
    await expect(sheet(page, SHEET.conversationOptions)).toHaveCount(0);
    await snap(page, 'conversation-contact');
    await contact.getByTestId('conversation_contact_close').click();
    await expect(sheet(page, SHEET.contact)).toHaveCount(0);
    await expect(bubbles(page)).toHaveCount(3);
  });

  test('on a 320-wide phone, the presence stays one line under the name', async ({
    page,
    control,
    openApp,
  }) => {
    // Set before the app opens, so the layout is built at this width from the start.
    await page.setViewportSize({ width: 320, height: 568 });
    await openConversationWithBruno(page, control, openApp);
    const options = await openOptions(page);
    for (const text of ['Active recently', '• Encrypted']) {
      // Height divided by font size estimates the number of lines. A 12px text with a line height
      // of 18px gives 1.5 on one line and 3 on two, so the limit of 2 tells them apart.
      const lines = await options.getByText(text, { exact: true }).evaluate((el) => {
        const style = getComputedStyle(el);
        return el.getBoundingClientRect().height / Number.parseFloat(style.fontSize);
      });
      expect(lines, text).toBeLessThan(2);
    }
  });

  // All rows run one after the other in the same conversation, so each entry must still work after
  // those before it; the export, for one, is used after the block.
  const notices = [
    { entry: 'conversation_option_media', notice: 'No media shared yet' },
    { entry: 'conversation_option_mute', notice: 'Notifications muted for 8 hours' },
    { entry: 'conversation_option_disappearing', notice: 'Disappearing messages: Off' },
    { entry: 'conversation_option_block', notice: `${PEER} has been blocked` },
    {
      entry: 'conversation_option_export',
      notice: 'Chat encrypted and saved to local vault (.enc_ct.vlm.ct)',
    },
  ];

  test('each notice entry closes the sheet and shows its notice; the messages stay', async ({
    page,
    control,
    openApp,
  }) => {
    await openConversationWithBruno(page, control, openApp);
    for (const { entry, notice } of notices) {
      const options = await openOptions(page);
      await options.getByTestId(entry).click();
      await expect(snackBar(page, notice)).toBeVisible();
      // The sheet has to be gone before the next round, which needs the conversation's "More
      // options" button uncovered.
      await expect(sheet(page, SHEET.conversationOptions)).toHaveCount(0);
    }
    await expect(bubbles(page)).toHaveCount(3);
  });

  test('"Search in chat" puts the focus into the message input', async ({ page, control, openApp }) => {
    await openConversationWithBruno(page, control, openApp);
    const options = await openOptions(page);
    await options.getByTestId('conversation_option_search').click();
    await expect(conversation(page).getByTestId('chat_message_input')).toBeFocused();
  });

  test('"Clear chat history": cancel keeps the list; clear empties it on screen only', async ({
    page,
    control,
    openApp,
  }) => {
    await openConversationWithBruno(page, control, openApp);
    // `options` and `dialog` are assigned anew for the second round, after the cancelled one has
    // shown that the three bubbles stay.
    let options = await openOptions(page);
    await options.getByTestId('conversation_option_clear').click();
    let dialog = sheet(page, SHEET.clearChat);
    await expect(dialog.getByText('Messages will be cleared from this device.')).toBeVisible();
    await snap(page, 'conversation-clear-dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet(page, SHEET.clearChat)).toHaveCount(0);
    await expect(bubbles(page)).toHaveCount(3);

    options = await openOptions(page);
    await options.getByTestId('conversation_option_clear').click();
    dialog = sheet(page, SHEET.clearChat);
    await dialog.getByRole('button', { name: 'Clear' }).click();
    await expect(snackBar(page, 'Chat cleared')).toBeVisible();
    await expect(bubbles(page)).toHaveCount(0);

    // Leaving and opening the conversation again brings all three messages back, which shows that
    // clearing removed them from the view and not from the server.
    await button(conversation(page), 'Back').click();
    await page.getByTestId('chat_tile').filter({ hasText: PEER }).click();
    await expect(bubbles(page)).toHaveCount(3);
  });

  test('"Wallpaper & Theme" opens the appearance screen', async ({ page, control, openApp }) => {
    await openConversationWithBruno(page, control, openApp);
    const options = await openOptions(page);
    await options.getByTestId('conversation_option_wallpaper').click();
    await expect(visiblePage(page, 'appearance-settings-screen')).toBeVisible();
  });
});

test.describe('call confirmation sheet', () => {
  test('a voice call to the peer opens the call screen and calls that user', async ({
    page,
    control,
    openApp,
  }) => {
    const { peerId } = await openConversationWithBruno(page, control, openApp);
    await button(conversation(page), 'Voice call').click();
    const call = sheet(page, SHEET.call);
    await expect(call.getByText('Start encrypted voice call?')).toBeVisible();
    await snap(page, 'conversation-call-sheet');
    await call.getByTestId('conversation_call_start').click();
    await expect(visiblePage(page, 'call-screen')).toBeVisible();
    // The event reaches the server's record independently of the call screen, so it is polled for
    // instead of read once.
    await expect
      .poll(async () => (await control.realtime.events()).some((e) => e.toUserId === peerId))
      .toBe(true);
  });

  test('"Cancel" closes the sheet without a call', async ({ page, control, openApp }) => {
    await openConversationWithBruno(page, control, openApp);
    // Video and voice calls share one sheet id; the question in its text is what tells them apart.
    await button(conversation(page), 'Video call').click();
    const call = sheet(page, SHEET.call);
    await expect(call.getByText('Start encrypted video call?')).toBeVisible();
    await call.getByTestId('conversation_call_cancel').click();
    await expect(sheet(page, SHEET.call)).toHaveCount(0);
    await expect(conversation(page)).toBeVisible();
  });

  test('a conversation that names no peer cannot be called', async ({ page, control, openApp }) => {
    // A fault with status 200 is used to replace the answer, not to fail it: the list gets one
    // conversation with no title and no peer. It is set before the app opens so that the first
    // load receives it.
    await control.fault({
      path: '/chat/conversations',
      method: 'GET',
      kind: 'status',
      status: 200,
      body: [{ id: 'c_lonely', title: null, lastMessage: 'hello', unreadCount: 0 }],
    });
    await openSignedIn(page, control, openApp);
    await page.getByTestId('chat_tile').first().click();
    await expect(conversation(page)).toBeVisible();
    const options = await openOptions(page);
    // With a null title the label falls back to "Chat", where a named peer would give "Block Bruno
    // Vale".
    await expect(options.getByText('Block Chat')).toBeVisible();
    await options.getByRole('button', { name: 'Close' }).click();

    await button(conversation(page), 'Video call').click();
    const call = sheet(page, SHEET.call);
    await expect(call.getByText('Start encrypted video call?')).toBeVisible();
    // The sheet still opens and asks its question; the missing peer shows in the disabled start
    // button.
    await expect(call.getByTestId('conversation_call_start')).toBeDisabled();
    await expect(visiblePage(page, 'call-screen')).toHaveCount(0);
  });
});
