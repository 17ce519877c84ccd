/*
 * Follows a sign-in from the signed-out app to the shell or to onboarding, and checks when the
 * restore screen comes in between. Signing in from the log-in screen passes through it, by e-mail
 * or by Google, while Google from the welcome screen goes straight on. Steps and pages are gone
 * soon after they appear, so recorders note them inside the page; they are added before the app
 * opens and read once the last screen is up. Where timing matters, the page's clock is faked and
 * the test moves it.
 */
import type { Page } from '@playwright/test';
import { encryptedWallpaperCopies, RESTORE, storedFilePaths, storedWallpaper } from './backup-helpers';
import { expect, test, visiblePage } from './fixtures';
import {
  button,
  fillLogIn,
  logIn,
  nextGoogleSignIn,
  onboardedAccount,
  openSignedOut,
  pauseClockSoon,
  recordPages,
  runClockUntil,
  SCREEN,
  screen,
  screenshot,
  seenPages,
  snackBar,
} from './helpers';

/**
 * Compared as a complete list, so a step that is missing, extra or out of order fails the test.
 */
const STEPS = [
  ['15%', 'Connecting to secure cloud vault...'],
  ['35%', 'Restoring conversations & encryption credentials...'],
  ['55%', 'Archiving historical messages (> 4 days) to local vault (.enc_ct.vlm.ct)...'],
  ['78%', 'Synchronizing wallpaper & media assets (.vlm)...'],
  ['95%', 'Verifying cryptographic signatures...'],
  ['100%', 'Restoration complete! Opening chats...'],
];

const REACTIVATED =
  'Welcome back! Your account has been reactivated. (7-day interval applies before you can deactivate again).';

/**
 * Kept on the page's `window` and copied out by `restoreRecord`, so it holds nothing but strings
 * and arrays.
 */
interface StepRecord {
  steps: string[][];
  titles: string[];
}

/** Notes every step the restore screen shows (percentage and status line) and every title, in order. */
async function recordRestoreSteps(page: Page): Promise<void> {
  // Has to be added before the app is opened, as it runs at the start of each later load. A reload
  // would begin an empty record.
  await page.addInitScript(() => {
    const record: StepRecord = { steps: [], titles: [] };
    (window as unknown as { __restore: StepRecord }).__restore = record;
    new MutationObserver(() => {
      const percent = document.querySelector('[data-testid="restore_percent"]')?.textContent;
      const status = document.querySelector('[data-testid="restore_status"]')?.textContent;
      const title = document.querySelector('[data-testid="restore_title"]')?.textContent;
      const last = record.steps.at(-1);
      // The observer fires for changes anywhere in the document, so a pair equal to the last one
      // is skipped. A change in either half counts: after 15% with one status, 15% with another
      // adds an entry. Nothing is noted until both texts are there.
      if (percent && status && (last?.[0] !== percent || last?.[1] !== status)) {
        record.steps.push([percent, status]);
      }
      // A title that stays through several steps is noted once, which is why six steps leave only
      // two titles.
      if (title && record.titles.at(-1) !== title) record.titles.push(title);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

async function restoreRecord(page: Page): Promise<StepRecord> {
  // Returns a copy of the record as it stands at this moment, so a call made before the shell is
  // up would miss the later steps.
  return page.evaluate(() => (window as unknown as { __restore: StepRecord }).__restore);
}

/** Moves the page's fake clock on, a step delay at a time, until the shell is shown. */
async function runStepsToShell(page: Page): Promise<void> {
  // The shell's arrival is the stopping point, not a sum of delays, so the tests need not know how
  // long each step takes.
  await runClockUntil(page, screen(page, SCREEN.signedIn));
}

test.describe('restore after a log-in', () => {
  test('the back action while the log-in hands over to the restore screen leaves the app as it is', async ({
    page,
    control,
    openApp,
  }) => {
    // Collected from before the app opens. An error during the hand-over fails the test even if
    // the shell appears as it should.
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    const account = await onboardedAccount(control);
    await openSignedOut(page, openApp);
    // Back the moment the restore screen is put in: the welcome stack is still there, on its way out.
    await page.evaluate((id) => {
      // Set up before the log-in. Mutation callbacks run right after the change that caused them,
      // before any later task or paint, so the event lands within the hand-over itself.
      const watch = new MutationObserver(() => {
        if (!document.getElementById(id)) return;
        // Disconnected before the event goes out, so that later changes cannot send a second one.
        watch.disconnect();
        document.dispatchEvent(new Event('backbutton'));
      });
      watch.observe(document.body, { childList: true, subtree: true });
    }, RESTORE);
    await logIn(page, account.email, account.password);
    await expect(screen(page, SCREEN.signedIn)).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('an e-mail log-in shows the six restore steps, keeps the dimming and opens the shell', async ({
    page,
    openApp,
    control,
  }) => {
    const user = await onboardedAccount(control);
    // A wallpaper chosen on this device before: the restore's default doodle keeps its dimming only.
    await page.addInitScript(() =>
      localStorage.setItem(
        'velmor:velmor_chat_wallpaper_config',
        JSON.stringify({
          type: 'assetImage',
          customImageBase64: null,
          assetPath: 'assets/wallpapers/wp_sunset_chill.jpg',
          wallpaperId: 'wp_sunset_chill',
          solidColorValue: 0xfff8fafc,
          dimming: 0.4,
          doodleOpacity: 1,
          blur: 3,
        }),
      ),
    );
    await recordRestoreSteps(page);
    await recordPages(page);
    // Comes before the app loads, so that the restore's delays are set on the fake clock that
    // `runStepsToShell` moves.
    await page.clock.install();
    await openSignedOut(page, openApp);
    await logIn(page, user.email, user.password);

    const restore = visiblePage(page, RESTORE);
    await expect(restore).toBeVisible();
    await expect(restore.getByText('End-to-end encrypted backup (.vlm & .enc_ct.vlm.ct)')).toBeVisible();
    await screenshot(page, 'restore-after-login');
    await runStepsToShell(page);

    const record = await restoreRecord(page);
    expect(record.steps).toEqual(STEPS);
    expect(record.titles).toEqual(['Restoring Your Data', 'Restoration Complete']);
    // Asks only that these pages were seen; their order and other pages do not matter.
    expect(await seenPages(page)).toEqual(
      expect.arrayContaining([SCREEN.welcome, SCREEN.login, RESTORE, SCREEN.signedIn]),
    );
    // The restore replaced the whole stack and was replaced in turn: nothing to go back to.
    await expect(page.locator(`#${RESTORE}, #${SCREEN.login}, #${SCREEN.welcome}`)).toHaveCount(0);

    // Only the dimming of 0.4 is carried over. The blur falls from 3 to 0, and the type, path and
    // id become those of the default. The colour and the doodle's opacity are equal in both
    // configurations, so they tell nothing about which one was kept.
    expect(await storedWallpaper(page)).toEqual({
      type: 'defaultDoodle',
      customImageBase64: null,
      assetPath: 'assets/bg/chat_bg_default.jpg',
      wallpaperId: 'wp_default_doodle',
      solidColorValue: 0xfff8fafc,
      dimming: 0.4,
      doodleOpacity: 1,
      blur: 0,
    });
    // The sample message went into an encrypted vault; the built-in wallpapers are encrypted in the background.
    expect((await storedFilePaths(page)).filter((p) => p.endsWith('_enc_ct.vlm.ct'))).toHaveLength(1);
    // Lets time run by itself again, so that the background work is not held up by a clock that
    // nobody moves any more.
    await page.clock.resume();
    await expect.poll(() => encryptedWallpaperCopies(page)).toHaveLength(10);
  });

  // The flag picks the way in and is also the expected result, and the title is built from it.
  for (const [from, throughRestore] of [
    ['the log-in screen', true],
    ['the welcome screen', false],
  ] as const) {
    test(`a Google sign-in from ${from} ${throughRestore ? 'passes' : 'skips'} the restore screen`, async ({
      page,
      openApp,
      control,
    }) => {
      const user = await onboardedAccount(control);
      await recordPages(page);
      const welcome = await openSignedOut(page, openApp);
      // Decides what the next Google sign-in returns, so it has to be set before the button is
      // tapped.
      await nextGoogleSignIn(page, { kind: 'account', email: user.email });
      if (throughRestore) {
        await button(welcome, 'Continue with Email').click();
        await button(screen(page, SCREEN.login), 'Continue with Google').click();
        await expect(visiblePage(page, RESTORE)).toBeVisible();
      } else {
        await button(welcome, 'Continue with Google').click();
      }
      await expect(screen(page, SCREEN.signedIn)).toBeVisible();
      // By now the shell is the visible page on both ways, so only the record can tell whether the
      // restore screen was there. The clock is real here, and the restore takes its normal time.
      expect((await seenPages(page)).includes(RESTORE)).toBe(throughRestore);
    });
  }

  test('a new user’s Google sign-in goes to onboarding and encrypts the built-in wallpapers meanwhile', async ({
    page,
    openApp,
  }) => {
    await recordPages(page);
    const welcome = await openSignedOut(page, openApp);
    // The address is built from the current time, so no account exists for it and the server
    // treats the user as new.
    await nextGoogleSignIn(page, { kind: 'account', email: `lin.${Date.now()}@example.com`, name: 'Lin' });
    await button(welcome, 'Continue with Google').click();
    await expect(screen(page, SCREEN.accountOnboarding)).toBeVisible();
    // Nothing is tapped between the onboarding screen and this wait, so the ten copies are made
    // without the user finishing onboarding.
    await expect.poll(() => encryptedWallpaperCopies(page)).toHaveLength(10);
    expect(await seenPages(page)).not.toContain(RESTORE);
  });

  test('a restored account is greeted over the restore screen and the greeting stays into the shell', async ({
    page,
    openApp,
    control,
  }) => {
    const user = await onboardedAccount(control);
    await control.auth.deactivateAccount(user.email);
    await page.clock.install();
    const welcome = await openSignedOut(page, openApp);
    await button(welcome, 'Continue with Email').click();
    // Placed before the form is sent, or the answer could come before the clock is stopped. While
    // it is held the app does not yet know that the account was restored, so the greeting's time
    // has not begun.
    const signingIn = await control.hold({ path: '/auth/login', times: 1 });
    await fillLogIn(page, user.email, user.password);
    await signingIn.arrived();
    // From the answer on, the greeting's time passes only as the test moves the clock, not while a busy
    // machine is slow to draw.
    await pauseClockSoon(page);
    await signingIn.release();
    const notice = snackBar(page, REACTIVATED);
    await expect(visiblePage(page, RESTORE)).toBeVisible();
    // Stops as soon as the greeting is there, leaving the rest of its time for the remaining
    // steps.
    await runClockUntil(page, notice, 50);
    await screenshot(page, 'restore-with-greeting');
    await runStepsToShell(page);
    // The restore screen it appeared over is gone by now, so the greeting must not depend on that
    // page.
    await expect(notice).toBeVisible();
    // Reads the time from the element itself, in milliseconds, instead of waiting for the greeting
    // to vanish.
    await expect(notice).toHaveJSProperty('duration', 6000);
  });

  test('a Google sign-in from the welcome screen greets a restored account over the shell', async ({
    page,
    openApp,
    control,
  }) => {
    const user = await onboardedAccount(control);
    // A scheduled deletion is cancelled by signing in, just as a deactivation is, but it has a
    // greeting of its own.
    await control.auth.scheduleDeletion(user.email);
    const welcome = await openSignedOut(page, openApp);
    await nextGoogleSignIn(page, { kind: 'account', email: user.email });
    await button(welcome, 'Continue with Google').click();
    await expect(screen(page, SCREEN.signedIn)).toBeVisible();
    const notice = snackBar(
      page,
      'Welcome back! Deletion cancelled and account restored. (14-day cooldown active before deletion can be retried).',
    );
    // No fake clock is used here, so the greeting has to be found within its six seconds; it is
    // looked for as soon as the shell is up.
    await expect(notice).toBeVisible();
    await expect(notice).toHaveJSProperty('duration', 6000);
  });
});
