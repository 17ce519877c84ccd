/*
 * Drives the app in a browser through account onboarding and the signed-in shell, against the
 * worker's local server. A test prepares accounts on the server through `control` and the device's
 * storage through init scripts, then opens the app and acts on it through role and test-id
 * locators. Init scripts run at page load, so whatever seeds storage or records events has to be
 * registered before `openApp()`. Results are read from the rendered page and, for onboarding, also
 * from the bodies the server recorded for `/auth/complete-profile`. Tests that look at motion slow
 * the animations down first and measure the pager half-way.
 */
import { deflateSync } from 'node:zlib';
import type { Locator, Page } from '@playwright/test';
import type { DevControl, HeldAnswer } from '../dev-server/control-client';
import { expect, test } from './fixtures';
import {
  button,
  enterCode,
  expectShownAsLines,
  inputMethod,
  introAlreadySeen,
  logIn,
  navDepth,
  newUser,
  placeCaret,
  refuseWithMessageList,
  SCREEN,
  SERVER_MESSAGE_LINES,
  screen,
  screenshot,
  signUp,
  slowAnimations,
  snackBar,
  storedEntry,
  storedSession,
  typeAtCaret,
} from './helpers';
import { openSettingsFromChats } from './settings-helpers';
import { touchDrag, touchDragDown } from './touch-helpers';

const CREATE_SHEET = 'create_new_sheet';
const FOCUS_SHEET = 'focus_mode_sheet';

function onboarding(page: Page): Locator {
  return screen(page, SCREEN.accountOnboarding);
}

/**
 * Goes through `visiblePage`, which leaves out pages marked hidden. A count of 0 therefore means
 * the shell is either hidden or gone from the document, not necessarily removed.
 */
function shell(page: Page): Locator {
  return screen(page, SCREEN.signedIn);
}

function tab(page: Page, name: string): Locator {
  return shell(page).getByRole('tab', { name, exact: true });
}

/**
 * Waits only for running animations. A paused one, such as an open sheet's held at its breakpoint,
 * does not block; waiting for it to finish would hang.
 */
async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/** Waits for the page's animations (route transitions, sheets, pager) to end, then takes the picture. */
async function snap(page: Page, name: string): Promise<void> {
  await animationsDone(page);
  await screenshot(page, name);
}

const lockSwitch = (sheet: Locator, name: string) => sheet.locator(`ion-toggle[aria-label="${name}"]`);

const usernameStatus = (page: Page) => onboarding(page).getByTestId('username_status');

/** A PNG of one colour; small on disk however large its pixels. */
function solidPng(width: number, height: number): Buffer {
  // Lookup table of the reflected CRC-32 that PNG chunks carry, one entry for each byte value. For
  // n = 128, seven shifts bring c to 1, and the eighth round finds the low bit set and gives
  // 0xedb88320. XOR in JavaScript yields a signed 32-bit number, so `>>> 0` turns the entry back
  // into an unsigned one.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as CRC-32 requires. The index is masked to
  // 0..255, so the table lookup always hits and `?? 0` only satisfies the type checker. The final
  // `>>> 0` matters: `writeUInt32BE` throws on a negative number.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length field counts the data alone, while the checksum covers the type and the data. An
  // empty chunk such as IEND is thus 12 bytes: a length of 0, four bytes of type and four of
  // checksum.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  // The 13 bytes of IHDR: width at offset 0, height at 4, then 8 bits per channel, colour type 2
  // (RGB without alpha) and zeros for the standard compression and filter methods and no
  // interlacing. Colour type 2 is what fixes three bytes a pixel in the rows below.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each row begins with a filter byte, left at 0 for "no filter", which is why pixel x starts at
  // 1 + x * 3. At 2400 x 1800 a row takes 7201 bytes and the raw picture 12,961,800; being
  // uniform, it deflates to a small fraction of that.
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set([15, 168, 154], 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Width and height from the header of a PNG sent as a data URI. */
function pngSize(dataUri: string): { width: number; height: number } {
  // Everything after the comma is base64. Width sits at byte 16, after the 8-byte signature and
  // the length and type of the first chunk (4 + 4), and height follows at 20. An empty string
  // makes the read throw, so a missing picture fails the test instead of yielding a size.
  const bytes = Buffer.from(dataUri.slice(dataUri.indexOf(',') + 1), 'base64');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Picks a picture through the browser's file chooser, as a user choosing from the gallery would. */
async function pickPhoto(
  page: Page,
  trigger: Locator,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  // The wait is set up before the click and awaited after it; a chooser that opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await trigger.click();
  await (await chooser).setFiles(file);
}

/** Counts each sheet as it finishes presenting: only then does it follow a drag. */
async function recordPresentedSheets(page: Page): Promise<void> {
  // Must be called before the app opens. The list belongs to the document, so a reload starts it
  // again from empty.
  await page.addInitScript(() => {
    const presented: string[] = [];
    (window as unknown as { __presentedSheets: string[] }).__presentedSheets = presented;
    // Listens on the document, which the event bubbles up to, so a sheet created later needs no
    // listener of its own. A sheet without a test id is recorded as an empty string.
    document.addEventListener('ionModalDidPresent', (event) => {
      presented.push((event.target as HTMLElement).dataset.testid ?? '');
    });
  });
}

/**
 * `times` counts presentations since the page loaded, not since the last call. The second opening
 * of a sheet has to ask for 2: asking for 1 would be satisfied by the first opening and return
 * while the sheet is still on its way in.
 */
async function sheetPresented(page: Page, testId: string, times: number): Promise<void> {
  await page.waitForFunction(
    ([id, n]) =>
      (window as unknown as { __presentedSheets: string[] }).__presentedSheets.filter((s) => s === id)
        .length >= n,
    [testId, times] as const,
  );
}

/** Horizontal position of the pager's pages and the opacity and offset of the switch wrappers. */
async function pagerFrame(page: Page) {
  // Reads all values in one evaluation, so they belong to the same moment of the animation.
  // Separate calls would mix positions from different frames.
  return page.evaluate(() => {
    const shellPage = document.querySelector('#main-navigation');
    const wrapper = shellPage?.querySelector('.swiper-wrapper');
    const fade = shellPage?.querySelector('.velmor-shell__body');
    const slide = shellPage?.querySelector('.velmor-shell__slide');
    // `m41` is the horizontal translation in pixels, and an element without a transform gives 0. A
    // missing element gives NaN, which fails the comparisons and equality checks of the tests
    // instead of passing for a page at rest.
    const x = (element: Element | null | undefined) =>
      element ? new DOMMatrix(getComputedStyle(element).transform).m41 : Number.NaN;
    return {
      pagerX: x(wrapper),
      width: wrapper?.parentElement?.clientWidth ?? 0,
      fadeOpacity: fade ? Number(getComputedStyle(fade).opacity) : Number.NaN,
      slideX: x(slide),
    };
  });
}

/**
 * Split in two because the intro flag has to be registered before the app loads, while signing up
 * needs the app open. Call this first, then `openApp()`, then `start()`.
 */
async function signUpToOnboarding(page: Page, control: DevControl, name: string) {
  const user = newUser({ name });
  await introAlreadySeen(page);
  return {
    user,
    // `signUp` returns once the code screen is visible, and only then is the last code for this
    // address read from the server. Reading it earlier could find no code yet.
    start: async () => {
      await signUp(page, user);
      await enterCode(page, await control.auth.lastCode(user.email));
      await expect(onboarding(page)).toBeVisible();
    },
  };
}

test.describe('account onboarding', () => {
  test('a new user chooses a username, a birthday and a photo and lands in the shell', async ({
    page,
    openApp,
    control,
    appLog,
  }) => {
    // Holds `blue.sky`, one of the names the app will suggest to a user called Blue Sky. That
    // gives the test a suggestion that can be tapped and yet is refused as taken.
    await control.auth.createAccount({
      email: 'taken@example.com',
      username: 'blue.sky',
      onboardingDone: true,
    });
    const { start } = await signUpToOnboarding(page, control, 'Blue Sky');
    await openApp();
    await start();
    const view = onboarding(page);
    const field = view.getByLabel('Username');

    await expect(view.getByRole('heading', { name: 'Choose your username' })).toBeVisible();
    await expect(field).toHaveValue('bluesky');
    await expect(usernameStatus(page)).toHaveText('That username is available.');
    await expect(view.getByRole('button', { name: /^@/ })).toHaveText([
      '@bluesky',
      '@blue.sky',
      '@blue_sky',
      '@bluesky7',
      '@bluesky24',
    ]);
    await expect(view.getByRole('button', { name: '@bluesky', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await snap(page, 'onboarding-username');

    await view.getByRole('button', { name: '@blue.sky', exact: true }).click();
    await expect(field).toHaveValue('blue.sky');
    await expect(usernameStatus(page)).toHaveText('That username is taken.');
    // Pressing Continue on a taken name must stop in the form. The list of saves at the end holds
    // a single USERNAME entry, `blue_sky`, so a request sent from here would show up there.
    await button(view, 'Continue').click();
    await expect(view.getByRole('alert')).toHaveText('Choose a username that is available.');
    await snap(page, 'onboarding-username-taken');

    // The blank and the "!" are dropped from what is filled in, which leaves `bluesky`. The two
    // letters of the next fill are allowed characters but fall below the minimum of 3, so the
    // status line shows the rule instead of an availability.
    await field.fill('blue sky!');
    await expect(field).toHaveValue('bluesky');
    await field.fill('bl');
    await expect(usernameStatus(page)).toHaveText('Use 3–24 letters, numbers, dots, underscores, or dashes.');
    await view.getByRole('button', { name: '@blue_sky', exact: true }).click();
    await expect(usernameStatus(page)).toHaveText('That username is available.');
    await button(view, 'Continue').click();

    await expect(view.getByRole('heading', { name: 'When’s your birthday?' })).toBeVisible();
    await expect(view.getByText('Selected: June 24, 1998')).toBeVisible();
    await snap(page, 'onboarding-birthday');
    // On these wheels ArrowDown goes to the next value and ArrowUp to the one before: the year
    // moves from 1998 to 1999, and two steps up take June to April. The day stays at 24.
    await view.getByRole('spinbutton', { name: 'Year' }).press('ArrowDown');
    await view.getByRole('spinbutton', { name: 'Month' }).press('ArrowUp');
    await view.getByRole('spinbutton', { name: 'Month' }).press('ArrowUp');
    await expect(view.getByText('Selected: April 24, 1999')).toBeVisible();
    await button(view, 'Continue').click();

    await expect(view.getByRole('heading', { name: 'Add a profile photo' })).toBeVisible();
    await button(view, 'Finish setup').click();
    await expect(view.getByRole('alert')).toHaveText('Choose a profile photo or skip this step.');
    await snap(page, 'onboarding-photo');
    // Larger than what is finally sent: 2400 x 1800 must arrive as 1600 x 1200, the longer side
    // cut to 1600 and the 4:3 shape kept. A picture already within that size would not show the
    // scaling.
    await pickPhoto(page, view.getByRole('button', { name: 'Choose a photo' }).first(), {
      name: 'portrait.png',
      mimeType: 'image/png',
      buffer: solidPng(2400, 1800),
    });
    await expect(view.getByTestId('onboarding_photo_preview')).toBeVisible();
    await expect(view.getByRole('button', { name: 'Choose a different photo' })).toHaveCount(2);
    await expect(view.getByRole('alert')).toHaveCount(0);
    await snap(page, 'onboarding-photo-picked');
    await button(view, 'Finish setup').click();

    await expect(shell(page)).toBeVisible();
    await expect(tab(page, 'Chats')).toHaveAttribute('aria-selected', 'true');
    await snap(page, 'shell-chats');

    // The recorded bodies stand in the order they arrived, so this checks one save per step as
    // well as their contents. The photo is the third entry, which is why its data is taken from
    // index 2 below.
    const saves = await control.auth.requests('/auth/complete-profile');
    expect(saves.map((r) => r.body)).toEqual([
      { step: 'USERNAME', username: 'blue_sky' },
      { step: 'DATE_OF_BIRTH', dateOfBirth: '1999-04-24' },
      { step: 'PROFILE_PHOTO', avatarBase64: expect.stringMatching(/^data:image\/png;base64,/) },
    ]);
    const avatar = (saves[2]?.body as { avatarBase64?: string } | undefined)?.avatarBase64 ?? '';
    expect(pngSize(avatar)).toEqual({ width: 1600, height: 1200 });
    // The debug log must not carry the picture: a data URI written to it would contain `base64,`.
    expect(appLog.some((line) => line.includes('base64,'))).toBe(false);
    const { user } = await control.auth.account('taken@example.com');
    expect(user).toMatchObject({ username: 'blue.sky' });
  });
});

test.describe('account onboarding, resumed', () => {
  // The account already stands at the photo step, so the app opens there and the skip is the one
  // save expected. The exact body matters: a picked picture sent along with `skipAvatar` would add
  // a key and fail the comparison.
  test('skipping after picking a photo sends the skip without the picture and opens the shell', async ({
    page,
    openApp,
    control,
  }) => {
    await control.auth.createAccount({
      email: 'comet@example.com',
      displayName: 'Comet',
      username: 'comet',
      onboardingStep: 'PROFILE_PHOTO',
    });
    await storedSession(page, control, 'comet@example.com');
    await openApp();
    const view = onboarding(page);
    await expect(view.getByRole('heading', { name: 'Add a profile photo' })).toBeVisible();
    await pickPhoto(page, view.getByRole('button', { name: 'Choose a photo' }).first(), {
      name: 'me.jpg',
      mimeType: 'image/jpeg',
      buffer: solidPng(40, 40),
    });
    await expect(view.getByTestId('onboarding_photo_preview')).toBeVisible();
    await button(view, 'Skip for now').click();
    await expect(shell(page)).toBeVisible();
    const saves = await control.auth.requests('/auth/complete-profile');
    expect(saves.map((r) => r.body)).toEqual([{ step: 'PROFILE_PHOTO', skipAvatar: true }]);
  });

  // The same step is reached in two ways, since the wheels must start at the default date however
  // the app got there. `way` goes into the title and `reach` chooses the branch in the test.
  for (const [way, reach] of [
    ['a restart', 'stored session'],
    ['a log-in', 'log-in'],
  ] as const) {
    test(`the birthday wheels start at June 24, 1998 when ${way} opens the birthday step`, async ({
      page,
      openApp,
      control,
    }) => {
      // Removing the non-word characters makes the value fit for an address: `stored session`
      // becomes `storedsession` and `log-in` becomes `login`. The time keeps a repeated run from
      // meeting its own earlier account.
      const email = `birthday.${reach.replace(/\W/g, '')}.${Date.now()}@example.com`;
      await control.auth.createAccount({
        email,
        password: 'Streaks#2024',
        username: 'wheel.start',
        onboardingStep: 'DATE_OF_BIRTH',
      });
      // `storedSession` sets the intro flag itself along with the tokens. The log-in branch has no
      // stored session and must set the flag on its own, or the app would not start at the welcome
      // screen that `logIn` expects.
      if (reach === 'stored session') {
        await storedSession(page, control, email);
        await openApp();
      } else {
        await introAlreadySeen(page);
        await openApp();
        await logIn(page, email, 'Streaks#2024');
      }
      const view = onboarding(page);
      await expect(view.getByRole('heading', { name: 'When’s your birthday?' })).toBeVisible();
      await animationsDone(page);
      // Besides the accessible value, the scroll position of the year wheel is checked: with rows
      // 44 pixels high and 1920 as the first year, 1998 is row 78, at a `scrollTop` of about 3432.
      // The animations are waited out above so that this is read at rest.
      const wheel = (name: string) => view.getByRole('spinbutton', { name });
      await expect(wheel('Year')).toHaveAttribute('aria-valuetext', '1998');
      await expect(wheel('Month')).toHaveAttribute('aria-valuetext', 'Jun');
      await expect(wheel('Day')).toHaveAttribute('aria-valuetext', '24');
      // The wheel shows its value in the middle, not merely names it.
      expect(await wheel('Year').evaluate((el) => Math.round(el.scrollTop / 44))).toBe(1998 - 1920);
      await expect(view.getByText('Selected: June 24, 1998')).toBeVisible();
      // Continue is pressed without touching a wheel, so the date sent is the one the wheels
      // started with. It shows that the default is a real value of the form and not just what is
      // drawn.
      await button(view, 'Continue').click();
      await expect(view.getByRole('heading', { name: 'Add a profile photo' })).toBeVisible();
      expect((await control.auth.requests('/auth/complete-profile')).map((r) => r.body)).toEqual([
        { step: 'DATE_OF_BIRTH', dateOfBirth: '1998-06-24' },
      ]);
    });
  }

  test('a restart during onboarding resumes at the stored step', async ({ page, openApp, control }) => {
    await control.auth.createAccount({ email: 'sunrise@example.com', displayName: 'Sun Rise' });
    await storedSession(page, control, 'sunrise@example.com');
    await openApp();
    const view = onboarding(page);
    await expect(view.getByRole('heading', { name: 'Choose your username' })).toBeVisible();
    await expect(usernameStatus(page)).toHaveText('That username is available.');
    await button(view, 'Continue').click();
    await expect(view.getByRole('heading', { name: 'When’s your birthday?' })).toBeVisible();

    // The seeding script runs again on this load but finds its marker in `sessionStorage`, which
    // survives a reload, and does nothing. The app therefore starts from what it left on the
    // device itself, not from the session the test planted.
    await page.reload();
    await expect(onboarding(page).getByRole('heading', { name: 'When’s your birthday?' })).toBeVisible();
    await expect(onboarding(page).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '2');
    await button(onboarding(page), 'Previous (Change username)').click();
    await expect(onboarding(page).getByLabel('Username')).toHaveValue('sunrise');
    // Back at the username step, the name already saved is shown without a status line. Continue
    // still works and sends the same name once more, which accounts for the two equal entries
    // expected below.
    await expect(usernameStatus(page)).toHaveCount(0);
    await button(onboarding(page), 'Continue').click();
    await expect(onboarding(page).getByRole('heading', { name: 'When’s your birthday?' })).toBeVisible();
    expect((await control.auth.requests('/auth/complete-profile')).map((r) => r.body)).toEqual([
      { step: 'USERNAME', username: 'sunrise' },
      { step: 'USERNAME', username: 'sunrise' },
    ]);
  });

  test('an account gone from the server ends the session and shows the removed-account notice', async ({
    page,
    openApp,
    control,
  }) => {
    const { user, start } = await signUpToOnboarding(page, control, 'Gone Soon');
    await openApp();
    await start();
    await expect(usernameStatus(page)).toHaveText('That username is available.');
    // Removed only after the availability check has answered, so that check cannot be what ends
    // the session. Pressing Continue then sends a save for an account that no longer exists.
    await control.auth.removeAccount(user.email);
    await button(onboarding(page), 'Continue').click();
    await expect(screen(page, SCREEN.accountDeleted)).toBeVisible();
    await expect(screen(page, SCREEN.accountDeleted)).toHaveAttribute('data-mode', 'removed-from-server');
    expect(await storedEntry(page, 'velmor_access_token')).toBeNull();
  });
});

test.describe('the shell replaced by onboarding', () => {
  const birthdayStep = (page: Page) =>
    onboarding(page).getByRole('heading', { name: 'When’s your birthday?' });

  /**
   * Opens the shell from what the device kept of an account whose onboarding stopped at the birthday;
   * the start's check of the session is held, and its answer (not onboarded) comes on `release()`.
   */
  async function openShellBeforeCheck(
    page: Page,
    control: DevControl,
    openApp: () => Promise<void>,
    cachedUser: (user: Record<string, unknown>) => string,
  ): Promise<HeldAnswer> {
    const email = `half.way.${Date.now()}@example.com`;
    await control.auth.createAccount({ email, username: 'half.way', onboardingStep: 'DATE_OF_BIRTH' });
    await storedSession(page, control, email, { cachedUser });
    // The hold is in place before the app opens, because the session check goes out during the
    // start. With `times: 1` it catches that first request and leaves later ones alone.
    const check = await control.hold({ path: '/auth/me', method: 'GET', times: 1 });
    await openApp();
    await expect(shell(page)).toBeVisible();
    // The shell is visible at this point thanks to the cached user alone. Waiting for the request
    // to arrive makes sure the check is really pending when the caller opens a sheet, so
    // `release()` decides when the answer comes.
    await check.arrived();
    return check;
  }

  // The chunk of the privacy and security screens.
  const SECURITY_CODE = /\/assets\/security-routes-[^/]*\.js$/;

  // The later key wins over the spread, so the device claims a finished onboarding while the
  // server has the account at `DATE_OF_BIRTH`. That contradiction is what first shows the shell
  // and then replaces it.
  const cachedAsOnboarded = (user: Record<string, unknown>) =>
    JSON.stringify({ ...user, onboardingDone: true });

  // Pairs each sheet with a different kind of cached user, so two tests cover both sheets and both
  // ways into the shell. `open` must resolve with its sheet showing, because the held answer is
  // released right after it.
  const leftOpen = [
    {
      sheet: 'the create sheet',
      cached: 'an onboarded copy of the user',
      cachedUser: cachedAsOnboarded,
      open: async (page: Page) => {
        await button(shell(page), 'Create').click();
        await expect(
          page.getByTestId(CREATE_SHEET).getByRole('heading', { name: 'Create New' }),
        ).toBeVisible();
      },
    },
    {
      sheet: 'the settings sheet',
      // An unreadable copy stands for an onboarded user until the server answers.
      cached: 'an unreadable copy of the user',
      cachedUser: () => '{not json',
      open: async (page: Page) => {
        await openSettingsFromChats(page);
      },
    },
  ];

  for (const { sheet, cached, cachedUser, open } of leftOpen) {
    test(`${sheet}, open when the server says onboarding is unfinished, closes (${cached} on the device)`, async ({
      page,
      openApp,
      control,
    }) => {
      const check = await openShellBeforeCheck(page, control, openApp, cachedUser);
      await open(page);
      await check.release();
      await expect(birthdayStep(page)).toBeVisible();
      // Matches any sheet, not just the one opened. A modal is not part of the page it was opened
      // from, so replacing the shell does not by itself prove that the sheet has gone.
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(shell(page)).toHaveCount(0);
    });
  }

  test('a screen the settings sheet was still opening does not come over the birthday step', async ({
    page,
    openApp,
    control,
  }) => {
    // The screen's code is held on its way, so the screen is still to come when the answer arrives.
    let releaseCode = () => {};
    // A promise's executor runs at once, so `releaseCode` is the real resolver before the route
    // below can wait on it. The empty function it starts with is there to give the variable a
    // value and a type.
    const codeHeld = new Promise<void>((resolve) => {
      releaseCode = resolve;
    });
    // Registered before the tap that causes the request, as is the wait for the response further
    // down before `releaseCode()`. Either event could otherwise pass unnoticed and leave the test
    // waiting until it times out.
    const codeAsked = page.waitForRequest(SECURITY_CODE);
    await page.route(SECURITY_CODE, async (route) => {
      await codeHeld;
      await route.continue();
    });
    const check = await openShellBeforeCheck(page, control, openApp, cachedAsOnboarded);
    await (await openSettingsFromChats(page)).getByTestId('settings_privacy_security').click();
    // Fixes the order being tested: the screen's code has been requested, and only then does the
    // server's answer take the shell away. Released earlier, the answer could close the sheet
    // before the screen was on its way.
    await codeAsked;
    await check.release();
    await expect(birthdayStep(page)).toBeVisible();
    const codeArrived = page.waitForResponse(SECURITY_CODE);
    releaseCode();
    await codeArrived;
    // The user goes on with the birthday step; by its answer the screen would long have come.
    await button(onboarding(page), 'Continue').click();
    await expect(onboarding(page).getByRole('heading', { name: 'Add a profile photo' })).toBeVisible();
    await expect(page.locator('.ion-page#privacy-and-security-screen')).toHaveCount(0);
    // A depth of 1 means the onboarding page stands alone on the stack. It would also reveal a
    // screen pushed underneath or still hidden, whatever its id.
    expect(await navDepth(page)).toBe(1);
  });
});

test.describe('account onboarding, username step', () => {
  // The account has to exist before a session can be created for it. The session is merely
  // registered for the next load here; each test opens the app itself, so it can still set up
  // server faults first.
  test.beforeEach(async ({ page, control }) => {
    await control.auth.createAccount({ email: 'bluesky@example.com', displayName: 'Blue Sky' });
    await storedSession(page, control, 'bluesky@example.com');
  });

  /** The username step, its field holding the name drawn from the account. */
  async function usernameField(page: Page, openApp: () => Promise<void>): Promise<Locator> {
    await openApp();
    const field = onboarding(page).getByLabel('Username');
    // Waits until the app has filled in the name. A test that typed or placed the caret sooner
    // could have its input overwritten by the suggestion.
    await expect(field).toHaveValue('bluesky');
    return field;
  }

  test('a refused character typed inside the username is dropped where it was typed', async ({
    page,
    openApp,
  }) => {
    const field = await usernameField(page, openApp);
    // The caret stands between `blue` and `sky`. The "!" and the blank are dropped and the x
    // stays, giving `bluexsky`. Had dropping a character thrown the caret to the end, the x would
    // have landed there and the field would read `blueskyx`.
    await typeAtCaret(page, field, 4, '! x');
    await expect(field).toHaveValue('bluexsky');
  });

  // `steps` are successive states of one composition, each replacing the one before. `kept` is
  // everything left of the caret after the commit, so it includes `before` but not `after`. An
  // accented letter is dropped, not reduced to its base: `josée` leaves `jose`, not `josee`.
  const compositions = [
    { what: 'an accented letter', before: '', after: '', steps: ['jos', 'josé', 'josée'], kept: 'jose' },
    { what: 'a blank', before: '', after: '', steps: ['ab', 'ab c', 'ab cd'], kept: 'abcd' },
    {
      what: 'a refused character inside the name',
      before: 'blue',
      after: 'sky',
      steps: ['x', 'x é'],
      kept: 'bluex',
    },
  ];

  for (const { what, before, after, steps, kept } of compositions) {
    test(`${what} composed through an input method stays as composed and is dropped at the commit, with the caret after the kept text`, async ({
      page,
      openApp,
    }) => {
      const field = await usernameField(page, openApp);
      await field.fill(before + after);
      await placeCaret(field, before.length);
      const ime = await inputMethod(page);
      for (const step of steps) await ime.compose(step);
      const composed = steps.at(-1) ?? '';
      // While the composition is open, the refused characters must still be in the field:
      // rewriting the value at this stage would disturb the input method. For the last case the
      // field reads `bluex ésky` here and `bluexsky` after the commit.
      await expect(field).toHaveValue(before + composed + after);
      await ime.commit(composed);
      await expect(field).toHaveValue(kept + after);
      // One more key shows where the caret ended up. In the last case the z must come right after
      // the kept text, giving `bluexzsky`; a caret thrown to the end would give `bluexskyz`.
      await page.keyboard.type('z');
      await expect(field).toHaveValue(`${kept}z${after}`);
    });
  }

  const places = [
    {
      name: 'the error line under the form',
      path: '/auth/complete-profile',
      // Brings the page to where the refusal is displayed and returns that element. Here the name
      // must first be known as available, since Continue would otherwise raise the form's own
      // alert. The status line needs no such step, as the check runs when the username step opens.
      show: async (page: Page) => {
        await expect(usernameStatus(page)).toHaveText('That username is available.');
        await button(onboarding(page), 'Continue').click();
        return onboarding(page).getByRole('alert');
      },
    },
    {
      name: 'the status line under the field',
      path: '/auth/check-username',
      show: async (page: Page) => usernameStatus(page),
    },
  ];

  for (const place of places) {
    test(`a server's list of messages shows one a line in ${place.name}`, async ({
      page,
      openApp,
      control,
    }) => {
      // Set before the app opens because the username check is sent without any action by the
      // user. A refusal registered later could miss it.
      await refuseWithMessageList(control, place.path);
      await openApp();
      await expectShownAsLines(await place.show(page), SERVER_MESSAGE_LINES);
    });
  }
});

test.describe('account onboarding on a 360 x 640 screen', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  // `ion-content` scrolls an inner element, so its own `scrollTop` would tell nothing.
  // `getScrollElement()` is asynchronous, hence the async callback.
  const scrollOffset = (view: Locator) =>
    view
      .locator('ion-content')
      .evaluate(async (content: HTMLIonContentElement) => (await content.getScrollElement()).scrollTop);

  test('the birthday step opens at its top after "Continue" at the foot of the username step', async ({
    page,
    openApp,
    control,
  }) => {
    // A long name makes long suggestions, one a row: the username step is taller than the screen.
    await control.auth.createAccount({ email: 'alexandra@example.com', displayName: 'Alexandra Montgomery' });
    await storedSession(page, control, 'alexandra@example.com');
    await openApp();
    const view = onboarding(page);
    await expect(usernameStatus(page)).toHaveText('That username is available.');
    // A wheel event goes to whatever lies under the pointer, so the mouse is first moved to the
    // middle of the 360 x 640 screen. The offset above 0 that follows is a precondition: if the
    // step did not scroll, the later check for 0 would pass without proving anything.
    await page.mouse.move(180, 320);
    await page.mouse.wheel(0, 1_000);
    await expect.poll(() => scrollOffset(view)).toBeGreaterThan(0);

    await button(view, 'Continue').click();
    await expect(view.getByRole('heading', { name: 'When’s your birthday?' })).toBeVisible();
    await expect.poll(() => scrollOffset(view)).toBe(0);
    await expect(view.locator('.velmor-logo')).toBeInViewport({ ratio: 1 });
  });
});

test.describe('signed-in shell', () => {
  // The session and the sheet recorder are both installed before the app opens, since they take
  // effect at page load. Each test then starts on Chats, the first page of the pager.
  test.beforeEach(async ({ page, control, openApp }) => {
    await control.auth.createAccount({ email: 'ada@example.com', username: 'ada', onboardingDone: true });
    await storedSession(page, control, 'ada@example.com');
    await recordPresentedSheets(page);
    await openApp();
    await expect(tab(page, 'Chats')).toHaveAttribute('aria-selected', 'true');
  });

  test('a neighbour animates the pager; a far page fades in and slides from its side', async ({ page }) => {
    // At a rate of 0.02 an animation takes fifty times as long, so 300 ms become 15 s. That leaves
    // time to read a position half-way; the returned function puts the normal speed back so the
    // movement can end.
    const restore = await slowAnimations(page, 0.02);
    await tab(page, 'Sparks').click();
    await expect(tab(page, 'Sparks')).toHaveAttribute('aria-selected', 'true');
    const neighbour = await pagerFrame(page);
    // Chats is page 0 and Sparks page 1, so during the slide the offset lies strictly between 0
    // and minus one width. The fade and slide wrappers must stay untouched: the two kinds of
    // transition do not mix.
    expect(neighbour.pagerX).toBeLessThan(0);
    expect(neighbour.pagerX).toBeGreaterThan(-neighbour.width);
    expect(neighbour.fadeOpacity).toBe(1);
    expect(neighbour.slideX).toBe(0);
    await restore();
    await expect.poll(async () => (await pagerFrame(page)).pagerX).toBe(-neighbour.width);
    await snap(page, 'shell-sparks');

    const slowAgain = await slowAnimations(page, 0.02);
    await tab(page, 'Profile').click();
    const fromRight = await pagerFrame(page);
    // Profile is page 3, two away from Sparks. The pager is already at its final offset, -1170 for
    // a width of 390, while the content is still fading and shifted to the right by at most 4 % of
    // the width, 15.6 pixels.
    expect(fromRight.pagerX).toBe(-3 * fromRight.width);
    expect(fromRight.fadeOpacity).toBeLessThan(1);
    expect(fromRight.slideX).toBeGreaterThan(0);
    expect(fromRight.slideX).toBeLessThanOrEqual(0.04 * fromRight.width);
    await slowAgain();
    await expect.poll(async () => (await pagerFrame(page)).fadeOpacity).toBe(1);
    await snap(page, 'shell-profile');

    const slowOnce = await slowAnimations(page, 0.02);
    await tab(page, 'Chats').click();
    // The same jump the other way: the page comes from the left, so its shift is negative, within
    // the same 4 %. The pager already stands at 0.
    const fromLeft = await pagerFrame(page);
    expect(fromLeft.pagerX).toBe(0);
    expect(fromLeft.fadeOpacity).toBeLessThan(1);
    expect(fromLeft.slideX).toBeLessThan(0);
    expect(fromLeft.slideX).toBeGreaterThanOrEqual(-0.04 * fromLeft.width);
    await slowOnce();
  });

  test('pages are built when first shown and kept; a swipe moves the bar’s selection', async ({ page }) => {
    await expect(page.locator('#sparks')).toHaveCount(0);
    await expect(page.locator('#my-profile')).toHaveCount(0);
    await tab(page, 'Sparks').click();
    await expect(page.locator('#sparks')).toHaveCount(1);

    const box = await shell(page).locator('.swiper').boundingBox();
    if (!box) throw new Error('no pager');
    // A swipe that starts on a button is the button's: start it on a section title of the page.
    const title = await page
      .locator('#sparks')
      .getByText('Recent updates', { exact: false })
      .first()
      .boundingBox();
    if (!title) throw new Error('no section title');
    // Drags from 85 % to 15 % of the pager's width, 273 pixels on a width of 390, at the height of
    // the title. The twelve steps send moves in between, which the pager needs to follow the
    // pointer as a swipe.
    const y = title.y + title.height / 2;
    await page.mouse.move(box.x + box.width * 0.85, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.15, y, { steps: 12 });
    await page.mouse.up();
    await expect(tab(page, 'Velmors')).toHaveAttribute('aria-selected', 'true');
    await expect(tab(page, 'Sparks')).toHaveAttribute('aria-selected', 'false');
    await expect(shell(page).getByRole('heading', { name: 'Your Velmors' })).toBeInViewport();
    await snap(page, 'shell-velmors');

    // Tapping the tab that is already selected must change nothing. Afterwards Sparks is still in
    // the document though no longer shown, while Profile was never visited and so was never built.
    await tab(page, 'Velmors').click();
    await expect(tab(page, 'Velmors')).toHaveAttribute('aria-selected', 'true');
    await tab(page, 'Chats').click();
    await expect(page.locator('#sparks')).toHaveCount(1);
    await expect(page.locator('#my-profile')).toHaveCount(0);
  });

  for (const [pageName, row] of [
    ['Chats', '.chat-home__filters'],
    ['Sparks', '.sparks__filters'],
  ] as const) {
    test(`a drag across the filter pills of ${pageName} scrolls the pills and keeps the page`, async ({
      page,
    }) => {
      await tab(page, pageName).click();
      const pills = shell(page).locator(row);
      await expect(pills).toBeInViewport();
      // Wider than the screen, so the last pills are reached only by scrolling the row.
      expect(await pills.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeGreaterThan(0);
      // Moves the finger 260 pixels to the left, a gesture that would turn the page if the pager
      // took it. The row's own scroll offset must grow instead, and the row must stay wholly in
      // view, which rules out a pager left part-way.
      await touchDrag(page, pills, -260, 0);
      await expect.poll(() => pills.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
      await expect(tab(page, pageName)).toHaveAttribute('aria-selected', 'true');
      await expect(pills).toBeInViewport({ ratio: 1 });
    });
  }

  test('the create sheet opens pages and the focus sheet', async ({ page }) => {
    await button(shell(page), 'Create').click();
    const create = page.getByTestId(CREATE_SHEET);
    await expect(create.getByRole('heading', { name: 'Create New' })).toBeVisible();
    await expect(create.getByText('Choose what you would like to start or share.')).toBeVisible();
    await sheetPresented(page, CREATE_SHEET, 1);
    await snap(page, 'shell-create-sheet');
    await create.getByRole('button', { name: /New Velmor Circle/ }).click();
    await expect(create).toHaveCount(0);
    await expect(tab(page, 'Velmors')).toHaveAttribute('aria-selected', 'true');

    await tab(page, 'Profile').click();
    await button(shell(page), 'Create').click();
    // The recorder still counts the first opening of this sheet, so this one is number 2.
    await sheetPresented(page, CREATE_SHEET, 2);
    // From the profile the sparks page is two pages away: it fades in rather than sliding the pager.
    const restore = await slowAnimations(page, 0.02);
    await page
      .getByTestId(CREATE_SHEET)
      .getByRole('button', { name: /Post a Spark/ })
      .click();
    // Sparks is page 1, so a pager that jumped stands at exactly minus one width. Together with an
    // opacity below 1 this tells the fade from a slide, which would still be somewhere between the
    // pages.
    await expect(tab(page, 'Sparks')).toHaveAttribute('aria-selected', 'true');
    const jump = await pagerFrame(page);
    expect(jump.pagerX).toBe(-jump.width);
    expect(jump.fadeOpacity).toBeLessThan(1);
    await restore();
    await expect(page.getByTestId(CREATE_SHEET)).toHaveCount(0);
  });

  test('while offline, "New Velmor Circle" raises the connection notice and stays on the page', async ({
    page,
  }) => {
    // Reports the failed connection without asking for the banner. The later check that
    // `isBannerVisible` is true thus concerns what happens once "New Velmor Circle" is tapped.
    await page.evaluate(() => window.__velmor?.offline.notifyConnectionFailed({ showBanner: false }));
    await button(shell(page), 'Create').click();
    await page
      .getByTestId(CREATE_SHEET)
      .getByRole('button', { name: /New Velmor Circle/ })
      .click();
    await expect(page.getByTestId('unable_to_connect_dialog')).toBeVisible();
    expect(await page.evaluate(() => window.__velmor?.offline.isBannerVisible.value)).toBe(true);
    await page.getByTestId('unable_to_connect_cancel_button').click();
    await expect(page.getByTestId('unable_to_connect_dialog')).toHaveCount(0);
    // Read once the dialog has gone: until then it hides the shell's tabs from screen readers.
    await expect(tab(page, 'Chats')).toHaveAttribute('aria-selected', 'true');
  });

  test('a notice shown while another is showing takes its place', async ({ page }) => {
    // `void` makes the callback return undefined. `evaluate` waits for a promise it is handed, so
    // returning the result of `showSnackBar` could hold the test up while the notice is meant to
    // be on screen.
    await page.evaluate(() => void window.__velmor?.showSnackBar('First notice'));
    await expect(snackBar(page, 'First notice')).toBeVisible();
    await page.evaluate(() => void window.__velmor?.showSnackBar('Second notice'));
    await expect(snackBar(page, 'Second notice')).toBeVisible();
    await expect(snackBar(page, 'First notice')).toHaveCount(0);
  });

  for (const width of [390, 320]) {
    test(`the focus sheet's duration chips keep one line and one height whichever is chosen, ${width} wide`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 844 });
      await button(shell(page), 'Create').click();
      await page.getByTestId('create_option_focus').click();
      const focus = page.getByTestId(FOCUS_SHEET);
      await sheetPresented(page, FOCUS_SHEET, 1);
      // Matches names that begin with digits, "m" and a blank, such as `25m Sprint`. The start
      // button also mentions minutes but begins with "Lock", so it stays out of the count of 3.
      const chips = focus.getByRole('button', { name: /^\d+m / });
      await expect(chips).toHaveCount(3);
      const measure = () =>
        chips.evaluateAll((all) =>
          all.map((chip) => {
            const box = chip.getBoundingClientRect();
            const text: DOMRect[] = [];
            const walker = document.createTreeWalker(chip, NodeFilter.SHOW_TEXT);
            for (let node = walker.nextNode(); node; node = walker.nextNode()) {
              // A range around a text node gives one rectangle for each line the text takes. All
              // tops rounding to the same pixel means one line; a wrapped label adds a second top
              // and fails. A chip without text has no tops at all and fails too.
              const range = document.createRange();
              range.selectNodeContents(node);
              text.push(...range.getClientRects());
            }
            return {
              height: box.height,
              oneLine: new Set(text.map((r) => Math.round(r.top))).size === 1,
              // Text running past the chip's edges is cut off (or ellipsised) there.
              whole: text.every((r) => r.left >= box.left && r.right <= box.right),
            };
          }),
        );
      const before = await measure();
      // Ends with 25m, the duration the sheet opens with, so every tap here chooses a chip that
      // was not chosen before. The heights are compared with those taken before the first tap, so
      // a chip that grows when selected is caught.
      for (const label of ['45m Deep Work', '60m Flow', '25m Sprint']) {
        await button(focus, label).click();
        await expect(button(focus, label)).toHaveAttribute('aria-pressed', 'true');
        const now = await measure();
        expect(now.map((c) => c.height)).toEqual(before.map((c) => c.height));
        expect(now.every((c) => c.oneLine && c.whole)).toBe(true);
      }
    });
  }

  test('the focus sheet starts fresh each time and confirms the chosen session', async ({ page }) => {
    // Returns with the heading visible, which does not mean the sheet has finished presenting.
    // Callers that take a picture or drag it wait for `sheetPresented` as well.
    const openFocus = async () => {
      await button(shell(page), 'Create').click();
      await page.getByTestId('create_option_focus').click();
      const focus = page.getByTestId(FOCUS_SHEET);
      await expect(focus.getByRole('heading', { name: 'Focus Mode' })).toBeVisible();
      return focus;
    };
    let focus = await openFocus();
    const start = focus.getByTestId('btn_start_focus_session');
    await expect(start).toHaveText('Lock Distractions & Start (25 min)');
    await sheetPresented(page, FOCUS_SHEET, 1);
    // 16 on top, 24 at the sides, 24 below (no keyboard, no inset in the browser).
    expect(
      await focus.locator('.velmor-fit-sheet__body--focus').evaluate((el) => {
        const style = getComputedStyle(el);
        return [style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft];
      }),
    ).toEqual(['16px', '24px', '24px', '24px']);
    await snap(page, 'shell-focus-sheet');
    // The duration and one switch are moved off their defaults, so the second opening can show
    // that neither choice was carried over.
    await button(focus, '60m Flow').click();
    await expect(start).toHaveText('Lock Distractions & Start (60 min)');
    await lockSwitch(focus, 'Lock Social & Distracting Feeds').click();
    await expect(lockSwitch(focus, 'Lock Social & Distracting Feeds')).not.toBeChecked();
    await start.click();
    await expect(snackBar(page, 'Focus Mode active (60 min): Distractions locked!')).toBeVisible();
    await expect(page.getByTestId(FOCUS_SHEET)).toHaveCount(0);
    await snap(page, 'shell-focus-notice');
    // Waits for the notice to leave by itself. Without this, the check at the end that no toast is
    // present could trip over the one from this first session.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6_000 });

    focus = await openFocus();
    await expect(focus.getByTestId('btn_start_focus_session')).toHaveText(
      'Lock Distractions & Start (25 min)',
    );
    await expect(lockSwitch(focus, 'Lock Notifications & Alerts')).toBeChecked();
    await expect(lockSwitch(focus, 'Lock Social & Distracting Feeds')).toBeChecked();
    await sheetPresented(page, FOCUS_SHEET, 2);
    // Dragging the sheet away closes it without starting a session, so no confirmation may follow.
    // The drag has to wait for the second presentation, because a sheet still arriving does not
    // follow the finger.
    await touchDragDown(page, focus.getByRole('heading', { name: 'Focus Mode' }), 500);
    await expect(page.getByTestId(FOCUS_SHEET)).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});
