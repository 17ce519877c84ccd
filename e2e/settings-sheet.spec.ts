/*
 * Exercises two overlays of the signed-in app in a real browser: the settings sheet with
 * everything its tiles lead to, and the full-screen theme switch. Each test signs in through
 * openSignedIn, opens its overlay with a helper that returns a locator, acts on it, and then
 * checks what is left on the page. Several tests are generated from small tables, so a new row
 * becomes a new case. The settings tests run in real time, while most theme tests install a page
 * clock before the app opens, stop it and step it by hand. Vibration counts are taken since the
 * last takeVibrations call, so the order of those calls matters.
 */
import type { Locator, Page } from '@playwright/test';
import type { DevControl } from '../dev-server/control-client';
import { expect, test, visiblePage } from './fixtures';
import {
  button,
  LOGOUT_SHEET,
  pauseClockSoon,
  pressBack,
  recordFades,
  SCREEN,
  screen,
  seeThrough,
  snackBar,
  storedEntry,
} from './helpers';
import {
  animationsDone,
  dragSheetDown,
  expectOnBottomEdge,
  openChatOptions,
  openSettingsFromChats,
  openSettingsFromProfile,
  openSignedIn,
  recordVibrations,
  SHEET,
  sheet,
  sheetHandle,
  sheetSettled,
  snap,
  takeVibrations,
} from './settings-helpers';
import { touchDrag, touchDragHeld } from './touch-helpers';

const shell = (page: Page) => screen(page, SCREEN.signedIn);

test.describe('settings and activity sheet', () => {
  test('shows its seven tiles, log-out and the version line', async ({ page, control, openApp }) => {
    await openSignedIn(page, control, openApp);
    const settings = await openSettingsFromChats(page);
    // Exact matching keeps a title from also matching a longer or differently cased text, which
    // would make the locator ambiguous and fail the check.
    for (const title of [
      'Edit Profile',
      'Appearance',
      'Notifications',
      'Privacy & Security',
      'Flash Cloud & Backup',
      'QR Code & Scan',
      'Help & Support',
      'Log out',
    ]) {
      await expect(settings.getByText(title, { exact: true })).toBeVisible();
    }
    await expect(settings.getByText('VELMOR v1.0.0 • Stay Connected, Stay Accountable')).toBeVisible();
    await snap(page, 'settings-sheet');
    await settings.getByRole('button', { name: 'Close' }).click();
    // A count of zero demands that the sheet has left the DOM; a sheet merely hidden would still
    // fail here.
    await expect(sheet(page, SHEET.settings)).toHaveCount(0);
  });

  // Pairs a tile's test id with the page it opens. The rows run inside one test, so each round
  // starts from the list that the previous round's back press returned to.
  const screens = [
    { tile: 'settings_appearance', page: 'appearance-settings-screen' },
    { tile: 'settings_privacy_security', page: 'privacy-and-security-screen' },
    { tile: 'settings_cloud_backup', page: 'flash-cloud-storage-screen' },
    { tile: 'settings_qr_code', page: 'qr-scanner' },
  ];

  test('each screen tile closes the sheet and opens its screen; back returns to the list, not the sheet', async ({
    page,
    control,
    openApp,
  }) => {
    await openSignedIn(page, control, openApp);
    for (const target of screens) {
      const settings = await openSettingsFromChats(page);
      await settings.getByTestId(target.tile).click();
      await expect(visiblePage(page, target.page)).toBeVisible();
      await expect(sheet(page, SHEET.settings)).toHaveCount(0);
      // Back is pressed with the page's entrance finished, so this covers leaving a screen at
      // rest. Back during an entrance has its own test under the theme switch.
      await animationsDone(page);
      await pressBack(page);
      await expect(shell(page)).toBeVisible();
      await expect(visiblePage(page, target.page)).toHaveCount(0);
      // Checked again after the return, because the sheet was already gone on the way in and this
      // would catch it being restored by going back.
      await expect(sheet(page, SHEET.settings)).toHaveCount(0);
    }
  });

  // A string body matches as a substring, ignoring case. The help text uses an anchored pattern
  // instead, which accepts whatever address stands before the closing full stop.
  const infoSheets = [
    {
      tile: 'settings_edit_profile',
      title: 'Edit Profile',
      body: 'Go to the Profile tab to edit your name, handle, avatar, and birthday.',
    },
    {
      tile: 'settings_notifications',
      title: 'Notifications',
      body: 'Manage your daily reminders, circle invitations, spark notices, and push notification preferences.',
    },
    {
      tile: 'settings_help_support',
      title: 'Help & Support',
      body: /^Need assistance with your circles or streaks\? Contact the VELMOR team at \S+@\S+\.$/,
    },
  ];

  test('the information tiles show their sheet, which "Got it" closes', async ({
    page,
    control,
    openApp,
  }) => {
    await openSignedIn(page, control, openApp);
    for (const info of infoSheets) {
      const settings = await openSettingsFromChats(page);
      await settings.getByTestId(info.tile).click();
      const infoSheet = sheet(page, SHEET.settingsInfo);
      await expect(infoSheet.getByRole('heading', { name: info.title })).toBeVisible();
      await expect(infoSheet.getByText(info.body)).toBeVisible();
      await expectOnBottomEdge(page, infoSheet);
      // The information sheet takes the place of the settings sheet rather than stacking on it, so
      // closing it leads straight to the list, where the next round begins.
      await expect(sheet(page, SHEET.settings)).toHaveCount(0);
      if (info.tile === 'settings_help_support') await snap(page, 'settings-help');
      await infoSheet.getByTestId('settings_info_got_it').click();
      await expect(sheet(page, SHEET.settingsInfo)).toHaveCount(0);
    }
  });

  // Crossed with the grips below, these two rows give four tests. Each open function returns the
  // locator of the sheet that is to be dragged, not of the one it passed through.
  const draggedSheets: { name: string; open: (page: Page) => Promise<Locator> }[] = [
    { name: 'the settings sheet', open: openSettingsFromChats },
    {
      name: 'an information sheet',
      // Returns without waiting for the information sheet; the trial click on its title in the
      // test does that waiting.
      open: async (page) => {
        const settings = await openSettingsFromChats(page);
        await settings.getByTestId('settings_help_support').click();
        return sheet(page, SHEET.settingsInfo);
      },
    },
  ];
  // The grip function finds, inside the opened overlay, the element the finger starts on; the
  // distance goes to dragSheetDown with it.
  const grips = [
    { by: 'its handle', distance: 300, grip: sheetHandle },
    { by: 'its title', distance: 500, grip: (overlay: Locator) => overlay.getByRole('heading') },
  ];

  for (const target of draggedSheets) {
    for (const { by, distance, grip } of grips) {
      test(`${target.name} follows a finger dragging it down by ${by}, closes and opens nothing else`, async ({
        page,
        control,
        openApp,
      }) => {
        await openSignedIn(page, control, openApp);
        const overlay = await target.open(page);
        // No name is given, so the sheet must hold exactly one heading: the click and the
        // measurement below fail on two matches.
        const title = overlay.getByRole('heading');
        // Returns once the title takes taps: the sheet has come to rest and follows a finger.
        await title.click({ trial: true });
        const handle = await sheetHandle(overlay).boundingBox();
        const heading = await title.boundingBox();
        // boundingBox gives null for an element that is not rendered. Throwing here names the
        // cause and narrows both types for the arithmetic below.
        if (!handle || !heading) throw new Error('the sheet is not laid out');
        expect([handle.width, handle.height]).toEqual([38, 4]);
        // The title must start below the handle's lower edge: with the handle at y 100 and 4 high,
        // the heading has to lie beyond 104.
        expect(heading.y).toBeGreaterThan(handle.y + handle.height);

        await dragSheetDown(page, overlay, grip(overlay), distance);
        // Looks for any modal, not just the dragged one, so a drag whose release also tapped a
        // tile and opened another sheet would fail.
        await expect(page.locator('ion-modal')).toHaveCount(0);
        await expect(shell(page)).toBeVisible();
      });
    }
  }

  test('on a short screen a finger on the scrolled settings scrolls them back rather than drag the sheet', async ({
    page,
    control,
    openApp,
  }) => {
    // Set before the app opens, so the sheet is laid out for the short screen from the start and
    // its content is tall enough to scroll.
    await page.setViewportSize({ width: 320, height: 568 });
    await openSignedIn(page, control, openApp);
    const settings = await openSettingsFromChats(page);
    const tile = settings.getByTestId('settings_cloud_backup');
    await tile.click({ trial: true });
    // This element is both the scroller and the measure of the sheet's position: scrollTop tells
    // how far the content has moved, the top of its box whether the sheet itself has.
    const list = settings.locator('.settings-sheet');
    const scrolled = () => list.evaluate((el) => el.scrollTop);
    const sheetTop = async () => (await list.boundingBox())?.y;
    // Taken after the trial click, when the sheet has stopped moving, so that it can serve as the
    // baseline for the held drag.
    const atRest = await sheetTop();

    await touchDrag(page, tile, 0, -300);
    // More than 150 must be scrolled away because the next drag moves 150 the other way. From 200,
    // for example, the list returns to about 50 and does not reach its top during the drag.
    await expect.poll(scrolled).toBeGreaterThan(150);
    await sheetSettled(settings);
    const before = await scrolled();
    // The finger stays down until lift is called. Both checks have to come before that, since a
    // sheet wrongly dragged along could slide back on release and leave no trace.
    const lift = await touchDragHeld(page, tile, 0, 150);
    expect(await scrolled()).toBeLessThan(before);
    expect(await sheetTop()).toBe(atRest);
    await lift();
    await expectOnBottomEdge(page, settings);

    // The handle lies outside this rule: dragging it closes the sheet even after the list has been
    // scrolled.
    await dragSheetDown(page, settings, sheetHandle(settings), 300);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(shell(page)).toBeVisible();
  });

  test('from the profile\'s menu, "Edit Profile" runs the profile\'s editor instead', async ({
    page,
    control,
    openApp,
  }) => {
    await openSignedIn(page, control, openApp);
    const settings = await openSettingsFromProfile(page);
    await settings.getByTestId('settings_edit_profile').click();
    await expect(sheet(page, 'profile_edit_sheet').getByText('Edit Profile')).toBeVisible();
    // The same tile opens the information sheet when settings come from the chat list, so its
    // absence shows that the profile's own action ran in its place.
    await expect(sheet(page, SHEET.settingsInfo)).toHaveCount(0);
  });

  test('"Log out" asks first, then ends the session on the welcome screen', async ({
    page,
    control,
    openApp,
  }) => {
    await openSignedIn(page, control, openApp);
    const settings = await openSettingsFromChats(page);
    await settings.getByTestId('settings_log_out').click();
    const logout = sheet(page, LOGOUT_SHEET);
    await expect(logout.getByText('Log out of VELMOR?')).toBeVisible();
    await expectOnBottomEdge(page, logout);
    // The confirmation replaces the settings sheet, so cancelling it would not uncover the
    // settings again.
    await expect(sheet(page, SHEET.settings)).toHaveCount(0);
    await button(logout, 'Log Out').click();
    await expect(screen(page, SCREEN.welcome)).toBeVisible();
    expect(await storedEntry(page, 'velmor_access_token')).toBeNull();
    // Back must not lead into the ended session: the welcome screen stays and the signed-in shell
    // is not merely covered but gone.
    await pressBack(page);
    await expect(screen(page, SCREEN.welcome)).toBeVisible();
    await expect(shell(page)).toHaveCount(0);
  });
  test('a snack bar of the list lies beneath the sheet opened over it and takes none of its taps', async ({
    page,
    control,
    openApp,
  }) => {
    await openSignedIn(page, control, openApp);
    // The void operator keeps evaluate from waiting on whatever showSnackBar returns; the
    // visibility check below is the wait. If the page lacks the hook, nothing is shown and that
    // check fails.
    await page.evaluate(() => void window.__velmor?.showSnackBar('A notice of the list'));
    const notice = snackBar(page, 'A notice of the list');
    await expect(notice).toBeVisible();
    const settings = await openSettingsFromChats(page);
    // The row is measured next, so the sheet must have finished entering or the box would describe
    // a position it is about to leave.
    await expect(page.getByTestId(SHEET.settings)).not.toHaveAttribute('data-entering');
    // Where the notice's bar lies over the log-out row.
    const [bar, row] = await Promise.all([
      notice.evaluate((toast) =>
        toast.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect().toJSON(),
      ),
      settings.getByTestId('settings_log_out').boundingBox(),
    ]);
    if (!bar || !row) throw new Error('no box for the notice or the row');
    // Intersects the two boxes vertically. A bar from 600 to 650 and a row from 620 to 676 share
    // 620 to 650, so the click lands at 635; boxes that do not meet give a negative difference and
    // fail the check.
    const top = Math.max(bar.y, row.y);
    const bottom = Math.min(bar.y + bar.height, row.y + row.height);
    expect(bottom - top, 'the notice lies over the row').toBeGreaterThan(4);
    await page.mouse.click(row.x + row.width / 2, (top + bottom) / 2);
    await expect(sheet(page, LOGOUT_SHEET).getByText('Log out of VELMOR?')).toBeVisible();
    // Shows that the notice was still there after the tap, so the tap reached the row past a
    // present notice and not because it had expired.
    await expect(notice).toHaveCount(1);
  });

  const settingsFrom: { from: string; open: (page: Page) => Promise<Locator> }[] = [
    { from: "the list's options", open: openSettingsFromChats },
    { from: "the profile's menu", open: openSettingsFromProfile },
  ];

  for (const { from, open } of settingsFrom) {
    test(`a double tap on "Log out" from ${from} leaves the confirmation open and logs nothing out`, async ({
      page,
      control,
      openApp,
    }) => {
      await openSignedIn(page, control, openApp);
      const settings = await open(page);
      const row = settings.getByTestId('settings_log_out');
      // Returns once the row takes taps: its sheet has come to rest.
      await row.click({ trial: true });
      const box = await row.boundingBox();
      if (!box) throw new Error('the log-out row is not laid out');
      // Both taps use this one fixed point, as a finger that does not move would, whatever lies
      // under it by the second tap.
      const finger = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      // Runs inside the page and must be in place before the first tap. Its findings are written
      // to data attributes on the body, which the test can then poll from outside.
      await page.evaluate(
        ({ x, y, testId }) => {
          // The event bubbles up from whichever overlay has finished entering, so the test id
          // picks out the confirmation.
          document.addEventListener('didPresent', (event) => {
            const overlay = event.target as HTMLElement;
            if (overlay.dataset.testid === testId) document.body.dataset.logoutSheetEntered = 'true';
          });
          // Where each tap went, once the app has handled it.
          document.addEventListener('click', (event) => {
            const overlay = (event.target as HTMLElement).closest('ion-modal')?.dataset.testid ?? 'none';
            const before = document.body.dataset.tappedIn;
            // Appends the sheet's id to those before it, separated by a space. After two taps the
            // attribute reads as the settings sheet's id followed by the confirmation's, in the
            // order they were hit.
            document.body.dataset.tappedIn = before ? `${before} ${overlay}` : overlay;
          });
          // Holds the confirmation's entrance where its "Log Out" lies under the finger, until the second
          // tap has landed: on a busy machine the entrance would otherwise end before the tap arrives, and
          // the tap would rightly confirm a sheet at rest.
          const holdEntrance = () => {
            const overlay = document.querySelector(`ion-modal[data-testid="${testId}"]`);
            const entrance = overlay?.shadowRoot?.getAnimations() ?? [];
            const logOut = [...(overlay?.querySelectorAll('button') ?? [])].find(
              (b) => b.textContent?.trim() === 'Log Out',
            );
            // Tries again on the next frame until the sheet exists, holds its button and has a
            // running animation. Taking hold earlier would find nothing to pause.
            if (!logOut || !entrance.some((animation) => animation.playState === 'running')) {
              requestAnimationFrame(holdEntrance);
              return;
            }
            // From its start: on a busy machine this frame may come after the moment sought.
            for (const animation of entrance) {
              animation.pause();
              animation.currentTime = 0;
            }
            // Reads the button's box anew on each call, so it reflects the animation time just
            // set.
            const isUnderFinger = () => {
              const r = logOut.getBoundingClientRect();
              return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
            };
            // Then frame by frame, short of each animation's end, which would present the sheet.
            const frame = 16;
            const nextFrame = (animation: Animation) => {
              // Stops one millisecond short of the end. With an end time of 400, an animation at
              // 384 moves to 399 rather than 400, and the following call returns false.
              const end = Number(animation.effect?.getComputedTiming().endTime) - 1;
              const next = Math.min(Number(animation.currentTime) + frame, end);
              if (next <= Number(animation.currentTime)) return false;
              animation.currentTime = next;
              return true;
            };
            // map advances all the animations by a frame in each pass; some would stop at the
            // first that moved and let the others fall behind. The loop ends once the button is
            // under the finger or no animation can go further.
            while (!isUnderFinger() && entrance.map(nextFrame).includes(true));
            // Written even when the button never came under the finger, so the test fails on a
            // clear value and not on a timeout without one. The test compares the text exactly,
            // which makes the order of the keys matter.
            document.body.dataset.heldEntrance = JSON.stringify({
              isUnderFinger: isUnderFinger(),
              isEntering: document.body.dataset.logoutSheetEntered !== 'true',
            });
          };
          requestAnimationFrame(holdEntrance);
        },
        { ...finger, testId: LOGOUT_SHEET },
      );

      await page.touchscreen.tap(finger.x, finger.y);
      // The second tap waits for this, which proves that the confirmation is held mid-entrance
      // with its button at the tapped point.
      await expect(page.locator('body')).toHaveAttribute(
        'data-held-entrance',
        JSON.stringify({ isUnderFinger: true, isEntering: true }),
      );
      await page.touchscreen.tap(finger.x, finger.y);

      // Proves that the second tap really landed in the confirmation. Without this, a tap that
      // missed it would also log nothing out and the test would pass for the wrong reason.
      await expect(page.locator('body')).toHaveAttribute(
        'data-tapped-in',
        `${SHEET.settings} ${LOGOUT_SHEET}`,
      );
      // The entrance was left paused, so it has to be set going again before the sheet can come to
      // rest and take the Cancel click.
      await page.evaluate((testId) => {
        const overlay = document.querySelector(`ion-modal[data-testid="${testId}"]`);
        for (const animation of overlay?.shadowRoot?.getAnimations() ?? []) animation.play();
      }, LOGOUT_SHEET);
      const logout = sheet(page, LOGOUT_SHEET);
      await expect(logout.getByText('Log out of VELMOR?')).toBeVisible();
      await expect(button(logout, 'Log Out')).toBeEnabled();
      await button(logout, 'Cancel').click();
      await expect(logout).toHaveCount(0);
      await expect(shell(page)).toBeVisible();
      // Asks the server's record rather than the page, so a log-out request that left no visible
      // mark would still be caught.
      expect(await control.auth.requests('/auth/logout')).toHaveLength(0);
    });
  }
});

test.describe('theme switch', () => {
  const themeSwitch = (page: Page) => visiblePage(page, 'theme-switch-screen');
  const scene = (page: Page): Locator => themeSwitch(page).getByTestId('theme_switch_screen');
  // The attribute is text with two decimals, such as 0.00 or 1.00. Number turns it into a value
  // that can be compared as a range.
  const progress = async (page: Page) => Number(await scene(page).getAttribute('data-progress'));

  /**
   * Lets the stopped clock run frame by frame until `check` passes: a route's steps wait on frames of
   * the page clock and on animations of the real one in turn.
   */
  async function framesUntil(page: Page, check: () => Promise<void>): Promise<void> {
    // toPass runs the whole callback again after a failure, so each attempt moves the clock on by
    // 16 ms. Checks passed in should have short timeouts, as a failing one holds up the next
    // frame.
    await expect(async () => {
      await page.clock.runFor(16);
      await check();
    }).toPass();
  }

  /** Opens the theme switch from the list's options with the page clock stopped. */
  async function openPaused(page: Page): Promise<void> {
    // The options sheet is opened while the clock still runs; stopping it first would leave the
    // opening waiting for frames.
    const options = await openChatOptions(page);
    await pauseClockSoon(page);
    // Empties the record so far, so the counts in the tests start from the tap that opens the
    // theme switch.
    await takeVibrations(page);
    await options.getByRole('button', { name: 'Dark Mode' }).click();
    // The route's own steps (sheet closing, page entering) need a few frames of the stopped clock.
    await framesUntil(page, async () => {
      await expect(shell(page)).toBeHidden({ timeout: 50 });
      await expect(sheet(page, SHEET.chatOptions)).toHaveCount(0, { timeout: 50 });
    });
    // Confirms that the frames spent on the route did not eat into the change, which gives the
    // tests a known starting point for their timings.
    await expect(scene(page)).toHaveAttribute('data-progress', '0.00');
  }

  /** A signed-in account's list, with vibrations recorded, and the theme switch opened over it paused. */
  async function openPausedSignedIn(page: Page, control: DevControl, openApp: () => Promise<void>) {
    // Recording and the clock both have to be in place before the app opens, so that its code
    // meets them from its first call.
    await recordVibrations(page);
    await page.clock.install();
    await openSignedIn(page, control, openApp);
    await openPaused(page);
  }

  /**
   * Each element of the scene whose own text is one of `texts`, with the opacity it is drawn at within
   * the scene and the centre of its box.
   */
  function drawnTexts(page: Page, texts: readonly string[]) {
    return scene(page).evaluate((root, wanted) => {
      const found: { text: string; opacity: number; x: number; y: number }[] = [];
      for (const element of root.querySelectorAll('*')) {
        // Joins the element's direct text nodes and leaves out its children's text; otherwise
        // every wrapper around a title would match along with it.
        const own = [...element.childNodes]
          .filter((node) => node.nodeType === Node.TEXT_NODE)
          .map((node) => node.textContent ?? '')
          .join('')
          .trim();
        if (!wanted.includes(own)) continue;
        // Opacity is not inherited but compounds when drawn, so it is multiplied up to and
        // including the scene: 0.5 inside 0.8 gives 0.4. Stopping there leaves out the fade of the
        // page around it.
        let opacity = 1;
        for (let at: Element | null = element; at && at !== root.parentElement; at = at.parentElement) {
          opacity *= Number(getComputedStyle(at).opacity);
        }
        const box = element.getBoundingClientRect();
        found.push({ text: own, opacity, x: box.left + box.width / 2, y: box.top + box.height / 2 });
      }
      return found;
    }, texts);
  }

  test('plays from light to dark; a tap during the change does nothing, one during the hold closes it', async ({
    page,
    control,
    openApp,
  }) => {
    await openPausedSignedIn(page, control, openApp);
    await expect(themeSwitch(page).getByText('Light Mode')).toBeVisible();

    // A tap before the change has begun must be ignored as well; the change still runs its course
    // below.
    await scene(page).click();
    expect(await takeVibrations(page)).toHaveLength(0);
    await page.clock.runFor(900);
    const midway = await progress(page);
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(1);
    await expect(themeSwitch(page).getByText('SWITCHING...')).toBeVisible();
    await scene(page).click();
    // The same 300 ms are enough for the accepted tap further down to close the screen, so a tap
    // wrongly accepted here would show.
    await page.clock.runFor(300);
    await expect(themeSwitch(page)).toBeVisible();

    await page.clock.runFor(400);
    await expect(scene(page)).toHaveAttribute('data-progress', '1.00');
    await expect(themeSwitch(page).getByText('Dark Mode')).toBeVisible();
    await expect(themeSwitch(page).getByText('DARK THEME')).toBeVisible();
    // Light at the start of the change, medium at its end.
    expect(await takeVibrations(page)).toHaveLength(2);

    await scene(page).click();
    // By now about 1,900 ms have been run, and the test of the automatic close finds the screen
    // still open at 2,120, so it is the tap that closes it.
    await page.clock.runFor(300);
    await expect(themeSwitch(page)).toHaveCount(0);
    await expect(shell(page)).toBeVisible();
    // Runs well past the point where the screen would have closed by itself. A leftover timer
    // would add a vibration or take the list away too, which the checks below rule out.
    await page.clock.runFor(2_000);
    expect(await takeVibrations(page)).toHaveLength(1);
    await expect(shell(page)).toBeVisible();
    await expect(page.getByTestId('chat_home_empty')).toBeVisible();
  });

  test('shows its first title and subtitle in full from the start, with nothing fading in', async ({
    page,
    control,
    openApp,
  }) => {
    await openPausedSignedIn(page, control, openApp);
    // Dark Mode is asked for but missing from the expected pair, so the check also proves that the
    // second title is not yet drawn. The positions are left out of the comparison.
    await expect
      .poll(() => drawnTexts(page, ['Light Mode', 'Bright and clear display for daytime use.', 'Dark Mode']))
      .toEqual([
        expect.objectContaining({ text: 'Light Mode', opacity: 1 }),
        expect.objectContaining({ text: 'Bright and clear display for daytime use.', opacity: 1 }),
      ]);
  });

  for (const { line, from, to } of [
    { line: 'title', from: 'Light Mode', to: 'Dark Mode' },
    { line: 'subtitle', from: 'Bright and clear display for daytime use.', to: 'Applying theme...' },
    { line: 'subtitle', from: 'Applying theme...', to: 'Easier on your eyes in low-light environments.' },
  ]) {
    test(`the ${line} cross-fades from "${from}" to "${to}", both drawn in one place`, async ({
      page,
      control,
      openApp,
    }) => {
      await openPausedSignedIn(page, control, openApp);
      // Steps a frame at a time so that the new text is caught as it first appears. The progress
      // check keeps the loop from running forever if the text never comes.
      while ((await drawnTexts(page, [to])).length === 0) {
        expect(await progress(page)).toBeLessThan(1);
        await page.clock.runFor(16);
      }
      // Held a moment into the change of text.
      await page.clock.runFor(100);
      const midFade = (opacity: number) => opacity > 0 && opacity < 1;
      await expect
        .poll(async () =>
          Object.fromEntries((await drawnTexts(page, [from, to])).map((t) => [t.text, midFade(t.opacity)])),
        )
        .toEqual({ [from]: true, [to]: true });
      const [old, current] = await drawnTexts(page, [from, to]);
      // With zero digits the centres may differ by less than half a pixel. A missing old text
      // gives NaN, which is close to nothing, so the check fails instead of comparing two
      // undefined values.
      expect(current?.x).toBeCloseTo(old?.x ?? Number.NaN, 0);
      expect(current?.y).toBeCloseTo(old?.y ?? Number.NaN, 0);
    });
  }

  test('fades in over the list and out over it again, the list showing through both fades', async ({
    page,
    control,
    openApp,
  }) => {
    await openSignedIn(page, control, openApp);
    const options = await openChatOptions(page);
    // Recording starts before the tap, so the first frames of the entrance are included; calling
    // the returned function later hands over the samples.
    const frames = await recordFades(page, '#theme-switch-screen', '#main-navigation');
    await options.getByRole('button', { name: 'Dark Mode' }).click();
    await expect(themeSwitch(page)).toBeVisible();
    await expect(themeSwitch(page)).toHaveCount(0);
    await expect(shell(page)).toBeVisible();

    const seen = await frames();
    // Collects the positions of the fully opaque frames. For opacities null, 0.4, 1, 1, 0.6, null
    // they are 2 and 3, so the entrance is frames 0 to 1 and the exit 4 to 5.
    const opaque = seen.flatMap((f, i) => (f.opacity === 1 ? [i] : []));
    expect(opaque.length).toBeGreaterThan(0);
    const entrance = seen.slice(0, opaque[0]);
    const exit = seen.slice((opaque.at(-1) ?? 0) + 1);
    for (const fade of [entrance, exit]) {
      const clear = seeThrough(fade);
      // At least one frame must have been caught mid-fade, because the check on all frames below
      // would pass on an empty list.
      expect(clear.midFade).toBeGreaterThan(0);
      // Whenever the theme switch is not opaque, the list beneath is drawn.
      expect(clear.frames.every((f) => f.beneathDrawn)).toBe(true);
    }
    // A null opacity in the last sample means that the screen was gone by then, so the recording
    // covers the exit to its end.
    expect(exit.at(-1)?.opacity).toBeNull();
  });

  test('closes by itself after the hold', async ({ page, control, openApp }) => {
    await openPausedSignedIn(page, control, openApp);
    // The screen is still open after 2,120 ms and gone after 400 more, so these two checks bracket
    // the moment at which it closes by itself.
    await page.clock.runFor(520 + 1_000 + 600);
    await expect(themeSwitch(page)).toBeVisible();
    await page.clock.runFor(400);
    await expect(themeSwitch(page)).toHaveCount(0);
    await expect(shell(page)).toBeVisible();
  });

  test('back while it still fades in closes it and nothing plays afterwards', async ({
    page,
    control,
    openApp,
  }) => {
    await recordVibrations(page);
    await openSignedIn(page, control, openApp);
    const options = await openChatOptions(page);
    // Back in the screen's first frames. The toolkit takes the page away only once its entrance has
    // ended and fades it out after that, well after the change would have begun.
    await page.evaluate(() => {
      const back = () => document.dispatchEvent(new Event('backbutton'));
      // The observer is set up before the tap and sends back from inside the page, as a call from
      // the test could arrive after those first frames. It disconnects at once, so later mutations
      // send no second back.
      const watch = new MutationObserver(() => {
        if (!document.querySelector('#theme-switch-screen')) return;
        watch.disconnect();
        requestAnimationFrame(() => requestAnimationFrame(back));
      });
      watch.observe(document.body, { childList: true, subtree: true });
    });
    await options.getByRole('button', { name: 'Dark Mode' }).click();
    await expect(themeSwitch(page)).toHaveCount(0);
    await expect(shell(page)).toBeVisible();
    expect(await takeVibrations(page)).toHaveLength(0);
  });

  test('back before the change closes it and nothing plays afterwards', async ({
    page,
    control,
    openApp,
  }) => {
    await openPausedSignedIn(page, control, openApp);
    await pressBack(page);
    // The clock is still stopped, so the exit has to be stepped along; waiting alone would not
    // bring it to an end.
    await framesUntil(page, () => expect(themeSwitch(page)).toHaveCount(0, { timeout: 50 }));
    // Longer than the whole untouched run, which ends within 2,520 ms, so any step of the change
    // still scheduled would have fired and vibrated.
    await page.clock.runFor(3_000);
    await expect(shell(page)).toBeVisible();
    expect(await takeVibrations(page)).toHaveLength(0);
  });
});
