/*
 * Checks emoji reactions in a conversation: picking them in the sheet, and which of the emoji on
 * screen may animate. Tests seed messages and reactions through `control`, open the app on them,
 * and judge the result by `data-emoji-state` or by the snapshot from `pillEmoji`, which tells for
 * each emoji its glyph, whether it animates and whether it lies outside the list. The limit tests
 * depend on keeping downloaded, plain and packaged emoji apart, as these count differently.
 * Whatever shapes the start, such as the page clock, motion preference or served images, is set
 * before the conversation opens.
 */
import type { Locator } from '@playwright/test';
import {
  bubble,
  type EmojiOnScreen,
  longPress,
  openConversation,
  picker,
  pillEmoji,
  reactAs,
  seedConversation,
  serveDownloadedEmoji,
  setPageHidden,
  transitionsDone,
} from './conversation-helpers';
import { expect, test } from './fixtures';
import { screenshot } from './helpers';

// Emoji the local server's image service has; none of them is packaged with the app.
const DOWNLOADED = ['🌈', '🌹', '🐙', '🦄'];
// Emoji without a catalogue entry, always drawn as their plain glyph.
const NO_ENTRY = ['🤝', '🫶'];
/**
 * The most downloaded emoji that may animate at once. Plain glyphs take up places too, as the test
 * with `NO_ENTRY` shows.
 */
const CAP = 12;

const quickBar = (view: Locator) => view.getByTestId('quick_reactions_bar');
/**
 * Finds only the tiles now in the DOM. The grid drops tiles that are scrolled away, so `first()`
 * and `last()` mean the first and last rendered, not those of the whole catalogue.
 */
const tiles = (sheet: Locator) => sheet.getByTestId('emoji_picker_grid').locator('[data-emoji]');
// Each tile is its glyph once as text, drawn or not: a grid used to lay out every glyph twice.
const tilesReadAsGlyphs = (sheet: Locator) =>
  tiles(sheet).evaluateAll((els) => els.every((e) => e.textContent === e.getAttribute('aria-label')));
const recentTiles = (sheet: Locator) => sheet.getByTestId('emoji_picker_recent').getByRole('button');

/**
 * Filters by glyph, so a packaged emoji such as the heart can animate without adding to this
 * number.
 */
const downloadedAnimating = (emoji: EmojiOnScreen[]) =>
  emoji.filter((e) => e.animated && DOWNLOADED.includes(e.glyph)).length;

test.describe('the emoji picker', () => {
  test('searches, filters, records a recent and reacts exactly once per pick', async ({
    page,
    control,
    openApp,
  }) => {
    // Installed before the app opens, so that the timers the app sets are under the test's control
    // and `runFor` can fire them.
    await page.clock.install();
    const seeded = await seedConversation(control, {
      messages: [{ from: 'peer', content: 'Race day tomorrow' }],
    });
    const view = await openConversation(page, control, openApp, seeded);
    const message = bubble(view, 'Race day tomorrow');
    const sheet = picker(page);
    const search = sheet.getByPlaceholder('Search animated emojis...');
    // The sheet is reached through the quick bar, which a long press on the message brings up.
    // Waiting for a tile makes sure the grid is filled before a caller counts or clicks.
    const openPicker = async () => {
      await longPress(page, message);
      await quickBar(view).getByRole('button', { name: 'More reactions' }).click();
      await expect(tiles(sheet).first()).toBeVisible();
    };

    // A quick reaction goes to the front of the recent list too.
    await longPress(page, message);
    await quickBar(view).getByRole('button', { name: '😮', exact: true }).click();
    await openPicker();
    await expect(sheet).toContainText('411 Emojis');
    await expect(recentTiles(sheet).first()).toHaveAccessibleName('😮');
    // Fires the page timers due within the next 300 ms; an animated tile is expected only after
    // that.
    await page.clock.runFor(300);
    await expect(tiles(sheet).locator('[data-emoji-state="animated"]').first()).toBeVisible();
    await transitionsDone(page);
    expect(await tilesReadAsGlyphs(sheet)).toBe(true);
    await screenshot(page, 'emoji-picker');

    await search.fill('fire');
    // The recent row gives way while a search is active, leaving the matches alone in the sheet.
    await expect(sheet.getByTestId('emoji_picker_recent')).toHaveCount(0);
    await expect
      .poll(() => tiles(sheet).evaluateAll((els) => els.map((e) => e.getAttribute('data-emoji'))))
      .toEqual(['fire', 'fire-heart', 'fireworks']);
    await search.fill('zzzz');
    await expect(sheet.getByText('No animated emojis found')).toBeVisible();
    await sheet.getByRole('button', { name: 'Clear search' }).click();
    await expect(search).toHaveValue('');

    await search.fill('flag');
    // Search text and category apply together: the text survives the change of tab, and the four
    // tiles left match both.
    await sheet.getByRole('tab', { name: 'Flags' }).click();
    await expect(search).toHaveValue('flag');
    await expect(tiles(sheet)).toHaveCount(4);
    // Gives the flags the same 300 ms in which other tiles begin to animate, so static is their
    // settled state and not just their first one.
    await page.clock.runFor(300);
    await expect(tiles(sheet).locator('[data-emoji-state="static"]')).toHaveCount(4);
    expect(await tilesReadAsGlyphs(sheet)).toBe(true);

    await sheet.getByRole('tab', { name: 'All' }).click();
    // The exact name leads the matches, as checked above, so the first tile is 🔥.
    await search.fill('fire');
    // A second tap before the sheet has closed would take the reaction back and send it twice.
    await tiles(sheet).first().dblclick();
    await expect(sheet).toHaveCount(0);
    // The pick replaces the earlier 😮 instead of joining it, since a user holds one reaction per
    // message. The server must therefore end with a single entry for `me`.
    await expect(view.getByTestId('chat_reaction_pill')).toHaveAccessibleName('Reactions 🔥');
    await expect
      .poll(async () => (await control.chat.conversation(seeded.chatId)).messages[0]?.reactions)
      .toEqual({ [seeded.me.id]: '🔥' });

    await openPicker();
    // The latest pick leads and the older one moves back a place, so the row reads 🔥, then 😮.
    await expect(recentTiles(sheet).first()).toHaveAccessibleName('🔥');
    await expect(recentTiles(sheet).nth(1)).toHaveAccessibleName('😮');

    // The sheet slides away showing the recent row it showed; the pick leads it at the next opening.
    await sheet.getByTestId('emoji_picker_recent').evaluate((strip) => {
      // Kept on `window` so that a later `evaluate` can read what was recorded while the sheet
      // closed. An empty row is recorded as an empty string, which would fail the check below.
      const firstTiles: string[] = [];
      Object.assign(window, { recentFirstTiles: firstTiles });
      new MutationObserver(() =>
        firstTiles.push(strip.querySelector('button')?.getAttribute('aria-label') ?? ''),
      ).observe(strip, { childList: true, subtree: true, attributes: true, characterData: true });
    });
    await tiles(sheet).first().click();
    await expect(sheet).toHaveCount(0);
    const firstTiles = await page.evaluate(
      () => (window as unknown as { recentFirstTiles: string[] }).recentFirstTiles,
    );
    // The observer may fire for harmless changes, so only a leading tile other than 🔥 counts as a
    // failure. A row that never changed leaves the list empty and passes.
    expect(firstTiles.filter((glyph) => glyph !== '🔥')).toEqual([]);
  });

  test('a tile that holds the focus keeps it while the grid scrolls it out of view, and picks', async ({
    page,
    control,
    openApp,
  }) => {
    const seeded = await seedConversation(control, {
      messages: [{ from: 'peer', content: 'Race day tomorrow' }],
    });
    const view = await openConversation(page, control, openApp, seeded);
    await longPress(page, bubble(view, 'Race day tomorrow'));
    await quickBar(view).getByRole('button', { name: 'More reactions' }).click();
    const sheet = picker(page);
    const first = tiles(sheet).first();
    await expect(first).toBeVisible();
    // Read before scrolling, because the locator `first` is resolved anew at each use and may
    // point to another tile afterwards.
    const [name, glyph] = [await first.getAttribute('data-emoji'), await first.getAttribute('aria-label')];
    await first.focus();
    await sheet
      .getByTestId('emoji_picker_grid')
      .evaluate((grid) => grid.scrollTo({ top: grid.scrollHeight }));
    // The pattern asks for at least one character, so the last tile must carry a real name.
    await expect(tiles(sheet).last()).toHaveAttribute('data-emoji', /./);
    // The catalogue has 411 emoji, so a count below 100 shows that the grid has removed tiles.
    // Only then does it mean something that the focused one is still there.
    await expect.poll(() => tiles(sheet).count()).toBeLessThan(100);
    // Looks the tile up by its saved name; focus would be lost if the grid removed or recreated
    // its element.
    await expect(tiles(sheet).and(sheet.locator(`[data-emoji="${name}"]`))).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(sheet).toHaveCount(0);
    await expect(view.getByTestId('chat_reaction_pill')).toHaveAttribute('aria-label', `Reactions ${glyph}`);
  });
});

test.describe('animation limits', () => {
  /** Thirty messages, each with two downloaded reactions. */
  async function manyReactions(control: Parameters<typeof seedConversation>[0]) {
    const seeded = await seedConversation(control, {
      messages: Array.from({ length: 30 }, (_, i) => ({
        from: i % 2 === 0 ? ('peer' as const) : ('me' as const),
        content: `Lap ${i + 1}`,
      })),
    });
    // Reactions are one per user: the two members react to every message.
    for (const [i, id] of seeded.messageIds.entries()) {
      // The second glyph is always the next in the list, so the two on a message differ: message 0
      // gets 🌈 and 🌹, message 3 gets 🦄 and wraps round to 🌈. Thirty messages thus hold sixty
      // downloaded emoji.
      await reactAs(control, seeded.peer.email, id, DOWNLOADED[i % 4] ?? '');
      await reactAs(control, seeded.me.email, id, DOWNLOADED[(i + 1) % 4] ?? '');
    }
    return seeded;
  }

  function expectWithinLimits(emoji: EmojiOnScreen[]) {
    const downloaded = emoji.filter((e) => DOWNLOADED.includes(e.glyph));
    // A precondition for the cap check: with twelve or fewer in view, the next line would hold
    // even if no limit were applied.
    expect(downloaded.filter((e) => !e.outside).length).toBeGreaterThan(CAP);
    expect(downloaded.filter((e) => e.animated).length).toBeLessThanOrEqual(CAP);
    expect(emoji.filter((e) => e.outside && e.animated)).toEqual([]);
    // Likewise, the check on emoji outside the list proves nothing unless some are rendered there.
    expect(emoji.some((e) => e.outside)).toBe(true);
  }

  test('emoji outside the list or beyond the cap of twelve downloaded are static, across scrolling and the background', async ({
    page,
    control,
    openApp,
  }) => {
    await serveDownloadedEmoji(page, control);
    const seeded = await manyReactions(control);
    const view = await openConversation(page, control, openApp, seeded);
    // Waits for exactly twelve, which shows the cap is used in full. The helper itself accepts any
    // smaller number, as scrolling can leave fewer.
    await expect.poll(async () => downloadedAnimating(await pillEmoji(view))).toBe(CAP);
    expectWithinLimits(await pillEmoji(view));
    // The downloaded images come from the image service.
    await expect
      .poll(() =>
        view
          .locator('.velmor-emoji__image')
          .evaluateAll((images) =>
            images.some(
              (i) => (i as HTMLImageElement).naturalWidth > 0 && !i.getAttribute('src')?.includes('assets/'),
            ),
          ),
      )
      .toBe(true);
    await screenshot(page, 'emoji-cap');

    // Packaged emoji are exempt from the cap: the quick bar's six animate over twelve downloaded ones.
    await longPress(page, bubble(view, 'Lap 2'));
    await expect(quickBar(view).locator('[data-emoji-state="animated"]')).toHaveCount(6);
    expect(downloadedAnimating(await pillEmoji(view))).toBe(CAP);
    await view.getByRole('button', { name: 'Close selection' }).click();
    await expect(quickBar(view)).toHaveCount(0);

    // Rows are measured as they come into view, so the end moves while the list scrolls to it.
    await expect(async () => {
      await view
        .getByTestId('chat_message_list')
        .evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
      // The short timeout ends a failed look quickly, so that `toPass` can scroll again towards
      // the new end.
      await expect(bubble(view, 'Lap 30')).toBeInViewport({ timeout: 500 });
    }).toPass();
    // Every emoji on screen is counted, static or not, so those scrolled in beside twelve others stay
    // static even where fewer than twelve of them animate.
    await expect
      .poll(async () => (await pillEmoji(view)).filter((e) => e.animated && e.outside).length)
      .toBe(0);
    expectWithinLimits(await pillEmoji(view));

    for (let round = 0; round < 2; round++) {
      // Hiding the page must stop every pill emoji, packaged or downloaded. The second round shows
      // that the places are given back: any still held from the first would leave fewer than
      // twelve to animate.
      await setPageHidden(page, true);
      await expect.poll(async () => (await pillEmoji(view)).filter((e) => e.animated).length).toBe(0);
      await setPageHidden(page, false);
      // Coming back fills the cap again, even where fewer than twelve were animating after the
      // scroll.
      await expect.poll(async () => downloadedAnimating(await pillEmoji(view))).toBe(CAP);
      expectWithinLimits(await pillEmoji(view));
    }
  });

  test('emoji drawn plain count towards the cap: downloaded ones scrolled in beside twelve of them stay static', async ({
    page,
    control,
    openApp,
  }) => {
    await serveDownloadedEmoji(page, control);
    const seeded = await seedConversation(control, {
      messages: Array.from({ length: 24 }, (_, i) => ({
        from: i % 2 === 0 ? ('peer' as const) : ('me' as const),
        content: `Lap ${i + 1}`,
      })),
    });
    // Nine rows without entries, then downloaded ones. The first downloaded row carries a packaged heart:
    // once it animates, that pill has been told it came into view.
    for (const [i, id] of seeded.messageIds.entries()) {
      // Lap 1 to Lap 9 hold eighteen plain glyphs, Lap 10 holds 🌈 and the heart, and Lap 11
      // onwards hold 🌈 and 🦄.
      const [peer, me] = i < 9 ? NO_ENTRY : i === 9 ? ['🌈', '❤️'] : ['🌈', '🦄'];
      await reactAs(control, seeded.peer.email, id, peer ?? '');
      await reactAs(control, seeded.me.email, id, me ?? '');
    }
    const view = await openConversation(page, control, openApp, seeded);
    const list = view.getByTestId('chat_message_list');
    const plainInside = (emoji: EmojiOnScreen[]) =>
      emoji.filter((e) => NO_ENTRY.includes(e.glyph) && !e.outside).length;
    // The plain glyphs must fill the cap before any scrolling, or the downloaded ones would
    // rightly find a free place.
    await expect.poll(async () => plainInside(await pillEmoji(view))).toBeGreaterThanOrEqual(CAP);

    await expect(async () => {
      // Small steps stop soon after Lap 11 appears, so downloaded emoji come into view while at
      // least twelve plain ones are still there.
      await list.evaluate((element) => element.scrollBy({ top: 100 }));
      await expect(view.getByText('Lap 11', { exact: true })).toBeInViewport({ timeout: 500 });
    }).toPass();
    await expect
      .poll(async () => {
        // One snapshot per try, so the four facts below hold at the same moment and not one after
        // another.
        const emoji = await pillEmoji(view);
        const inside = emoji.filter((e) => !e.outside);
        // The first three fields guard the last. Zero animating downloads counts only while the
        // plain glyphs fill the cap, a downloaded emoji is in view, and the animated heart shows
        // that its pill has noticed being in view.
        return {
          plainAtCap: plainInside(emoji) >= CAP,
          heartAnimated: inside.some((e) => e.glyph === '❤️' && e.animated),
          downloadedInside: inside.some((e) => DOWNLOADED.includes(e.glyph)),
          downloadedAnimating: downloadedAnimating(emoji),
        };
      })
      .toEqual({ plainAtCap: true, heartAnimated: true, downloadedInside: true, downloadedAnimating: 0 });
  });

  for (const { from, to } of [
    { from: 'no-preference', to: 'reduce' },
    { from: 'reduce', to: 'no-preference' },
  ] as const) {
    test(`a change of reduced motion from "${from}" to "${to}" while the app runs reaches the emoji on screen`, async ({
      page,
      control,
      openApp,
    }) => {
      await page.emulateMedia({ reducedMotion: from });
      await serveDownloadedEmoji(page, control);
      const seeded = await seedConversation(control, {
        messages: [{ from: 'peer', content: 'Cool down walk', reactions: {} }],
      });
      // The heart is packaged, so neither a download nor the cap can keep it static; the motion
      // preference alone decides here.
      await reactAs(control, seeded.peer.email, seeded.messageIds[0] ?? '', '❤️');
      const view = await openConversation(page, control, openApp, seeded);
      const pill = view.getByTestId('chat_reaction_pill');
      const state = (animated: boolean) => `[data-emoji-state="${animated ? 'animated' : 'static'}"]`;
      await expect(pill.locator(state(from === 'no-preference'))).toHaveCount(1);
      // Changes the preference on the open page without a reload, so the pill already drawn has to
      // follow it.
      await page.emulateMedia({ reducedMotion: to });
      await expect(pill.locator(state(to === 'no-preference'))).toHaveCount(1);
    });
  }

  for (const { reducedMotion, animates } of [
    { reducedMotion: 'no-preference', animates: true },
    { reducedMotion: 'reduce', animates: false },
  ] as const) {
    test(`with reduced motion "${reducedMotion}" the pills, the quick bar and the picker ${animates ? 'animate' : 'stay static'}`, async ({
      page,
      control,
      openApp,
    }) => {
      // Set before the app opens, unlike the change tested above, so this covers the preference as
      // found at the start.
      await page.emulateMedia({ reducedMotion });
      await page.clock.install();
      await serveDownloadedEmoji(page, control);
      const seeded = await seedConversation(control, {
        messages: [{ from: 'peer', content: 'Cool down walk', reactions: {} }],
      });
      await reactAs(control, seeded.peer.email, seeded.messageIds[0] ?? '', '🌈');
      const view = await openConversation(page, control, openApp, seeded);
      const message = bubble(view, 'Cool down walk');
      // Once the picker is up, the catalogue is loaded: every emoji drawn from then on knows its entry.
      await longPress(page, message);
      await quickBar(view).getByRole('button', { name: 'More reactions' }).click();
      await expect(tiles(picker(page)).first()).toBeVisible();
      await page.clock.runFor(300);
      const animated = page.locator('[data-emoji-state="animated"]');
      if (animates)
        await expect(tiles(picker(page)).locator('[data-emoji-state="animated"]').first()).toBeVisible();
      else await expect(page.locator('[data-emoji-state="static"]').first()).toBeVisible();
      // Adds a reaction from `me` beside the peer's 🌈, which is why the pill is expected to hold
      // two emoji below.
      await tiles(picker(page)).filter({ hasText: '😀' }).first().click();
      await expect(picker(page)).toHaveCount(0);

      await longPress(page, message);
      await expect(quickBar(view)).toBeVisible();
      if (animates) {
        // All six animate together with the two in the pill, one of them downloaded, which is far
        // below the cap.
        await expect(quickBar(view).locator('[data-emoji-state="animated"]')).toHaveCount(6);
        await expect(
          view.getByTestId('chat_reaction_pill').locator('[data-emoji-state="animated"]'),
        ).toHaveCount(2);
      } else {
        await expect(quickBar(view).locator('[data-emoji-state="static"]')).toHaveCount(6);
        await expect(
          view.getByTestId('chat_reaction_pill').locator('[data-emoji-state="static"]'),
        ).toHaveCount(2);
        // Searches the whole page, not just the bar and the pill. It comes after the static
        // counts, so the emoji are known to be drawn and an empty result isn't merely an early
        // look.
        await expect(animated).toHaveCount(0);
      }
    });
  }
});
