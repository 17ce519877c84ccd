/*
 * Runs the chat list in a browser against a development server, from the first load through
 * filters, search, scrolling and log-out. A test seeds its accounts, its conversations and the
 * stored session before it opens the app, so that the first fetch already meets that state. Races
 * are made repeatable by holding a request to the list's path: the hold is set before the action
 * that sends the request, `arrived` shows that it is under way, and `release` lets the answer
 * come. What the user sees is read from the drawn rows, what the device keeps from localStorage,
 * and several tests compare the two.
 */
import type { Page } from '@playwright/test';
import {
  addPeer,
  CONVERSATIONS_KEY,
  chatHome,
  chatWorld,
  listPlace,
  MESSAGES_PREFIX,
  pill,
  pullToRefresh,
  scrollListTo,
  searchField,
  seedWith,
  shownTitles,
  storeBeforeStart,
  storedCacheKeys,
  storedConversations,
  tile,
  tiles,
  uniqueEmail,
} from './chat-list-helpers';
import { transitionsDone } from './conversation-helpers';
import { expect, test, visiblePage } from './fixtures';
import {
  afterTwoFrames,
  button,
  openLogoutSheet,
  pressBack,
  recordBackThatGoesThrough,
  SCREEN,
  screen,
  snackBar,
  storedSession,
} from './helpers';

/**
 * A count of 0 on this locator also holds when the row itself is missing, so a check that a badge
 * is gone needs another one that the row is still there.
 */
const badge = (page: Page, title: string) => tile(page, title).locator('.chat-home-badge');

test.describe('loading', () => {
  test('a stored list shows at once after a restart, then the server’s', async ({
    page,
    control,
    openApp,
  }) => {
    // The seeding order decides the list order: Theo Park is seeded last and is expected on top.
    const world = await chatWorld(page, control, [
      { with: 'Maya Lin', messages: [], unread: {} },
      { with: 'Theo Park' },
    ]);
    await openApp();
    await expect(tiles(page)).toHaveCount(2);
    // The storage is polled because the write may come after the rows are drawn.
    await expect
      .poll(async () => (await storedConversations(page))?.map((c) => c.title))
      .toEqual(['Theo Park', 'Maya Lin']);
    const stored = await storedConversations(page);
    // The stored records carry no colour, so the avatar checked after the reload has to get its
    // colour without one.
    expect(stored?.every((record) => !('avatarColor' in record) && record.isVelmor === true)).toBe(true);

    // A restart while the server's answer is held: the stored list is all there is to show.
    await seedWith(control, world, 'Maya Lin', {
      messages: [{ from: 'Maya Lin', content: 'morning run done' }],
    });
    // The hold must stand before the reload, or the page's first fetch could slip past it. It
    // catches one request only.
    const held = await control.hold({ path: '/chat/conversations', times: 1 });
    await page.reload();
    await held.arrived();
    // The new message is already on the server, so the old order here shows that the rows come
    // from the device.
    await expect.poll(() => shownTitles(page)).toEqual(['Theo Park', 'Maya Lin']);
    const avatar = tile(page, 'Maya Lin').locator('.chat-home__avatar');
    await expect(avatar).toHaveText('ML');
    expect(await avatar.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('rgb(10, 88, 82)');

    await held.release();
    // Seeding Maya Lin again made a second conversation with her instead of changing the first, so
    // two rows become three.
    await expect(tiles(page)).toHaveCount(3);
    await expect(tiles(page).first()).toContainText('morning run done');
    await expect.poll(async () => (await storedConversations(page))?.length).toBe(3);
  });

  test('the first emoji images are decoded once the list has drawn', async ({ page, control, openApp }) => {
    const emoji: string[] = [];
    // The listener is set before the app opens, so that no early image request is missed.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.includes('/assets/emojis/')) emoji.push(request.url());
    });
    await chatWorld(page, control, [{ with: 'Maya Lin' }]);
    await openApp();
    await expect(tiles(page)).toHaveCount(1);
    await expect.poll(() => emoji.length).toBeGreaterThan(0);
  });

  // Each case holds an older fetch (a pull) and a newer one (the return from search), changes the
  // server's list between them, and lets them go in its order.
  for (const order of ['newer answer first', 'older answer first', 'newer fails, older counts'] as const) {
    test(`overlapping fetches: ${order}`, async ({ page, control, openApp }) => {
      const world = await chatWorld(page, control, [{ with: 'Maya Lin' }]);
      await addPeer(control, world, 'Theo Park');
      await addPeer(control, world, 'Zoe Quinn');
      await openApp();
      await expect(tiles(page)).toHaveCount(1);

      // This hold is used up by the pull's fetch, which leaves the next request to the hold or
      // fault set below.
      const older = await control.hold({ path: '/chat/conversations', times: 1 });
      await pullToRefresh(page);
      await older.arrived();
      // The older request has arrived but is unanswered. A held request is answered from the
      // server's state at its release, so even the older answer will contain Theo Park.
      await seedWith(control, world, 'Theo Park');
      if (order === 'newer fails, older counts') {
        // Set only now that the older request has arrived, so the single 500 falls on the newer
        // one.
        await control.fault({ path: '/chat/conversations', kind: 'status', status: 500, times: 1 });
      }
      const newer =
        order === 'newer fails, older counts'
          ? null
          : await control.hold({ path: '/chat/conversations', times: 1 });
      // The wait begins before the navigation, because the failure may come as soon as the list is
      // back and would then be missed.
      const failed =
        order === 'newer fails, older counts'
          ? page.waitForResponse((r) => r.url().endsWith('/chat/conversations') && r.status() === 500)
          : null;
      // Going to the search screen and back makes the list fetch again while the pull's request is
      // still open.
      await chatHome(page).getByTestId('chat_home_search_button').click();
      await expect(visiblePage(page, 'search-screen')).toBeVisible();
      await pressBack(page);
      await expect(chatHome(page)).toBeVisible();

      const refreshing = chatHome(page).getByText('Refreshing chats...');
      if (order === 'newer answer first') {
        // The newer answer brings Theo Park and Maya Lin. The older one, released later, would add
        // Zoe Quinn, so her absence at the end proves that an answer to an earlier request is
        // dropped.
        await newer?.arrived();
        await newer?.release();
        await expect.poll(() => shownTitles(page)).toEqual(['Theo Park', 'Maya Lin']);
        // The older request is answered with a list that is newer still, yet it was sent first.
        await seedWith(control, world, 'Zoe Quinn');
        await older.release();
        await expect(refreshing).toBeHidden();
        // Read once and not polled: a poll would pass on its first look at the right list, while
        // this read comes after the pull has ended and so would show an overwrite by the older
        // answer.
        expect(await shownTitles(page)).toEqual(['Theo Park', 'Maya Lin']);
        expect((await storedConversations(page))?.map((c) => c.title)).toEqual(['Theo Park', 'Maya Lin']);
      } else if (order === 'older answer first') {
        // Both requests are under way before the older one is let go. Its answer is used
        // meanwhile, since nothing newer has come, and the newer answer then replaces it with
        // three rows.
        await newer?.arrived();
        await older.release();
        await expect(refreshing).toBeHidden();
        expect(await shownTitles(page)).toEqual(['Theo Park', 'Maya Lin']);
        await seedWith(control, world, 'Zoe Quinn');
        await newer?.release();
        await expect.poll(() => shownTitles(page)).toEqual(['Zoe Quinn', 'Theo Park', 'Maya Lin']);
        await expect.poll(async () => (await storedConversations(page))?.length).toBe(3);
      } else {
        await failed;
        // The failed newer fetch must neither end the pull's indicator nor touch the rows, and it
        // must not make the older answer count as outdated: that one still brings Theo Park in.
        await expect(refreshing).toBeVisible();
        expect(await shownTitles(page)).toEqual(['Maya Lin']);
        await older.release();
        await expect(refreshing).toBeHidden();
        expect(await shownTitles(page)).toEqual(['Theo Park', 'Maya Lin']);
      }
    });
  }
});

test.describe('filters, search and the archive', () => {
  test('pills, a search with blanks around it, and the archived view', async ({ page, control, openApp }) => {
    // The world starts without conversations because the seeds below need `world.me`, which is
    // known only once the account exists.
    const world = await chatWorld(page, control, []);
    for (const name of ['Maya Lin', 'Theo Park', 'Run Club']) await addPeer(control, world, name);
    await seedWith(control, world, 'Theo Park', {
      messages: [{ from: world.me, content: 'see you at noon' }],
    });
    await seedWith(control, world, 'Maya Lin', {
      messages: [{ from: 'Maya Lin', content: 'Morning run done' }],
      unread: { [world.me]: 2 },
      streak: 5,
    });
    await seedWith(control, world, 'Run Club', {
      isArchived: true,
      unread: { [world.me]: 4 },
      messages: [{ from: 'Run Club', content: 'RUN at six' }],
    });
    await openApp();
    await expect.poll(() => shownTitles(page)).toEqual(['Maya Lin', 'Theo Park']);
    // The archived conversation's unread messages count nowhere outside the archive.
    await expect(pill(page, 'Unread')).toHaveText('Unread1');
    // The badge counts messages and the pill counts conversations: Maya Lin's two unread messages
    // give 2 here but 1 on the pill. With the archived conversation the pill would say 2.
    await expect(badge(page, 'Maya Lin')).toHaveText('2');
    await expect(tile(page, 'Maya Lin')).toContainText('🔥 5');
    await expect(tile(page, 'Maya Lin').getByLabel('Read')).toHaveCount(0);
    await expect(tile(page, 'Theo Park').getByLabel('Read')).toBeVisible();

    // A list stands for the titles expected under that pill, a plain string for the text of the
    // empty state. `All` comes last so that the searches below start without a filter.
    const cases: Array<[string, string[] | string]> = [
      ['Unread', ['Maya Lin']],
      ['Groups', 'No Groups chats yet'],
      ['Velmors', ['Maya Lin', 'Theo Park']],
      ['Focus', ['Maya Lin', 'Theo Park']],
      ['All', ['Maya Lin', 'Theo Park']],
    ];
    for (const [label, expected] of cases) {
      await pill(page, label).click();
      // Several pills show the same two rows, so the titles alone would not tell that the tap took
      // effect.
      await expect(pill(page, label)).toHaveAttribute('aria-selected', 'true');
      if (typeof expected === 'string')
        await expect(chatHome(page).getByTestId('chat_home_empty')).toContainText(expected);
      else await expect.poll(() => shownTitles(page)).toEqual(expected);
    }

    // Case and outer blanks are ignored, and the last message is searched too: "Morning run done"
    // is what matches. Run Club would match as well but stays in the archive.
    await searchField(page).fill('  RUN ');
    await expect.poll(() => shownTitles(page)).toEqual(['Maya Lin']);
    await searchField(page).fill('  nobody ');
    // The message quotes the text as typed, blanks included. Playwright collapses runs of blanks
    // before it compares, so this shows that there are blanks inside the quotes, not how many.
    await expect(chatHome(page).getByTestId('chat_home_empty')).toContainText('No chats match "  nobody "');
    await expect(chatHome(page).getByTestId('chat_home_empty')).toContainText(
      'Start an accountability circle or direct chat.',
    );
    await searchField(page).fill('run');

    // The archive keeps the filter and the search text.
    const archivedRow = chatHome(page).getByRole('button', { name: /^Archived/ });
    await expect(archivedRow).toContainText('1');
    await archivedRow.click();
    await expect(chatHome(page).getByRole('heading', { name: 'Archived' })).toBeVisible();
    await expect(chatHome(page).getByRole('button', { name: 'Return to All Chats' })).toBeVisible();
    await expect.poll(() => shownTitles(page)).toEqual(['Run Club']);
    await expect(searchField(page)).toHaveValue('run');
    // The filter is changed inside the archive and carried out again: Maya Lin, who is unread and
    // matches "run", is the one row left after the way back.
    await pill(page, 'Unread').click();
    await expect.poll(() => shownTitles(page)).toEqual(['Run Club']);
    await chatHome(page).getByTestId('chat_archive_back_button').click();
    await expect.poll(() => shownTitles(page)).toEqual(['Maya Lin']);
    // Goes in a second time because the archive has two ways out, and the other button has to work
    // too.
    await archivedRow.click();
    await chatHome(page).getByRole('button', { name: 'Return to All Chats' }).click();
    await expect(chatHome(page).getByRole('heading', { name: 'Archived' })).toHaveCount(0);
  });

  test('the empty search field shows its whole hint at 390 wide; typed text keeps clear of the clear button', async ({
    page,
    control,
    openApp,
  }) => {
    await chatWorld(page, control, [{ with: 'Maya Lin' }]);
    await openApp();
    await expect(tiles(page)).toHaveCount(1);
    // The room the text has, against the width the hint's text needs in the field's own font.
    const room = () =>
      searchField(page).evaluate((input: HTMLInputElement) => {
        const style = getComputedStyle(input);
        const context = document.createElement('canvas').getContext('2d');
        if (!context) throw new Error('no canvas');
        // The font must be set before measuring, or the canvas would measure the hint in its own
        // default font.
        context.font = style.font;
        // `clientWidth` includes the padding, so both sides are taken off to get the width left
        // for text: 300 with paddings of 40 and 20 leaves 240.
        const inner =
          input.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
        return {
          inner,
          hint: context.measureText(input.placeholder).width,
          paddingRight: style.paddingRight,
        };
      });
    const empty = await room();
    expect(empty.hint).toBeLessThanOrEqual(empty.inner);
    // The clear button is looked up and the padding read again only after text is typed, since
    // both may differ from the empty field.
    await searchField(page).fill('maya');
    const clear = await chatHome(page).getByRole('button', { name: 'Clear search' }).boundingBox();
    const field = await searchField(page).boundingBox();
    const typed = await room();
    if (!clear || !field) throw new Error('not laid out');
    // The left side is where the text area ends: a field at 16 that is 358 wide with 44 of right
    // padding ends its text at 330, and the button must start there or further right.
    expect(field.x + field.width - Number.parseFloat(typed.paddingRight)).toBeLessThanOrEqual(clear.x);
  });

  test('the system back leaves the archive, drops the focus, clears the text, then goes through', async ({
    page,
    control,
    openApp,
  }) => {
    await chatWorld(page, control, [{ with: 'Maya Lin' }, { with: 'Run Club', isArchived: true }]);
    await openApp();
    await expect(tiles(page)).toHaveCount(1);
    // Recording starts before the first back press, so that the zero checked below covers all
    // three presses the list has to handle itself.
    const wentThrough = await recordBackThatGoesThrough(page);
    await chatHome(page)
      .getByRole('button', { name: /^Archived/ })
      .click();
    // Filling also focuses the field, which gives the back action three things to undo: the
    // archive, the focus and the text.
    await searchField(page).fill('club');
    await expect(searchField(page)).toBeFocused();
    await expect.poll(() => shownTitles(page)).toEqual(['Run Club']);

    await pressBack(page);
    await expect(chatHome(page).getByRole('heading', { name: 'Archived' })).toHaveCount(0);
    await expect(searchField(page)).toBeFocused();
    // Each press undoes one thing and leaves the rest: the focus goes here while "club" stays, and
    // only the next press clears it.
    await pressBack(page);
    await expect(searchField(page)).not.toBeFocused();
    await expect(searchField(page)).toHaveValue('club');
    await pressBack(page);
    await expect(searchField(page)).toHaveValue('');
    // Maya Lin does not match "club", so her row coming back shows that the search itself was
    // lifted and not just the field emptied.
    await expect(tiles(page)).toHaveCount(1);
    expect(await wentThrough()).toBe(0);
    await pressBack(page);
    await expect.poll(wentThrough).toBe(1);
    await expect(tiles(page)).toHaveCount(1);
  });
});

test.describe('the place in a long list', () => {
  /** An account with this many conversations, "Peer 01" to "Peer NN", the list shown. */
  async function longList(page: Page, control: Parameters<typeof chatWorld>[1], count: number) {
    const world = await chatWorld(page, control, []);
    for (let i = 1; i <= count; i++) {
      // `tile` finds a title by part of its text, so "Peer 1" would also match "Peer 10". Two
      // digits keep the names apart up to 99.
      const name = `Peer ${String(i).padStart(2, '0')}`;
      await addPeer(control, world, name);
      await seedWith(control, world, name);
    }
  }

  // Each `open` puts a screen over the list, waits until it has settled and returns the function
  // that closes it, so the test below can run the same steps for both.
  const pushed = [
    {
      screen: 'a conversation',
      open: async (page: Page) => {
        // A row wholly in view: a tap on one partly hidden would scroll it into view first.
        const title = await chatHome(page)
          .locator('ion-content.chat-home__content')
          .evaluate(async (content: HTMLIonContentElement) => {
            const view = (await content.getScrollElement()).getBoundingClientRect();
            const whole = [...content.querySelectorAll('.chat-home__tile')].find((row) => {
              const box = row.getBoundingClientRect();
              // Both edges count: a row that reaches past the top or the bottom of the scroll area
              // is passed over.
              return box.top >= view.top && box.bottom <= view.bottom;
            });
            return whole?.querySelector('.chat-home__tile-title')?.textContent ?? '';
          });
        await tile(page, title).click();
        const view = visiblePage(page, 'chat-conversation');
        await expect(view).toBeVisible();
        await transitionsDone(page);
        // The exact name keeps other buttons whose names merely contain "Back" from matching.
        return () => view.getByRole('button', { name: 'Back', exact: true }).click();
      },
    },
    {
      screen: 'the search screen',
      open: async (page: Page) => {
        await chatHome(page).getByTestId('chat_home_search_button').click();
        await expect(visiblePage(page, 'search-screen')).toBeVisible();
        await transitionsDone(page);
        return () => pressBack(page);
      },
    },
  ];

  for (const { screen: pushedScreen, open } of pushed) {
    test(`the list shows the same rows after ${pushedScreen} closes`, async ({ page, control, openApp }) => {
      await longList(page, control, 25);
      await openApp();
      await expect(tiles(page)).not.toHaveCount(0);
      // The three places are the top, the middle and the end. They run one after another in the
      // same page, so each step has to leave no request open for the next.
      for (const offset of [0, 800, 'end'] as const) {
        await test.step(`scrolled to ${offset}`, async () => {
          await scrollListTo(page, offset);
          // Taken before the screen opens. The offset and the first title are compared together,
          // since the same offset over other rows would still be a lost place.
          const before = await listPlace(page);
          const close = await open(page);
          // The fetch on return is held, so the list's content stays as it was.
          const refetch = await control.hold({ path: '/chat/conversations', times: 1 });
          await close();
          await refetch.arrived();
          await expect(chatHome(page)).toBeVisible();
          await transitionsDone(page);
          await afterTwoFrames(page);
          // Compared once after everything has settled. A poll would also accept a list that first
          // shows another place and then jumps back.
          expect(await listPlace(page)).toEqual(before);
          // The wait is set up before the release so that a quick answer is not missed, and the
          // step ends only once it has come.
          const answered = page.waitForResponse((r) => r.url().endsWith('/chat/conversations'));
          await refetch.release();
          await answered;
        });
      }
    });
  }

  test('a conversation that holds the focus keeps it while the list scrolls it out of view', async ({
    page,
    control,
    openApp,
  }) => {
    await longList(page, control, 40);
    await openApp();
    const first = tiles(page).first();
    await expect(first).toBeVisible();
    // The title is noted before scrolling, because `first` is looked up anew on each use and could
    // then mean another row.
    const title = await first.locator('.chat-home__tile-title').textContent();
    await first.focus();
    await scrollListTo(page, 'end');
    // Rows in between are not drawn; the focused one is, and still holds the focus.
    await expect.poll(async () => (await shownTitles(page)).length).toBeLessThan(40);
    // Finding the row by its title shows that the same conversation still has the focus, not
    // whichever row is now drawn first.
    await expect(tile(page, title ?? '')).toBeFocused();
    // Enter must still open it, which shows that the row kept out of view is a working one.
    await page.keyboard.press('Enter');
    await expect(
      visiblePage(page, 'chat-conversation')
        .getByText(title ?? '')
        .first(),
    ).toBeVisible();
  });

  const emptied: Array<[string, (page: Page) => Promise<void>]> = [
    ['a search that finds nothing', (page) => searchField(page).fill('zzz')],
    ['a filter that finds nothing', (page) => pill(page, 'Groups').click()],
  ];
  for (const [what, empty] of emptied) {
    test(`${what} at the end of a long list shows the empty state whole`, async ({
      page,
      control,
      openApp,
    }) => {
      await longList(page, control, 40);
      await openApp();
      await expect(tiles(page)).not.toHaveCount(0);
      // The list has to be scrolled first: if the long list's offset were kept when its rows go,
      // the short empty state would lie above the visible part.
      await scrollListTo(page, 'end');
      await empty(page);
      const icon = chatHome(page).locator('.chat-home__empty-icon');
      await expect(icon).toBeVisible();
      await afterTwoFrames(page);
      const [iconTop, viewTop] = await Promise.all([
        icon.evaluate((element) => element.getBoundingClientRect().top),
        chatHome(page)
          .locator('ion-content.chat-home__content')
          .evaluate(
            async (content: HTMLIonContentElement) =>
              (await content.getScrollElement()).getBoundingClientRect().top,
          ),
      ]);
      // The icon's top may not lie above the top edge of the scroll area, or it would be cut off.
      expect(iconTop).toBeGreaterThanOrEqual(viewTop);
    });
  }
});

test.describe('the offline banner', () => {
  test('the list’s own fetch never raises it; a pull with the server away does', async ({
    page,
    control,
    openApp,
  }) => {
    await chatWorld(page, control, [{ with: 'Maya Lin' }]);
    // Without `times` this fault stays until `clearFaults`, so the later pull meets it as well.
    await control.fault({ path: '/chat/conversations', kind: 'drop' });
    await openApp();
    const failedOnce = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/chat/conversations'));
    await failedOnce;
    await expect(chatHome(page).getByTestId('chat_home_empty')).toContainText('No chats yet');
    await expect(page.getByTestId('offline_notification_banner')).toHaveCount(0);

    // From here two paths fail, as the fault on the list's own path still stands.
    await control.fault({ path: '/auth/me', kind: 'drop' });
    await pullToRefresh(page);
    const dialog = page.getByTestId('unable_to_connect_dialog');
    await expect(dialog).toBeVisible();
    await expect(chatHome(page).getByTestId('offline_notification_banner')).toContainText(
      'Unable to connect. Please try again later.',
    );
    // Cancelling closes the dialog only. The banner stays, and the next tap relies on that.
    await dialog.getByTestId('unable_to_connect_cancel_button').click();
    await expect(dialog).toBeHidden();

    // A tap on the banner's text brings the dialog back; its close button takes the banner away.
    await chatHome(page).getByText('Unable to connect. Please try again later.').click();
    await expect(dialog).toBeVisible();
    await dialog.getByTestId('unable_to_connect_cancel_button').click();
    await expect(dialog).toBeHidden();
    await chatHome(page).getByTestId('dismiss_offline_banner_button').click();
    await expect(page.getByTestId('offline_notification_banner')).toHaveCount(0);
    // The close button lies in the banner, whose text opens the dialog, so its tap must not bring
    // the dialog back.
    await expect(dialog).toBeHidden();

    // With the server back, a pull brings the list and no banner.
    await control.clearFaults();
    await pullToRefresh(page);
    await expect(tiles(page)).toHaveCount(1);
    await expect(chatHome(page).getByText('Refreshing chats...')).toBeHidden();
    await expect(page.getByTestId('offline_notification_banner')).toHaveCount(0);
  });
});

test.describe('reading', () => {
  test('an opened conversation’s badge clears at once and returns with the server’s count', async ({
    page,
    control,
    openApp,
  }) => {
    const world = await chatWorld(page, control, [
      { with: 'Maya Lin', messages: [{ from: 'Maya Lin', content: 'are you up?' }] },
    ]);
    const id = world.ids['Maya Lin'] ?? '';
    await openApp();
    await expect(badge(page, 'Maya Lin')).toHaveText('1');
    await tile(page, 'Maya Lin').click();
    const conversation = visiblePage(page, 'chat-conversation');
    await expect(conversation).toBeVisible();
    // The first message has to be on screen before the next one is seeded, so that "hello?" surely
    // arrives in an open conversation.
    await expect(conversation.getByText('are you up?')).toBeVisible();
    // A message arrives while the conversation is open: the server counts it unread.
    await control.chat.seedMessages(id, [{ from: world.peers['Maya Lin'] ?? '', content: 'hello?' }]);

    // Held before going back, so that the list can be looked at before the server's count replaces
    // the local one.
    const held = await control.hold({ path: '/chat/conversations', times: 1 });
    await conversation.getByRole('button', { name: 'Back', exact: true }).click();
    await held.arrived();
    // The row is checked first, since a missing badge proves nothing without its row.
    await expect(tiles(page)).toHaveCount(1);
    await expect(badge(page, 'Maya Lin')).toHaveCount(0);
    await expect(tile(page, 'Maya Lin').getByLabel('Read')).toBeVisible();
    await held.release();
    // The server's count is 1 for "hello?" alone. The message read earlier no longer counts, or it
    // would be 2.
    await expect(badge(page, 'Maya Lin')).toHaveText('1');
    await expect(tile(page, 'Maya Lin')).toContainText('hello?');
  });

  test('“Mark all as read” clears every badge, the archive’s too, and sends nothing', async ({
    page,
    control,
    openApp,
  }) => {
    const world = await chatWorld(page, control, []);
    for (const name of ['Maya Lin', 'Run Club']) await addPeer(control, world, name);
    await seedWith(control, world, 'Maya Lin', { unread: { [world.me]: 3 } });
    await seedWith(control, world, 'Run Club', { unread: { [world.me]: 2 }, isArchived: true });
    await openApp();
    await expect(badge(page, 'Maya Lin')).toHaveText('3');
    // The load has to be over before requests are recorded, or the list's own fetch could be taken
    // for one sent by the menu entry.
    await expect(chatHome(page).getByText('Refreshing chats...')).toHaveCount(0);
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));

    await chatHome(page).getByTestId('chat_3dots_menu_button').click();
    const sheet = page.getByTestId('chat_options_sheet');
    const markAll = sheet.getByRole('button', { name: /Mark all as read/ });
    // The entry shows 1 for the one unread conversation outside the archive, neither its 3
    // messages nor the archived one.
    await expect(markAll.locator('.chat-home-badge')).toHaveText('1');
    await markAll.click();
    await expect(snackBar(page, 'All chats marked as read')).toBeVisible();
    await expect(badge(page, 'Maya Lin')).toHaveCount(0);
    await expect(pill(page, 'Unread')).toHaveText('Unread');
    await chatHome(page)
      .getByRole('button', { name: /^Archived/ })
      .click();
    await expect(badge(page, 'Run Club')).toHaveCount(0);
    // Requests are told apart by port, so only those that go to the development server count
    // against the test.
    expect(requests.filter((url) => new URL(url).port === new URL(control.baseUrl).port)).toEqual([]);
    // The stored copy keeps the server's counts.
    expect((await storedConversations(page))?.map((c) => c.unreadCount).sort()).toEqual([2, 3]);
  });
});

test.describe('the header', () => {
  test('each entry opens its screen', async ({ page, control, openApp, context }) => {
    // Granted ahead so that no permission prompt stands in the way of the scanner.
    await context.grantPermissions(['camera']);
    await chatWorld(page, control, [{ with: 'Maya Lin' }]);
    await openApp();
    await expect(tiles(page)).toHaveCount(1);
    const options = () => chatHome(page).getByTestId('chat_3dots_menu_button').click();
    const square = (label: string) =>
      page.getByTestId('chat_options_sheet').getByRole('button', { name: label });
    // Each entry has a name, the way to open it and the id of the page it should show. The ways
    // are functions, so nothing is clicked until its step runs.
    const entries: Array<[string, () => Promise<void>, string]> = [
      ['search', () => chatHome(page).getByTestId('chat_home_search_button').click(), 'search-screen'],
      ['QR scanner', () => chatHome(page).getByTestId('chat_home_qr_button').click(), 'qr-scanner'],
      [
        'cloud storage',
        async () => {
          await options();
          await square('Backup').click();
        },
        'flash-cloud-storage-screen',
      ],
      [
        'theme switch',
        async () => {
          await options();
          await square('Dark Mode').click();
        },
        'theme-switch-screen',
      ],
    ];
    for (const [name, open, pageId] of entries) {
      await test.step(name, async () => {
        await open();
        await expect(visiblePage(page, pageId)).toBeVisible();
        await expect(page.getByTestId('chat_options_sheet')).toHaveCount(0);
        await pressBack(page);
        // The page must be gone from the view before the next step, which starts from the list
        // again.
        await expect(visiblePage(page, pageId)).toHaveCount(0);
        await expect(chatHome(page)).toBeVisible();
      });
    }
    // Kept out of the table because it opens a sheet over the list and not a page of its own, so
    // it is found by its test id.
    await test.step('settings sheet', async () => {
      await options();
      await page
        .getByTestId('chat_options_sheet')
        .getByRole('button', { name: /^Settings/ })
        .click();
      const sheet = page.getByTestId('settings_and_activity_sheet');
      await expect(sheet).toBeVisible();
      await pressBack(page);
      await expect(sheet).toBeHidden();
    });
  });

  const rightAfterSheetCloses: {
    action: string;
    act: (page: Page, row: { x: number; y: number }) => Promise<void>;
    done: (page: Page) => Promise<void>;
  }[] = [
    {
      action: 'a tap on a row',
      // A tap at raw coordinates goes out at once. A click on the locator would wait until nothing
      // covers the row, and the sheet's closing would be over by then.
      act: (page, row) => page.touchscreen.tap(row.x, row.y),
      done: (page) => expect(visiblePage(page, 'chat-conversation')).toBeVisible(),
    },
    {
      action: 'the back action',
      act: (page) => pressBack(page),
      done: (page) => expect(chatHome(page).getByRole('heading', { name: 'Archived' })).toHaveCount(0),
    },
  ];

  for (const { action, act, done } of rightAfterSheetCloses) {
    test(`${action} right after a sheet starts to close reaches the list beneath`, async ({
      page,
      control,
      openApp,
    }) => {
      // The only conversation is archived, and the test stays in the archive, so the back action
      // has something to leave beneath the sheet.
      await chatWorld(page, control, [{ with: 'Run Club', isArchived: true }]);
      await openApp();
      await chatHome(page)
        .getByRole('button', { name: /^Archived/ })
        .click();
      await expect.poll(() => shownTitles(page)).toEqual(['Run Club']);
      // Measured before the sheet covers the list, because the tap later uses this place without
      // looking the row up again.
      const box = await tile(page, 'Run Club').boundingBox();
      if (!box) throw new Error('the row is not laid out');
      await chatHome(page).getByTestId('chat_home_fab_new_message').click();
      await expect(page.getByTestId('chat_new_message_sheet')).toBeVisible();

      // Not awaited here: the listener has to be in place before the back press that fires the
      // event. `willDismiss` comes as the sheet starts to close, so the action falls into its
      // closing.
      const closing = page.evaluate(
        () =>
          new Promise<void>((resolve) =>
            document.addEventListener('willDismiss', () => resolve(), { once: true }),
          ),
      );
      await pressBack(page);
      await closing;
      await act(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
      await done(page);
    });
  }
});

test.describe('log-out', () => {
  const PREVIOUS_USER_CACHES = {
    [CONVERSATIONS_KEY]: JSON.stringify([{ id: 'old', title: 'Old Friend', lastMessage: 'secret plans' }]),
    [`${MESSAGES_PREFIX}old`]: JSON.stringify([{ id: 'm1', text: 'secret plans' }]),
    velmor_cached_msgs_index_v1: JSON.stringify(['old']),
  };

  test('a session that ends before the list was ever shown still takes the stored caches', async ({
    page,
    control,
    openApp,
  }) => {
    // A user still in onboarding never reaches the shell. The shell's code, fetched ahead, fails to
    // come here, so nothing of the list is loaded in this run.
    await page.route(/\/assets\/(main-navigation-screen|chat-home-screen)-[\w-]+\.js$/, (route) =>
      route.abort(),
    );
    // Without `onboardingDone` the account starts in onboarding, which keeps the run away from the
    // list.
    const email = uniqueEmail('onboarding');
    await control.auth.createAccount({ email, displayName: 'Sun Rise' });
    await storedSession(page, control, email);
    await storeBeforeStart(page, PREVIOUS_USER_CACHES);
    await openApp();
    const onboarding = screen(page, SCREEN.accountOnboarding);
    await expect(onboarding.getByText('That username is available.')).toBeVisible();
    // The caches must be seen here first, so that the empty result at the end means they were
    // removed and not that they were never stored.
    expect(await storedCacheKeys(page)).toEqual(Object.keys(PREVIOUS_USER_CACHES).sort());
    // The account goes away on the server while the app still has its session, so the next step
    // meets an account that no longer exists.
    await control.auth.removeAccount(email);
    await button(onboarding, 'Continue').click();
    await expect(screen(page, SCREEN.accountDeleted)).toBeVisible();
    await expect.poll(() => storedCacheKeys(page)).toEqual([]);
  });

  test('a log-out while the list is loading leaves nothing of it behind', async ({
    page,
    control,
    openApp,
  }) => {
    await chatWorld(page, control, [{ with: 'Maya Lin' }]);
    const held = await control.hold({ path: '/chat/conversations', times: 1 });
    await openApp();
    // The log-out may start only once the fetch is under way, or there would be no late answer to
    // deal with.
    await held.arrived();
    const sheet = await openLogoutSheet(page);
    await button(sheet, 'Log Out').click();
    await expect(screen(page, SCREEN.welcome)).toBeVisible();
    const answered = page.waitForEvent('requestfinished', (r) => r.url().endsWith('/chat/conversations'));
    await held.release();
    await answered;
    // The answer has reached the browser, but the app's code for it may not have run yet. One turn
    // of the page's timers gives it that chance, so that a late write would show in the single
    // read below.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
    expect(await storedCacheKeys(page)).toEqual([]);
  });

  // The write is caught in the act: the log-out starts from inside the storage write itself.
  for (const [what, key] of [
    ['the conversation list', CONVERSATIONS_KEY],
    ['a conversation’s messages', MESSAGES_PREFIX],
  ] as const) {
    test(`a log-out during a write of ${what} leaves nothing of it behind`, async ({
      page,
      control,
      openApp,
    }) => {
      // The message gives the conversation something to store, which the second case needs for its
      // write to happen.
      await chatWorld(page, control, [
        { with: 'Maya Lin', messages: [{ from: 'Maya Lin', content: 'are you up?' }] },
      ]);
      await page.addInitScript((key) => {
        const setItem = Storage.prototype.setItem;
        let armed = true;
        Storage.prototype.setItem = function (this: Storage, name: string, value: string) {
          // The prefix must match the one the browser build stores under, or the trap never
          // springs and the welcome screen never comes. For messages the key goes on with a
          // conversation id, so the index, whose key differs, does not set it off.
          if (armed && name.startsWith(`velmor:${key}`) && window.__velmor) {
            // Disarmed before the log-out, so that storage writes made by the log-out itself
            // cannot start another one.
            armed = false;
            // Not awaited, as `setItem` is synchronous. The log-out runs up to its first pause,
            // then the write below goes through, so the entry lands after the log-out has begun.
            void window.__velmor.auth.logout();
          }
          setItem.call(this, name, value);
        };
      }, key);
      await openApp();
      if (key === MESSAGES_PREFIX) {
        // The list's write comes first; it must not set the trap off.
        await expect(tiles(page)).toHaveCount(1);
        await tile(page, 'Maya Lin').click();
      }
      await expect(screen(page, SCREEN.welcome)).toBeVisible();
      // Polled, since the clean-up may finish after the welcome screen is already showing.
      await expect.poll(() => storedCacheKeys(page)).toEqual([]);
    });
  }
});
