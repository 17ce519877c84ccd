/*
 * Drives the Sparks page in a browser: its filters and search, pull to refresh, posting and
 * following, its sheets and menu, and the story viewer. Before a test the page's clock is put
 * under control, a new member signs in and the page is opened. Tests of timing then pause that
 * clock and move it on by hand, so the 6 s of a story item can be checked to a few tenths of a
 * second. Helpers return locators, which retry inside `expect`, while readings such as `cardIds`
 * and `drawnBars` are taken once and need a wait before them or a poll around them.
 */
import type { Locator, Page } from '@playwright/test';
import { setPageHidden, transitionsDone } from './conversation-helpers';
import { expect, test, visiblePage } from './fixtures';
import {
  navDepth,
  pauseClockSoon,
  pressBack,
  recordBackThatGoesThrough,
  recordFades,
  screenshot,
  seeThrough,
  slowAnimations,
  snackBar,
  tapAboveFittedSheet,
} from './helpers';
import { member, openSignedIn, shellTab, snap } from './profile-helpers';
import { touchDragDown, touchDragHeld } from './touch-helpers';

/**
 * The order is that of the page, because the tests compare it with `cardIds` item by item; recent
 * cards come before viewed ones.
 */
const RECENT = ['maya_okafor', 'daniel_reyes', 'priya_nair', 'leo_martins'];
const VIEWED = ['sofia_lindqvist', 'arjun_mehta'];
const VIEWER = 'spark_story_viewer';
/** A point of a tap zone between the header and the card, where nothing is drawn above the zones. */
const EMPTY_SPOT = { x: 40, y: 160 };

function sparks(page: Page): Locator {
  return visiblePage(page, 'sparks');
}

/** The partner cards in page order, by spark id. */
async function cardIds(page: Page): Promise<string[]> {
  // Cards are found by the start of their test id, and the rest is the spark's id:
  // `contact_spark_maya_okafor` gives `maya_okafor`. The list is read at once without retries, so
  // callers first wait for a sign that the page has changed.
  return sparks(page)
    .locator('[data-testid^="contact_spark_"]')
    .evaluateAll((cards) =>
      cards.map((c) => (c.getAttribute('data-testid') ?? '').slice('contact_spark_'.length)),
    );
}

/**
 * What this button opens depends on the member's sparks: with none it brings up
 * `spark_create_sheet`, with one posted it starts the viewer.
 */
function myCard(page: Page): Locator {
  return sparks(page)
    .getByTestId('my_spark_tile')
    .getByRole('button', { name: /My Spark/ });
}

/**
 * Waiting for the tile lets callers read the page straight away, also after a reload or on coming
 * back from another tab.
 */
async function openSparks(page: Page): Promise<void> {
  await shellTab(page, 'Sparks').click();
  await expect(sparks(page).getByTestId('my_spark_tile')).toBeVisible();
}

/**
 * Searches the whole page and also matches a viewer on its way out, so a count of 0 means that it
 * has left the document.
 */
function viewer(page: Page): Locator {
  return page.getByTestId(VIEWER);
}

/** Stops the page's clock a little ahead of now; `runFor` moves it on from there. */
async function pauseClock(page: Page): Promise<void> {
  await pauseClockSoon(page, 2_000);
}

test.beforeEach(async ({ page, control, openApp }) => {
  // Installed before the app opens, so the timers the app sets belong to the controlled clock.
  // Time still runs by itself until a test pauses it.
  await page.clock.install();
  await openSignedIn(page, control, openApp, await member(control, 'Ada'));
  await openSparks(page);
});

test.describe('sparks page', () => {
  // The sections each filter must leave on the page. Those marked false, and the partner cards not
  // listed, must be absent from the document, not just hidden.
  const filters: Array<[string, { mySpark: boolean; cards: string[]; channels: boolean }]> = [
    ['All Sparks', { mySpark: true, cards: [...RECENT, ...VIEWED], channels: true }],
    ['🔥 Streaks', { mySpark: true, cards: RECENT, channels: false }],
    ['Circle', { mySpark: true, cards: [...RECENT, ...VIEWED], channels: false }],
    ['Channels', { mySpark: false, cards: [], channels: true }],
  ];
  test('each filter shows its sections; the search narrows partners and channels alike', async ({ page }) => {
    await snap(page, 'sparks-page');
    for (const [label, shown] of filters) {
      await sparks(page).getByRole('tab', { name: label }).click();
      // This retries until the filter is chosen, which `cardIds` below does not do.
      await expect(sparks(page).getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
      await expect(sparks(page).getByTestId('my_spark_tile')).toHaveCount(shown.mySpark ? 1 : 0);
      expect(await cardIds(page)).toEqual(shown.cards);
      await expect(sparks(page).getByTestId('sparks_channels')).toHaveCount(shown.channels ? 1 : 0);
    }

    await sparks(page).getByRole('tab', { name: 'All Sparks' }).click();
    await sparks(page).getByTestId('sparks_search_button').click();
    // Capitals and outer spaces are part of the test: the search has to trim its text and ignore
    // case to find the one card.
    await sparks(page).getByTestId('sparks_search_input').fill('  MEDITATION ');
    expect(await cardIds(page)).toEqual(['sofia_lindqvist']);
    await expect(sparks(page).getByTestId('sparks_viewed_header')).toHaveText(/VIEWED UPDATES \(1\)/);
    await expect(sparks(page).getByText('RECENT UPDATES')).toHaveCount(0);
    // No channel matches, yet the section's header stays.
    await expect(sparks(page).getByTestId('sparks_channels')).toBeVisible();
    await expect(sparks(page).locator('[data-testid^="channel_"]')).toHaveCount(0);

    // These words match a partner and a channel at once, so both sections are narrowed by the same
    // text.
    await sparks(page).getByTestId('sparks_search_input').fill('deep work');
    expect(await cardIds(page)).toEqual(['daniel_reyes']);
    await expect(sparks(page).locator('[data-testid^="channel_"]')).toHaveCount(1);
    // The second tap on the button takes the field away and its filter with it, so the full list
    // is back.
    await sparks(page).getByTestId('sparks_search_button').click();
    await expect(sparks(page).getByTestId('sparks_search_input')).toHaveCount(0);
    expect(await cardIds(page)).toEqual([...RECENT, ...VIEWED]);
  });

  test('a card tapped while the pager still slides to the page leaves every page of the shell in place', async ({
    page,
  }) => {
    // Shows the other pages and lets them settle first, so the slide to Sparks is the one movement
    // left unfinished when the card is tapped.
    for (const tab of ['Velmors', 'Profile', 'Chats']) {
      await shellTab(page, tab).click();
      await transitionsDone(page);
    }
    // Unlike above, `transitionsDone` is left out on purpose: waiting here would let the slide end
    // before the test reaches for the card.
    await shellTab(page, 'Sparks').click();
    await sparks(page).getByTestId('contact_spark_maya_okafor').click();
    await expect(viewer(page)).toBeVisible();
    await viewer(page).getByTestId('btn_close_story_viewer').click();
    await expect(viewer(page)).toHaveCount(0);
    await shellTab(page, 'Chats').click();
    await transitionsDone(page);
    // Both numbers show a shift: a pager scrolled sideways has a `scrollLeft` other than 0, and a
    // displaced page does not start at the left edge. A missing element gives undefined and fails
    // as well.
    const placed = await page.evaluate(() => ({
      pagerScroll: document.querySelector('.velmor-shell__pager')?.scrollLeft,
      chatsLeft: document.querySelector('#chat-home')?.getBoundingClientRect().left,
    }));
    expect(placed).toEqual({ pagerScroll: 0, chatsLeft: 0 });
  });

  test('a pull that finds the server out of reach raises the offline notice; a good one changes nothing', async ({
    page,
    control,
  }) => {
    const chip = sparks(page).getByRole('tab', { name: 'Circle' });
    const pull = () => touchDragDown(page, chip, 260);
    const indicator = sparks(page).locator('.velmor-refresh-indicator');
    // Without a box the result is NaN, which fails the comparisons below; a 0 could pass for a
    // real position.
    const chipTop = async () => (await chip.boundingBox())?.y ?? Number.NaN;
    // Taken before the pull, as the list's shift is measured against it.
    const restingTop = await chipTop();
    // Holding back the answer to this request keeps the refresh in progress, so its text, height
    // and the shifted list can be looked at before `release` lets it end.
    const check = await control.hold({ path: '/auth/me', method: 'GET' });
    await pull();
    await check.arrived();
    await expect(indicator).toHaveText('Refreshing sparks...');
    // While refreshing, the list is held just below the indicator's 56 points.
    await expect.poll(async () => (await indicator.boundingBox())?.height).toBe(56);
    // Polled, as the list may still be moving to its place. With 0 digits `toBeCloseTo` accepts
    // less than half a pixel of difference: 56.4 passes, 56.6 does not.
    await expect.poll(async () => (await chipTop()) - restingTop).toBeCloseTo(56, 0);
    await screenshot(page, 'sparks-refreshing');
    await check.release();
    await expect(indicator).toHaveAttribute('data-refresh-state', 'inactive');
    await expect(page.getByTestId('unable_to_connect_dialog')).toHaveCount(0);

    // The server does answer here, but a 503 must count as out of reach just as a lost connection
    // would.
    await control.fault({ path: '/auth/me', kind: 'status', status: 503 });
    await pull();
    await expect(page.getByTestId('unable_to_connect_dialog')).toBeVisible();
    expect(await page.evaluate(() => window.__velmor?.offline.isBannerVisible.value)).toBe(true);
    // A failed refresh must leave the cards as they were, in the same order.
    expect(await cardIds(page)).toEqual([...RECENT, ...VIEWED]);
    await snap(page, 'sparks-refresh-offline');
    await page.getByTestId('unable_to_connect_cancel_button').click();
    await snap(page, 'sparks-after-refresh');
  });

  test('a pull held far past the arming distance refreshes once, on release', async ({ page }) => {
    const chip = sparks(page).getByRole('tab', { name: 'Circle' });
    const indicator = sparks(page).locator('.velmor-refresh-indicator');
    let checks = 0;
    // Listening starts after the sign-in of `beforeEach`, so requests already sent then are not
    // counted.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/auth/me') checks += 1;
    });
    // The finger stays down after the drag; calling the returned function lifts it.
    const lift = await touchDragHeld(page, chip, 0, 400);
    await expect(indicator).toHaveText('Release to refresh');
    // The pull is armed by now, yet no request may go out while the finger is still down.
    expect(checks).toBe(0);
    await lift();
    await expect(indicator).toHaveAttribute('data-refresh-state', 'inactive');
    // Read after the indicator is inactive again, when a second request from the long pull would
    // have shown in the count.
    expect(checks).toBe(1);
  });

  test('a posted spark and a follow live until the next start', async ({ page }) => {
    await sparks(page).getByTestId('fab_text_spark').click();
    const sheet = page.getByTestId('spark_text_sheet');
    // Outer spaces and an inner line break are typed together: the viewer must later show the text
    // trimmed at its ends but with the break kept.
    await sheet.getByTestId('text_spark_input').fill('  Ran before sunrise\nand kept going  ');
    await sheet.getByTestId('text_spark_palette_3').click();
    await sheet.getByTestId('btn_publish_text_spark').click();
    await expect(snackBar(page, 'Spark published to your circle!')).toBeVisible();
    const tile = sparks(page).getByTestId('my_spark_tile');
    await expect(tile).toContainText('1 active spark • Tap to view');
    await sparks(page).getByTestId('btn_follow_channel_5am_club').click();
    await expect(sparks(page).getByTestId('btn_follow_channel_5am_club')).toHaveText('Following');
    const followed = snackBar(page, 'Following 5 AM Club & Peak Flow');
    await expect(followed.locator('.toast-message')).toHaveCSS('font-weight', '600');

    await tile.getByRole('button', { name: /My Spark/ }).click();
    await expect(viewer(page).getByTestId('spark_story_card')).toContainText('My Daily Spark');
    // The caption shows its own line break, as typed.
    await expect(viewer(page).locator('.spark-viewer__quote')).toHaveJSProperty(
      'innerText',
      '“Ran before sunrise\nand kept going”',
    );
    await viewer(page).getByTestId('btn_close_story_viewer').click();
    await expect(viewer(page)).toHaveCount(0);

    // The reload starts the app anew, which drops the posted spark and the new follow. The deep
    // work channel is followed without any tap in this test, so it must still say Following.
    await page.reload();
    await openSparks(page);
    await expect(sparks(page).getByTestId('my_spark_tile')).toContainText('Tap to add spark update');
    await expect(sparks(page).getByTestId('btn_follow_channel_5am_club')).toHaveText('Follow');
    await expect(sparks(page).getByTestId('btn_follow_channel_deep_work')).toHaveText('Following');
  });
});

test.describe('sheets and the menu', () => {
  // A label for the test step, the test id of the sheet, and the way to open it. The own-spark
  // card opens a sheet here because the member has no spark yet.
  const sheets: Array<[string, string, (page: Page) => Promise<void>]> = [
    ['the own-spark card', 'spark_create_sheet', (page) => myCard(page).click()],
    [
      'the camera button',
      'spark_camera_sheet',
      (page) => sparks(page).getByTestId('fab_camera_spark').click(),
    ],
    ['the note button', 'spark_text_sheet', (page) => sparks(page).getByTestId('fab_text_spark').click()],
    [
      'Status Privacy in the menu',
      'spark_privacy_sheet',
      async (page) => {
        await sparks(page).getByTestId('sparks_menu_button').click();
        await sparks(page).getByRole('menuitem', { name: 'Status Privacy' }).click();
      },
    ],
  ];
  test('each sheet is as tall as its content, over the page, and a tap above it closes it', async ({
    page,
  }) => {
    // One page serves all the sheets in turn, so a sheet that failed to close would be in the way
    // of the next.
    for (const [opener, testId, open] of sheets) {
      await test.step(opener, async () => {
        await open(page);
        await tapAboveFittedSheet(page, page.getByTestId(testId), '.spark-sheet');
      });
    }
    // Closing a sheet by a tap above it must not have posted anything.
    await expect(sparks(page).getByTestId('my_spark_tile')).toContainText('Tap to add spark update');
  });

  interface ClosingEntry {
    entry: string;
    sheet: string;
    /** Opens the sheet and gives the entry, which closes it. */
    reach: (page: Page) => Promise<Locator>;
    /** Checks that the page beneath did not act on a tap under the entry. */
    untouched: (page: Page) => Promise<void>;
  }
  /** The posting entry of a sheet that a floating button opens; the shell's create button lies under it. */
  const postingEntry = (entry: string, fab: string, sheet: string, testId: string): ClosingEntry => ({
    entry,
    sheet,
    reach: async (page) => {
      await sparks(page).getByTestId(fab).click();
      return page.getByTestId(sheet).getByTestId(testId);
    },
    // Had the second tap fallen through, it would have hit the create button and this sheet would
    // be there.
    untouched: (page) => expect(page.getByTestId('create_new_sheet')).toHaveCount(0),
  });
  const closingEntries: ClosingEntry[] = [
    postingEntry('"Post Spark"', 'fab_text_spark', 'spark_text_sheet', 'btn_publish_text_spark'),
    postingEntry(
      '"Capture & Share Spark"',
      'fab_camera_spark',
      'spark_camera_sheet',
      'btn_capture_and_post_spark',
    ),
    {
      entry: 'a row of the privacy sheet',
      sheet: 'spark_privacy_sheet',
      // Two steps lead here, as the privacy sheet is opened from the menu and not by a button of
      // its own.
      reach: async (page) => {
        await sparks(page).getByTestId('sparks_menu_button').click();
        await sparks(page).getByRole('menuitem', { name: 'Status Privacy' }).click();
        return page.getByTestId('spark_privacy_sheet').getByRole('button', { name: /My Velmors & Circles/ });
      },
      // A partner's card lies under the row; opened, its spark would count as viewed for good.
      untouched: async (page) => {
        await expect(viewer(page)).toHaveCount(0);
        // Opening a spark moves its card to the viewed ones, so an unchanged order shows that no
        // spark was opened, not even for a moment.
        expect(await cardIds(page)).toEqual([...RECENT, ...VIEWED]);
      },
    },
  ];
  for (const { entry, sheet, reach, untouched } of closingEntries) {
    test(`a double tap on ${entry} closes its sheet and reaches nothing beneath`, async ({ page }) => {
      const tap = await reach(page);
      // Returns once the entry takes taps: its sheet has come to rest.
      await tap.click({ trial: true });
      // The point is fixed while the sheet is at rest. Both taps go to these coordinates, because
      // the second must land where the finger was, even though the entry is by then moving away.
      const box = await tap.boundingBox();
      if (!box) throw new Error(`${entry} is not laid out`);
      const finger = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      // The record is kept in data attributes of the body, which lie outside the sheet, so they
      // are still there when it is gone and `expect` can wait for them.
      await page.evaluate((testId) => {
        // Other overlays may send this event too, so it counts only when it comes from the sheet
        // under test.
        document.addEventListener('willDismiss', (event) => {
          const leaving = (event.target as HTMLElement).dataset.testid;
          if (leaving === testId) document.body.dataset.sheetLeaving = 'true';
        });
        // Where each tap went and when; capturing, as the sheet's backdrop keeps a tap from bubbling.
        document.addEventListener(
          'click',
          (event) => {
            // A tap that lands outside any modal is noted as `none`, so one that fell through the
            // sheet would read `none:leaving`.
            const overlay = (event.target as HTMLElement).closest('ion-modal')?.dataset.testid ?? 'none';
            const tap = `${overlay}:${document.body.dataset.sheetLeaving === 'true' ? 'leaving' : 'open'}`;
            // Taps are added in order with a space between them, so their number and sequence can
            // be compared as one string.
            const before = document.body.dataset.tappedIn;
            document.body.dataset.tappedIn = before ? `${before} ${tap}` : tap;
          },
          true,
        );
      }, sheet);
      // The sheet's way out stretched past any delay of the test's own, so the second tap meets it.
      await slowAnimations(page, 0.25);

      // A raw tap at a point: unlike a locator's click, it does not wait for the element to be
      // still or uncovered.
      await page.touchscreen.tap(finger.x, finger.y);
      // The second tap must wait for this mark, or it could arrive before the sheet has begun to
      // close and would test nothing.
      await expect(page.locator('body')).toHaveAttribute('data-sheet-leaving', 'true');
      await page.touchscreen.tap(finger.x, finger.y);

      // Shows that both taps met the sheet, the first while it was open and the second on its way
      // out. Without it the test could pass because a tap came too late.
      await expect(page.locator('body')).toHaveAttribute('data-tapped-in', `${sheet}:open ${sheet}:leaving`);
      await expect(page.getByTestId(sheet)).toHaveCount(0);
      await untouched(page);
    });
  }

  test('the back key closes the open menu before going on, and leaving the page closes it', async ({
    page,
  }) => {
    const menu = sparks(page).getByTestId('sparks_menu');
    // Returns a function that gives the number of back presses that went past the page's own
    // handling so far.
    const wentThrough = await recordBackThatGoesThrough(page);
    await sparks(page).getByTestId('sparks_menu_button').click();
    await expect(menu).toBeVisible();
    await pressBack(page);
    await expect(menu).toHaveCount(0);
    // The first press was used up by the menu, so nothing has gone through; the second, with the
    // menu closed, must.
    expect(await wentThrough()).toBe(0);
    await pressBack(page);
    await expect.poll(wentThrough).toBe(1);

    await sparks(page).getByTestId('sparks_menu_button').click();
    await expect(menu).toBeVisible();
    await shellTab(page, 'Chats').click();
    // Waits until the other tab is chosen, so that the return to Sparks is a real change of page.
    await expect(shellTab(page, 'Chats')).toHaveAttribute('aria-selected', 'true');
    await openSparks(page);
    await expect(menu).toHaveCount(0);
  });
});

/** Waits for the viewer's way in to end; the bar of its shown item then runs for the item's 6 s. */
function entranceEnded(shown: Locator): Promise<unknown> {
  // With no page around the element, or no animation on it, the list is empty and the wait ends at
  // once.
  return shown.evaluate((element) =>
    Promise.all((element.closest('.ion-page')?.getAnimations() ?? []).map((a) => a.finished)),
  );
}

/** The top and bottom of where an element is drawn. */
async function drawnSpan(element: Locator): Promise<{ top: number; bottom: number }> {
  // Positions count from the top of the viewport. Throwing on a missing box saves the callers a
  // null check and makes the test fail at the cause.
  const box = await element.boundingBox();
  if (!box) throw new Error('not drawn');
  return { top: box.y, bottom: box.y + box.height };
}

interface DrawnBars {
  /** How full each bar is drawn, 0 to 1. */
  fills: number[];
  /** The play state of the shown item's bar. */
  playState: string | undefined;
}

async function drawnBars(shown: Locator): Promise<DrawnBars> {
  return shown.evaluate((element) => {
    // Stays undefined when no bar has an animation, so a poll for `paused` or `running` goes on
    // until one appears.
    let playState: string | undefined;
    const fills = [...element.querySelectorAll('.spark-viewer__bar')].map((bar) => {
      const fill = bar.querySelector<HTMLElement>('.spark-viewer__fill');
      // A bar without a fill element counts as empty.
      if (!fill) return 0;
      const [animation] = fill.getAnimations();
      // Without an animation the fill stands still, and the share of its bar that it covers is the
      // answer: 30 px of a 60 px bar give 0.5.
      if (!animation) return fill.getBoundingClientRect().width / bar.getBoundingClientRect().width;
      playState = animation.playState;
      // Progress is null while an animation is not in effect, for instance before it starts
      // without a backward fill; that is read as 0.
      return animation.effect?.getComputedTiming().progress ?? 0;
    });
    return { fills, playState };
  });
}

test.describe('story viewer', () => {
  test('plays each item for 6 s, steps with taps, and closes after the last', async ({ page }) => {
    // From here the story moves on with `runFor` alone, so slow steps of the test cannot use up an
    // item's time.
    await pauseClock(page);
    await sparks(page).getByTestId('contact_spark_maya_okafor').click();
    // The route goes on the stack on the page's timers; the story starts when it is there.
    await page.clock.runFor(100);
    const shown = viewer(page);
    await expect(shown).toHaveAttribute('data-index', '0');
    // The spark moves to the front of the viewed updates as it opens.
    expect(await cardIds(page)).toEqual([...RECENT.slice(1), 'maya_okafor', ...VIEWED]);
    await entranceEnded(shown);
    await screenshot(page, 'sparks-story-viewer');

    // The story has had at most 100 ms before this, so it stands between 5.8 and 5.9 s, still on
    // the first item. The next 300 ms carry it past 6 s.
    await page.clock.runFor(5_800);
    await expect(shown).toHaveAttribute('data-index', '0');
    await page.clock.runFor(300);
    await expect(shown).toHaveAttribute('data-index', '1');
    await shown.getByTestId('spark_story_back_zone').click({ position: EMPTY_SPOT });
    await expect(shown).toHaveAttribute('data-index', '0');
    // Back on the first item restarts it rather than closing.
    await shown.getByTestId('spark_story_back_zone').click({ position: EMPTY_SPOT });
    await expect(shown).toHaveAttribute('data-index', '0');
    // Counted from the restart, with the clock standing still in between: at 5.8 s the first item
    // is still shown.
    await page.clock.runFor(5_800);
    await expect(shown).toHaveAttribute('data-index', '0');

    await shown.getByRole('button', { name: 'React 🔥' }).click();
    await expect(shown.getByTestId('spark_story_reaction')).toHaveText('🔥');
    // One second later the first reaction is still due to be taken away; the second one then
    // replaces it.
    await page.clock.runFor(1_000);
    await shown.getByRole('button', { name: 'React 👏' }).click();
    await page.clock.runFor(1_000);
    // The first reaction is 2 s old now and the second 1 s. The time limit of the first must not
    // remove the second.
    await expect(shown.getByTestId('spark_story_reaction')).toHaveText('👏');
    // The second reaction is 1.5 s old after this and must be gone, which puts its life between 1
    // and 1.5 s.
    await page.clock.runFor(500);
    await expect(shown.getByTestId('spark_story_reaction')).toHaveCount(0);
    // Reactions did not hold the story: 8.3 s after the restart the second item plays.
    await expect(shown).toHaveAttribute('data-index', '1');

    // The second item had played for about 2.3 s. The tap gives the third its own full 6 s, so it
    // must still be shown 5.8 s later.
    await shown.getByTestId('spark_story_forward_zone').click({ position: EMPTY_SPOT });
    await expect(shown).toHaveAttribute('data-index', '2');
    await page.clock.runFor(5_800);
    await expect(shown).toHaveAttribute('data-index', '2');
    await page.clock.runFor(300);
    // Closed on time, whether or not the toolkit has removed its route yet (that runs on the page's timers).
    await expect(page.locator(`[data-testid="${VIEWER}"]:not([data-closed])`)).toHaveCount(0);
    // Lets the page's timers run by themselves again, so that the removal of the route can finish.
    await page.clock.resume();
    await expect(viewer(page)).toHaveCount(0);
    await expect(sparks(page)).toBeVisible();
    // The depth is 1 on the page and 2 with a viewer open, so closing must take away exactly the
    // one entry.
    expect(await navDepth(page)).toBe(1);
  });

  test('stands still in the background and goes on from where it stood on the return', async ({ page }) => {
    await pauseClock(page);
    await sparks(page).getByTestId('contact_spark_maya_okafor').click();
    await page.clock.runFor(100);
    const shown = viewer(page);
    await shown.getByTestId('spark_story_forward_zone').click({ position: EMPTY_SPOT });
    await expect(shown).toHaveAttribute('data-index', '1');
    // Puts the second item 2 s into its 6, so that a restart and a continuation can be told apart
    // later.
    await page.clock.runFor(2_000);

    await setPageHidden(page, true);
    await expect.poll(async () => (await drawnBars(shown)).playState).toBe('paused');
    const stood = await drawnBars(shown);
    const [first, second, third] = stood.fills;
    // The item before the shown one is full and the one after it is empty.
    expect([first, third]).toEqual([1, 0]);
    expect(second).toBeGreaterThan(0);
    expect(second).toBeLessThan(1);
    // 13 s would be enough for two items, so a story that kept running in the background would
    // have moved on or closed.
    await page.clock.runFor(13_000);
    await expect(shown).toHaveAttribute('data-index', '1');
    // Equal to the last digit: the bars may not have crept on while the page was hidden.
    expect(await drawnBars(shown)).toEqual(stood);

    await setPageHidden(page, false);
    await expect.poll(async () => (await drawnBars(shown)).playState).toBe('running');
    const goneOn = (await drawnBars(shown)).fills;
    expect([goneOn[0], goneOn[2]]).toEqual([1, 0]);
    // Not less than before the pause, so the bar did not start over. Should the earlier value be
    // missing, the 1 stands in for it and the next line fails.
    expect(goneOn[1]).toBeGreaterThanOrEqual(second ?? 1);
    expect(goneOn[1]).toBeLessThan(1);
    // The item has the rest of its 6 s, no more.
    await page.clock.runFor(3_800);
    await expect(shown).toHaveAttribute('data-index', '1');
    // 2 s before the pause, 3.8 s after it and these 0.3 s make 6.1 s, so the item ends now; the
    // 13 s in the background do not count.
    await page.clock.runFor(300);
    await expect(shown).toHaveAttribute('data-index', '2');
  });

  test('closes from its barrier, which a screen reader finds by its label', async ({ page }) => {
    await sparks(page).getByTestId('contact_spark_maya_okafor').click();
    const shown = viewer(page);
    await expect(shown).toHaveAttribute('data-index', '0');
    // Pressed by keyboard through its role and name, the way it is reached without sight. `exact`
    // keeps longer names that contain the words from matching.
    await shown.getByRole('button', { name: 'Dismiss Spark Story', exact: true }).press('Enter');
    await expect(viewer(page)).toHaveCount(0);
    await expect(sparks(page)).toBeVisible();
    expect(await navDepth(page)).toBe(1);
  });

  test('takes the tap on a reaction right after a notice of the page beneath', async ({ page }) => {
    await sparks(page).getByTestId('fab_text_spark').click();
    // Nothing is typed first; the sheet publishes even so, and all the test needs is the notice
    // that follows.
    await page.getByTestId('spark_text_sheet').getByTestId('btn_publish_text_spark').click();
    const notice = snackBar(page, 'Spark published to your circle!');
    await expect(notice).toBeVisible();
    // The notice's 3 s do not run out while the viewer opens.
    await pauseClockSoon(page);
    await myCard(page).click();
    await page.clock.runFor(100);
    const shown = viewer(page);
    await expect(shown).toHaveAttribute('data-index', '0');

    const fire = shown.getByRole('button', { name: 'React 🔥' });
    // Read for its centre, where the tap will go. What is drawn on top at that point is checked
    // next.
    const box = await fire.boundingBox();
    if (!box) throw new Error('no reaction button');
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // The viewer's way in and the notice's way out run on the page's frames.
    await expect
      .poll(async () => {
        await page.clock.runFor(16);
        return fire.evaluate((button, { x, y }) => button.contains(document.elementFromPoint(x, y)), centre);
      })
      .toBe(true);
    // Tapped by position, so the hit depends on what lies on top there; the poll above has just
    // found it to be the button or something inside it.
    await page.touchscreen.tap(centre.x, centre.y);
    await expect(shown.getByTestId('spark_story_reaction')).toHaveText('🔥');
    await expect(notice).toHaveCount(0);
  });

  test('a long own spark keeps the reactions and the reply bar on screen, its text scrolling in the card', async ({
    page,
  }) => {
    // 20 characters, 42 times 36 and 8 more make 1540, far more text than the card can show at
    // once.
    const caption = `Ran before sunrise. ${'Kept the streak going one more day. '.repeat(42)}The end.`;
    await sparks(page).getByTestId('fab_text_spark').click();
    const sheet = page.getByTestId('spark_text_sheet');
    await sheet.getByTestId('text_spark_input').fill(caption);
    await sheet.getByTestId('btn_publish_text_spark').click();
    await expect(snackBar(page, 'Spark published to your circle!')).toBeVisible();
    // Paused after the notice was seen and before the story starts, so the 6 s cannot run out
    // during the measurements.
    await pauseClock(page);
    await myCard(page).click();
    await page.clock.runFor(100);
    const shown = viewer(page);
    await expect(shown).toHaveAttribute('data-index', '0');
    await entranceEnded(shown);

    const card = shown.getByTestId('spark_story_card');
    const cardBox = await drawnSpan(card);
    const reactions = await drawnSpan(shown.getByRole('button', { name: 'React 🔥' }));
    const reply = await drawnSpan(shown.getByTestId('spark_story_reply_input'));
    // Card, reactions and reply bar must follow one another downwards without overlapping, and the
    // last must end within the viewport.
    expect(cardBox.bottom).toBeLessThanOrEqual(reactions.top);
    expect(reactions.bottom).toBeLessThanOrEqual(reply.top);
    expect(reply.bottom).toBeLessThanOrEqual(page.viewportSize()?.height ?? 0);
    await screenshot(page, 'sparks-story-viewer-long-caption');

    // The whole text is there to read: the card scrolls to its end.
    await card.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    // Scrolling moves the text and not the card, so the card's earlier box still holds as the
    // limit.
    expect((await drawnSpan(card.locator('.spark-viewer__quote'))).bottom).toBeLessThanOrEqual(
      cardBox.bottom,
    );
  });

  test('fades in over the page and out over it on closing, then is gone', async ({ page }) => {
    // Recording starts before the tap, so the first frames of the fade are caught. The returned
    // function hands over what was seen.
    const entering = await recordFades(page, `[data-testid="${VIEWER}"]`, '#sparks');
    await sparks(page).getByTestId('contact_spark_maya_okafor').click();
    const shown = viewer(page);
    await expect(shown).toHaveAttribute('data-index', '0');
    await entranceEnded(shown);
    // On its way in, the page is drawn beneath it until it is opaque.
    const cameIn = seeThrough(await entering());
    // At least one half-transparent frame must exist, because `every` on the next line would pass
    // on an empty list.
    expect(cameIn.midFade).toBeGreaterThan(0);
    expect(cameIn.frames.every((f) => f.beneathDrawn)).toBe(true);

    // The recording of the way in has been handed over, so the way out gets a new one, again
    // started before its cause.
    const leaving = await recordFades(page, `[data-testid="${VIEWER}"]`, '#sparks');
    await shown.getByTestId('btn_close_story_viewer').click();
    await expect(viewer(page)).toHaveCount(0);
    const seen = await leaving();
    const wentOut = seeThrough(seen);
    // Still there on its way out, with the page drawn beneath it.
    expect(wentOut.midFade).toBeGreaterThan(0);
    expect(wentOut.frames.every((f) => f.beneathDrawn)).toBe(true);
    // In the last recorded frame the viewer has no opacity at all: it is gone, not merely
    // transparent.
    expect(seen.at(-1)?.opacity).toBeNull();
    expect(await navDepth(page)).toBe(1);
  });

  test('a close during its way out closes only the viewer, never the dialog above it', async ({ page }) => {
    await pauseClock(page);
    await sparks(page).getByTestId('contact_spark_priya_nair').click();
    await page.clock.runFor(100);
    await expect(viewer(page)).toHaveAttribute('data-index', '0');
    // One entry for the page and one for the viewer. A second close that went through would take
    // away more than the viewer's own entry.
    expect(await navDepth(page)).toBe(2);
    await page.evaluate(() => window.__velmor?.offline.retriggerOfflineNotification(() => true));
    // The dialog's entrance runs on the page's frames, and it starts only once its code has loaded, which
    // the paused clock does not wait for: move the clock on until it is drawn.
    const dialog = page.getByTestId('unable_to_connect_dialog');
    await expect
      .poll(async () => {
        await page.clock.runFor(250);
        return dialog.isVisible();
      })
      .toBe(true);

    // The close button, then, while the route is on its way out (the viewer is still drawn), a forward
    // tap on the last item, the close button again and the end of the item's 6 s.
    const stillDrawn = await page.evaluate(() => {
      // The clicks are sent from the page's own code, one directly after the other, so the route
      // cannot be removed in between, and the dialog lying above does not catch them.
      const tap = (id: string) => (document.querySelector(`[data-testid="${id}"]`) as HTMLElement).click();
      tap('btn_close_story_viewer');
      tap('spark_story_forward_zone');
      tap('btn_close_story_viewer');
      // Guards the test itself: had the viewer already been gone, the later clicks would have
      // proved nothing.
      return document.querySelector('[data-testid="spark_story_viewer"]') !== null;
    });
    expect(stillDrawn).toBe(true);
    await expect(viewer(page)).toHaveAttribute('data-closed', 'true');
    // Covers the whole 6 s of the item, so a timer left running would go off now and try to close
    // once more.
    await page.clock.runFor(6_000);
    await page.clock.resume();
    await expect(viewer(page)).toHaveCount(0);
    // Three taps and the item's time bring the depth from 2 to 1 and no lower, and the dialog is
    // still open.
    expect(await navDepth(page)).toBe(1);
    await expect(page.getByTestId('unable_to_connect_dialog')).toBeVisible();
    await page.getByTestId('unable_to_connect_cancel_button').click();
    await expect(page.getByTestId('unable_to_connect_dialog')).toHaveCount(0);
    await expect(sparks(page)).toBeVisible();
    await expect(shellTab(page, 'Sparks')).toHaveAttribute('aria-selected', 'true');
  });
});
