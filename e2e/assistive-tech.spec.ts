/*
 * Checks in a real browser what assistive technology gets from the app: which controls are
 * exposed, how dialogs and messages are named, what is announced during a call and where keyboard
 * focus can go. Tests bring the app to a state through shared helpers, act on it, then compare
 * role queries, ARIA attributes or the browser's accessibility tree with expected values. Several
 * groups generate their tests from a table whose entries carry the steps to run. The call test
 * drives two pages at once and closes their contexts itself.
 */
import type { Locator, Page } from '@playwright/test';
import type { DevControl } from '../dev-server/control-client';
import {
  CALLEE_NAME,
  CALLER_NAME,
  openConversation as callOpenConversation,
  callPair,
  callScreen,
  incomingDialog,
  placeCall,
} from './calls-helpers';
import { bubble, openConversation, seedConversation, selectionAction } from './conversation-helpers';
import { openSearch, scannerPage, scriptCameraPermission } from './discovery-helpers';
import { expect, test } from './fixtures';
import { button, pressBack, SCREEN, screen, snackBar } from './helpers';
import { openChatOptions, openSignedIn, sheet } from './settings-helpers';

function shell(page: Page): Locator {
  return screen(page, SCREEN.signedIn);
}

/** The shell's controls a screen reader reaches: its tabs and the create button. */
function shellControls(page: Page): Locator[] {
  return [
    shell(page).getByRole('tab', { name: 'Chats', exact: true }),
    shell(page).getByRole('tab', { name: 'Profile', exact: true }),
    button(shell(page), 'Create'),
  ];
}

/**
 * Each control must be found exactly once or not at all, so a shell that is only partly hidden
 * fails both ways.
 */
async function expectShellReadable(page: Page, readable: boolean): Promise<void> {
  for (const control of shellControls(page)) await expect(control).toHaveCount(readable ? 1 : 0);
}

/**
 * How many nodes of this role and name a screen reader finds, from the browser's own accessibility tree:
 * the test library's role queries still see into an inert subtree.
 */
async function readableCount(page: Page, role: string, name: string): Promise<number> {
  // DevTools protocol sessions exist in Chromium only. One is opened for each call and detached in
  // the `finally`, because polling calls this repeatedly and would otherwise pile up sessions.
  const cdp = await page.context().newCDPSession(page);
  try {
    // Depth 0 fetches the document node without its children; its backend id is enough to make the
    // query below cover the whole page.
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodes } = await cdp.send('Accessibility.queryAXTree', {
      backendNodeId: root.backendNodeId,
      accessibleName: name,
      role,
    });
    // The query also returns matching nodes that are ignored for accessibility, so a control on a
    // hidden page would be counted without this filter.
    return nodes.filter((node) => !node.ignored).length;
  } finally {
    await cdp.detach();
  }
}

test.describe('an open sheet', () => {
  // `open` brings up the sheet and returns its locator; `entry` is part of the name of one button
  // inside, used to show that the sheet's own content is exposed.
  const sheets: { name: string; open: (page: Page) => Promise<Locator>; entry: string }[] = [
    { name: 'Chat Options', open: openChatOptions, entry: 'Backup' },
    {
      name: 'Create New',
      open: async (page) => {
        await button(shell(page), 'Create').click();
        const created = sheet(page, 'create_new_sheet');
        await expect(created.getByRole('heading', { name: 'Create New' })).toBeVisible();
        return created;
      },
      entry: 'Post a Spark',
    },
  ];

  for (const { name, open, entry } of sheets) {
    test(`“${name}” hides the screen beneath from a screen reader until it closes`, async ({
      page,
      control,
      openApp,
    }) => {
      await openSignedIn(page, control, openApp);
      // Finding the controls before the sheet opens proves that the locators match, so the zero
      // counts later mean hidden and not misnamed.
      await expectShellReadable(page, true);

      const opened = await open(page);
      // The pattern matches part of the name, because an entry's accessible name can run on into
      // its subtitle.
      await expect(opened.getByRole('button', { name: new RegExp(entry) })).toBeVisible();
      await expectShellReadable(page, false);

      await pressBack(page);
      // Waits until the sheet has left the page, so the last check is about the shell on its own
      // again.
      await expect(opened).toHaveCount(0);
      await expectShellReadable(page, true);
    });
  }

  test('leaves the screen readable under the snack bar one of its entries shows', async ({
    page,
    control,
    openApp,
  }) => {
    await openSignedIn(page, control, openApp);
    const options = await openChatOptions(page);
    await options.getByRole('button', { name: /Mark all as read/ }).click();
    await expect(snackBar(page, 'All chats marked as read')).toBeVisible();
    // The sheet hides the shell while it is open, so its removal is awaited before the shell is
    // checked.
    await expect(options).toHaveCount(0);
    await expectShellReadable(page, true);
  });
});

test.describe("the shell's pager", () => {
  // One control of each page, as the browser's accessibility tree names it.
  const pages: { tab: string; role: string; name: string }[] = [
    { tab: 'Chats', role: 'button', name: 'Chat Options' },
    { tab: 'Sparks', role: 'button', name: 'Camera Spark' },
    { tab: 'Velmors', role: 'heading', name: 'Your Velmors' },
    { tab: 'Profile', role: 'button', name: 'QR Scanner' },
  ];

  /** The pager page holding each element the keyboard focuses, `steps` presses of `key` from `start`. */
  async function focusedPages(page: Page, start: Locator, key: string, steps: number): Promise<string[]> {
    // The starting element's own page is not recorded: the list holds one item for each key press,
    // so 12 steps give 12 items.
    await start.focus();
    const seen: string[] = [];
    for (let step = 0; step < steps; step += 1) {
      await page.keyboard.press(key);
      // Focus may also land outside the pager, on a tab of the shell or on nothing in the page;
      // both are recorded as "none".
      seen.push(
        await page.evaluate(
          () =>
            document.activeElement?.closest<HTMLElement>('[data-page-index]')?.dataset.pageIndex ?? 'none',
        ),
      );
    }
    return seen;
  }

  test('lets a screen reader and the keyboard reach the selected page alone, the others kept', async ({
    page,
    control,
    openApp,
  }) => {
    await openSignedIn(page, control, openApp);
    // Every tab is checked against the control of every page. With Velmors selected, index 2,
    // "Your Velmors" must be found once and the other three not at all.
    for (const [index, { tab }] of pages.entries()) {
      await shell(page).getByRole('tab', { name: tab, exact: true }).click();
      for (const [other, { role, name }] of pages.entries()) {
        // `readableCount` reads the tree once without waiting, so the poll repeats it until the
        // page change has settled.
        await expect.poll(() => readableCount(page, role, name)).toBe(other === index ? 1 : 0);
      }
    }
    // The pages out of view are still built, only hidden.
    await expect(page.locator('[data-page-index="1"] [aria-label="Camera Spark"]')).toHaveCount(1);

    // The loop above ends on Profile, so page 3 is the selected one and its QR Scanner button can
    // take the focus.
    const qrScanner = button(shell(page), 'QR Scanner');
    for (const key of ['Shift+Tab', 'Tab']) {
      const reached = await focusedPages(page, qrScanner, key, 12);
      // Filtering out the allowed values leaves only stray pages, so a failure shows the index of
      // each page wrongly reached.
      expect(reached.filter((pageIndex) => pageIndex !== '3' && pageIndex !== 'none')).toEqual([]);
    }
  });
});

/** The names of the buttons a screen reader finds in a dialog, in order, its drag handle left out. */
async function buttonNames(dialog: Locator): Promise<string[]> {
  // A snapshot line such as `- button "Like" [pressed]` yields "Like". A button without a name
  // yields an empty string, which stays in the list and so fails the comparison with the expected
  // names.
  const buttons = (await dialog.ariaSnapshot()).matchAll(/^\s*- button(?: "(.*?)")?/gm);
  return [...buttons].map((match) => match[1] ?? '').filter((name) => !name.startsWith('Activate to adjust'));
}

test.describe('a sheet read by a screen reader', () => {
  // Each sheet is named by its title; its icon-only controls by what they do.
  const sheets: {
    /**
     * A string must equal the dialog's whole name; a pattern serves where only the beginning is
     * fixed.
     */
    name: string | RegExp;
    open: (page: Page, control: DevControl, openApp: () => Promise<void>) => Promise<void>;
    /**
     * Full accessible names in reading order, including any subtitle that is part of the name.
     */
    buttons: string[];
  }[] = [
    {
      name: '45-Day Sunrise Habit 🌅',
      open: async (page, control, openApp) => {
        await openSignedIn(page, control, openApp);
        await (await openSearch(page)).locator('[data-testid="explore_tile"][data-item-id="exp_1"]').click();
      },
      buttons: ['Connect', 'Like'],
    },
    {
      name: 'Camera Access Required',
      open: async (page, control, openApp) => {
        // The permission is scripted before the app opens, so the scan button already meets a
        // permanent denial.
        await scriptCameraPermission(page, { status: 'permanentlyDenied' });
        await openSignedIn(page, control, openApp);
        await (await openSearch(page)).getByTestId('search_scan_button').click();
      },
      buttons: ['Open Settings', 'View My QR Code Instead'],
    },
    {
      name: /^Connect with @ada_/,
      open: async (page, control, openApp) => {
        await scriptCameraPermission(page, { status: 'granted' });
        await openSignedIn(page, control, openApp);
        await screen(page, SCREEN.signedIn).getByTestId('chat_home_qr_button').click();
        const scanner = scannerPage(page);
        await scanner.getByRole('tab', { name: 'My Code' }).click();
        // The user's own QR code is captured as a picture and uploaded again below, which gives
        // the scanner a valid code without a camera.
        const picture = await scanner.getByRole('img', { name: 'qr code' }).screenshot();
        await scanner.getByRole('tab', { name: 'Scan Code' }).click();
        // Waiting starts before the click that opens the chooser; started afterwards, it could
        // miss the event.
        const chooser = page.waitForEvent('filechooser');
        await scanner.getByTestId('upload_from_gallery_button').click();
        await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });
      },
      buttons: ['Copy Info', 'Connect Now'],
    },
    {
      name: 'Chat Options',
      open: async (page, control, openApp) => {
        await openSignedIn(page, control, openApp);
        await openChatOptions(page);
      },
      buttons: [
        'Dark Mode',
        'Backup',
        'New Message Start a direct chat or accountability circle',
        'Mark all as read Clear all unread notification badges',
        'Notification settings Alerts, sounds, and banners',
        'Settings Appearance, wallpaper, security & profile',
      ],
    },
  ];

  for (const { name, open, buttons } of sheets) {
    test(`“${name}” is named by its title, and each of its controls by what it does`, async ({
      page,
      control,
      openApp,
    }) => {
      await open(page, control, openApp);
      // Without `exact`, a string would also match longer names and ignore case.
      const dialog = page.getByRole('dialog', { name, exact: typeof name === 'string' });
      await expect(dialog).toBeVisible();
      // The names are read once, without retries, so the dialog has to be visible first. The
      // comparison also fails on an extra, missing or reordered button.
      expect(await buttonNames(dialog)).toEqual(buttons);
    });
  }

  test("the post's like control keeps its count beside its name, and says whether it is on", async ({
    page,
    control,
    openApp,
  }) => {
    await openSignedIn(page, control, openApp);
    await (await openSearch(page)).locator('[data-testid="explore_tile"][data-item-id="exp_1"]').click();
    // Found in the sheet's element: the dialog the toolkit names lies in its shadow tree, the controls outside it.
    const like = button(page.getByTestId('post_detail_sheet'), 'Like');
    // The count is exposed as the description, apart from the name: 428 before the press and 429
    // after it.
    await expect(like).toHaveAccessibleDescription('428');
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await expect(like).toHaveAccessibleDescription('429');
  });
});

test('a screen reader hears who calls, and the call connect and end, though its screen closes as it ends', async ({
  browser,
  control,
  servers,
}) => {
  // Caller and callee each have their own browser context. The `finally` closes both even when an
  // expectation fails midway.
  const { caller, callee } = await callPair(browser, control, servers.appUrl);
  try {
    await callOpenConversation(caller.page, CALLEE_NAME);
    await placeCall(caller.page, 'audio');
    // Both conditions must hold for the same element. This one locator is followed through the
    // whole call: "Ringing...", "Connected", "Call ended".
    const news = caller.page.getByRole('status').and(caller.page.getByTestId('announcer'));
    await expect(news).toHaveText('Ringing...');
    await expect(
      callee.page.getByRole('dialog', { name: `${CALLER_NAME}, Incoming Voice Call...` }),
    ).toBeVisible();
    await incomingDialog(callee.page).getByTestId('incoming_call_accept').click();
    await expect(news).toHaveText('Connected');

    // The callee hangs up, so the caller's page has to learn of the end from the other side.
    await callScreen(callee.page).getByTestId('call_hang_up_button').click();
    // With the caller's call screen already gone, the last announcement must come from an element
    // outside it.
    await expect(caller.page.locator('#call-screen')).toHaveCount(0);
    await expect(news).toHaveText('Call ended');
  } finally {
    await caller.context.close();
    await callee.context.close();
  }
});

test.describe('a message read by a screen reader', () => {
  /** A conversation with one message of each side, open. */
  async function openMessages(page: Page, control: DevControl, openApp: () => Promise<void>) {
    // "peer" is the other person, read out as Maya Lindqvist, and "me" is the signed-in user, read
    // out as "You".
    const seeded = await seedConversation(control, {
      messages: [
        { from: 'peer', content: 'Dinner at eight?' },
        { from: 'me', content: 'Let me check' },
      ],
    });
    return openConversation(page, control, openApp, seeded);
  }

  test('tells whose message it is, which only its side shows on screen', async ({
    page,
    control,
    openApp,
  }) => {
    const view = await openMessages(page, control, openApp);
    // Anchored at the start, the pattern requires the sender's name before the text; whatever
    // follows the text is left open.
    expect(await bubble(view, 'Dinner at eight?').ariaSnapshot()).toMatch(
      /^- text: Maya Lindqvist Dinner at eight\? /,
    );
    expect(await bubble(view, 'Let me check').ariaSnapshot()).toMatch(/^- text: You Let me check /);
  });

  test('reads the messages as one list, each with its place in the whole conversation', async ({
    page,
    control,
    openApp,
  }) => {
    const view = await openMessages(page, control, openApp);
    const rows = view.getByTestId('chat_message_list').getByRole('list').getByRole('listitem');
    await expect(rows).toHaveCount(2);
    // Positions count from 1, and the set size is that of the whole conversation. A list that
    // keeps only some rows in the page needs both, since counting the present rows would give a
    // wrong place.
    await expect(rows.first()).toHaveAttribute('aria-posinset', '1');
    await expect(rows.first()).toHaveAttribute('aria-setsize', '2');
    await expect(rows.first()).toContainText('Dinner at eight?');
  });

  test('keeps the focus on a message while it is scrolled out of view', async ({
    page,
    control,
    openApp,
  }) => {
    // Index 0 gives "Check-in #1." from the peer, index 1 gives "Check-in #2." from the user, up
    // to #120. The full stop keeps "#1." from also matching "#12." or "#120.".
    const seeded = await seedConversation(control, {
      messages: Array.from({ length: 120 }, (_, i) => ({
        from: i % 2 ? ('me' as const) : ('peer' as const),
        content: `Check-in #${i + 1}.`,
      })),
    });
    const view = await openConversation(page, control, openApp, seeded);
    const first = bubble(view, 'Check-in #1.');
    await first.focus();
    const list = view.getByTestId('chat_message_list');
    // Scrolling by script involves no click or key press that could itself move the focus.
    await list.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    // Seeing the last message shows that the list has really reached its end before the missing
    // rows are checked.
    await expect(bubble(view, 'Check-in #120.')).toBeVisible();
    // The rows in between have gone; the focused one is still there and still holds the focus.
    await expect(bubble(view, 'Check-in #40.')).toHaveCount(0);
    // This has to come before the key press below, because `press` focuses its target itself and
    // would hide a lost focus.
    await expect(first).toBeFocused();
    await first.press('Shift+F10');
    await expect(selectionAction(view, 'Reply')).toBeVisible();
  });

  // What opens a message's actions without a finger held on it.
  const contextActions: { how: string; act: (target: Locator) => Promise<void> }[] = [
    { how: 'Shift+F10', act: (target) => target.press('Shift+F10') },
    { how: 'the context menu key', act: (target) => target.press('ContextMenu') },
    { how: "a screen reader's long press", act: (target) => target.dispatchEvent('contextmenu') },
    { how: 'a right click', act: (target) => target.click({ button: 'right' }) },
  ];
  // Each way gets a test and a page of its own, so actions opened by one cannot satisfy the next.
  for (const { how, act } of contextActions) {
    test(`${how} on a message opens its actions, as a long press does`, async ({
      page,
      control,
      openApp,
    }) => {
      const view = await openMessages(page, control, openApp);
      await act(bubble(view, 'Dinner at eight?'));
      await expect(selectionAction(view, 'Reply')).toBeVisible();
      await selectionAction(view, 'Reply').click();
      // The preview must show both the sender and the text, which ties the opened actions to the
      // message that was acted on.
      await expect(view.getByTestId('chat_reply_preview')).toContainText('Replying to Maya Lindqvist');
      await expect(view.getByTestId('chat_reply_preview')).toContainText('Dinner at eight?');
    });
  }
});
