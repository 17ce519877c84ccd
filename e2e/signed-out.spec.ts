/*
 * Browser tests drive the app through its signed-out side: the first start and intro, sign-up with
 * its code, log-in, Google sign-in, log-out and sessions the server ends. What must be in place
 * from the app's first moment (page recording, a faked clock, a stored session) is set up before
 * `openApp`. `control` steers the dev server: `hold` keeps an answer back, `arrived()` tells that
 * the request is there, and what the test does before `release()` happens while that request is
 * under way. Checks on a visible screen are often paired with a count of zero for screens that
 * should have left the stack, so a screen merely covered by another fails them. Server-side
 * request lists prove that a tap sent nothing, or sent it once.
 */
import type { Locator, Page } from '@playwright/test';
import type { DevControl, HeldAnswer } from '../dev-server/control-client';
import { expect, test } from './fixtures';
import {
  afterTwoFrames,
  button,
  enterCode,
  expectShownAsLines,
  fillLogIn,
  inputMethod,
  LOGOUT_SHEET,
  logIn,
  mostAtOnce,
  navDepth,
  newUser,
  nextGoogleSignIn,
  onboardedAccount,
  openLogoutSheet,
  openSignedOut,
  pauseClockSoon,
  placeCaret,
  pressBack,
  recordPages,
  refuseWithMessageList,
  runClockUntil,
  SCREEN,
  SERVER_MESSAGE_LINES,
  screen,
  screenshot,
  seenPages,
  signUp,
  snackBar,
  storedEntry,
  storedSession,
  type TestUser,
  typeAtCaret,
} from './helpers';

/**
 * Keeps the look of the splash's brand and bar the first time they have a style: checked at every change
 * of the document and before every frame, so it is what the first frame that shows them paints.
 */
async function recordFirstSplashFrame(page: Page): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so the watching
  // starts before the splash exists. It cannot see the test's variables and leaves its result on
  // `window`, where a later `page.evaluate` reads it.
  await page.addInitScript(() => {
    const target = window as unknown as { __splashFirst?: unknown };
    const sample = () => {
      // The first sample wins. Once it is stored, later calls only answer true, which stops both
      // the observer and the frame loop without overwriting it.
      if (target.__splashFirst) return true;
      const brand = document.querySelector('[data-testid="splash_brand"]');
      const bar = document.querySelector('[data-testid="splash_bar"]');
      if (!brand || !bar) return false;
      const style = getComputedStyle(brand);
      // An element outside the flat tree (a shadow host not yet drawn) has no style and is not painted.
      if (style.opacity === '') return false;
      // The values are copied out as strings because a computed style object is live: read later,
      // it would give the look of that later moment.
      target.__splashFirst = {
        opacity: style.opacity,
        transform: style.transform,
        barWidth: getComputedStyle(bar).width,
      };
      return true;
    };
    // Mutations are delivered before the next paint, so a change made and drawn within one frame
    // is sampled in time.
    const observer = new MutationObserver(() => {
      if (sample()) observer.disconnect();
    });
    // Attributes are watched too, since a style can arrive through a class or style change that
    // adds no node. The observer sits on `document` because the root element may not exist yet
    // when the script runs.
    observer.observe(document, { childList: true, subtree: true, attributes: true });
    // The frame loop catches a style that appears without any change to the nodes, such as a
    // stylesheet that finishes loading. It ends by itself after the first sample.
    const frame = () => {
      if (!sample()) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

const REACTIVATED =
  'Welcome back! Your account has been reactivated. (7-day interval applies before you can deactivate again).';
const DELETION_CANCELLED =
  'Welcome back! Deletion cancelled and account restored. (14-day cooldown active before deletion can be retried).';

/**
 * `as const` keeps the exact strings, so `openWelcomeOf` accepts just these two. They also end the
 * titles of the tests that loop over them.
 */
const WELCOME_FROM = ['the start', 'a log-out'] as const;

/** The welcome screen as the router draws it at start, or as a log-out of `account` puts it in place. */
async function openWelcomeOf(
  welcomeFrom: (typeof WELCOME_FROM)[number],
  page: Page,
  openApp: () => Promise<void>,
  control: DevControl,
  account: TestUser,
): Promise<Locator> {
  // This path needs neither `control` nor `account`; they serve the log-out path alone.
  if (welcomeFrom === 'the start') return openSignedOut(page, openApp);
  // The session is stored before the app opens, so the app starts in the shell and has something
  // to log out of. The account itself stays on the server, and a test can log in to it again.
  await storedSession(page, control, account.email);
  await openApp();
  await expect(screen(page, SCREEN.signedIn)).toBeVisible();
  await button(await openLogoutSheet(page), 'Log Out').click();
  const welcome = screen(page, SCREEN.welcome);
  await expect(welcome).toBeVisible();
  return welcome;
}

test.describe('first start and the intro', () => {
  test('a fresh install walks the empty page, the splash, the three intro pages and the welcome screen', async ({
    page,
    openApp,
  }) => {
    // Recording has to begin before the app opens, because the list checked further down starts
    // with the router's waiting page, the very first one.
    await recordPages(page);
    await openApp();
    const splash = screen(page, SCREEN.splash);
    await expect(splash).toBeVisible();
    await expect(splash.getByText('VELMOR.')).toBeVisible();
    // The brand is fully in after its first second, while the bar still fills.
    await expect(splash.getByTestId('splash_brand')).toHaveCSS('opacity', '1');
    await screenshot(page, 'splash');

    const intro = screen(page, SCREEN.intro);
    await expect(intro).toBeVisible();
    // The intro fades in over the splash's place.
    await expect(intro).toHaveCSS('opacity', '1');
    // An exact match checks the order and also that no other page flashed up in between, which
    // looking at the current screen could not show.
    expect(await seenPages(page)).toEqual([SCREEN.routerWaiting, SCREEN.splash, SCREEN.intro]);
    // The splash and its router left the stack with it.
    await expect(page.locator(`#${SCREEN.splash}`)).toHaveCount(0);
    await expect(page.locator(`#${SCREEN.routerWaiting}`)).toHaveCount(0);

    const pages = [
      ['Post as', 'you go.', 'intro-1'],
      ['Talk,', 'whenever.', 'intro-2'],
      ['One pulse', 'a day.', 'intro-3'],
    ] as const;
    const pager = intro.getByTestId('intro_pager');
    for (const [index, [title, accent, shot]] of pages.entries()) {
      // The scroll distance divided by the width is the page index: two widths scrolled give 2.
      // The match is exact, so a pager still sliding at 1.4 keeps the poll waiting and no
      // screenshot catches it halfway.
      await expect.poll(() => pager.evaluate((el) => el.scrollLeft / el.clientWidth)).toBe(index);
      const current = intro.locator('section[data-current="true"]');
      // The two parts of the heading join without a space, so the first page is expected to read
      // "Post asyou go."
      await expect(current.getByRole('heading')).toHaveText(`${title}${accent}`);
      // Waits for the picture to finish loading before the screenshot. `complete` tells that
      // loading has ended, not that it succeeded.
      await expect(current.locator('img')).toHaveJSProperty('complete', true);
      const last = index === pages.length - 1;
      // The old label fades out and goes as the new one fades in.
      const label = last ? 'Get Started' : 'Continue';
      // The button is found by its label, then its whole text is compared: while the fading old
      // label is still inside, the text holds both and the check goes on waiting.
      await expect(button(intro, label)).toHaveText(label);
      await expect(intro.getByText('Skip')).toHaveCSS('opacity', last ? '0' : '1');
      await screenshot(page, shot);
      if (!last) await button(intro, 'Continue').click();
    }
    // Read before the last tap, to show that reaching the third page does not yet count as having
    // seen the intro.
    expect(await storedEntry(page, 'velmor_intro_seen')).toBeNull();
    await button(intro, 'Get Started').click();

    await expect(screen(page, SCREEN.welcome)).toBeVisible();
    expect(await storedEntry(page, 'velmor_intro_seen')).toBe('true');
    await expect(page.locator(`#${SCREEN.intro}`)).toHaveCount(0);
    // The picture is decoded from the program itself: it shows at its full 1024x682.
    const picture = screen(page, SCREEN.welcome).locator('img[src^="blob:"]');
    await expect(picture).toBeVisible();
    // The natural size is that of the picture itself, whatever size the layout gives it, so it
    // stays the same on any viewport.
    expect(await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([
      1024, 682,
    ]);
    await screenshot(page, 'welcome');

    // With the entry stored, a new start ends on the welcome screen and leaves no splash in the
    // stack.
    await page.reload();
    await expect(screen(page, SCREEN.welcome)).toBeVisible();
    await expect(page.locator(`#${SCREEN.splash}`)).toHaveCount(0);
  });

  test('with animations disabled the splash shows its end state at once and the intro follows', async ({
    page,
    openApp,
  }) => {
    // Set before the app opens, so reduced motion already holds when the splash is first drawn.
    // The next test covers the change in mid-run.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await recordFirstSplashFrame(page);
    // The splash leaves 200 ms after it starts: time stands still from the start and moves a frame at a
    // time until the splash is on screen, so it is still there while the test looks at it.
    await page.clock.install();
    await pauseClockSoon(page);
    await openApp();
    const splash = screen(page, SCREEN.splash);
    // Steps of 16 ms are small against the 200 ms the splash stays, which is about twelve steps,
    // so the walk cannot jump over it.
    await runClockUntil(page, splash, 16);
    await expect(splash).toBeVisible();
    await expect(splash.getByTestId('splash_brand')).toHaveCSS('opacity', '1');
    await expect(splash.getByTestId('splash_bar')).toHaveCSS('width', '180px');
    await runClockUntil(page, screen(page, SCREEN.intro));
    await expect(screen(page, SCREEN.intro)).toBeVisible();
    // The checks above see the splash after it has settled; this one reads what its first frame
    // had. Full opacity, the identity matrix and a 180px bar mean that it did not start faded,
    // shifted or empty.
    expect(
      await page.evaluate(() => (window as unknown as { __splashFirst: unknown }).__splashFirst),
    ).toEqual({
      opacity: '1',
      transform: 'matrix(1, 0, 0, 1, 0, 0)',
      barWidth: '180px',
    });
  });

  test('animations disabled while the splash runs bring its end state at once and the intro', async ({
    page,
    openApp,
  }) => {
    // Transitions crawl, so only a jump fills the bar before the splash would leave on its own.
    const cdp = await page.context().newCDPSession(page);
    // The browser's DevTools protocol can slow animations for the whole page. At a rate of 0.001 a
    // transition of one second takes about 1,000 seconds, far beyond the time the checks wait.
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.001 });
    await openApp();
    const splash = screen(page, SCREEN.splash);
    await expect(splash).toBeVisible();
    // Switched only once the splash is visible, so the running app has to react to the change
    // instead of reading the setting at its start.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect(splash.getByTestId('splash_bar')).toHaveCSS('width', '180px');
    await expect(splash.getByTestId('splash_brand')).toHaveCSS('opacity', '1');
    await expect(screen(page, SCREEN.intro)).toBeVisible();
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
  });

  test('leaving the intro before its end records nothing; Skip records it like finishing', async ({
    page,
    openApp,
  }) => {
    await openApp();
    const intro = screen(page, SCREEN.intro);
    await expect(intro).toBeVisible();
    // A reload in the middle of the intro is a new start. Seeing the splash and the intro again,
    // not the welcome screen, shows that nothing was recorded.
    await page.reload();
    await expect(screen(page, SCREEN.splash)).toBeVisible();
    await expect(intro).toBeVisible();

    // A swipe to the last page changes the button and hides Skip; swiping back brings Skip back.
    const pager = intro.getByTestId('intro_pager');
    // Two widths to the right is the left edge of the third page. Scrolling the pager directly
    // leaves the button out of it, so the label has to follow the scroll position.
    await pager.evaluate((el) => el.scrollTo({ left: el.clientWidth * 2 }));
    await expect(button(intro, 'Get Started')).toBeVisible();
    await expect(intro.getByText('Skip')).toHaveCSS('opacity', '0');
    await pager.evaluate((el) => el.scrollTo({ left: 0 }));
    await expect(button(intro, 'Continue')).toBeVisible();
    await expect(intro.getByText('Skip')).toHaveCSS('opacity', '1');

    await button(intro, 'Skip').click();
    await expect(screen(page, SCREEN.welcome)).toBeVisible();
    expect(await storedEntry(page, 'velmor_intro_seen')).toBe('true');
  });
});

test.describe('sign-up', () => {
  // `depth` is the expected size of the navigation stack. Going back leaves the welcome screen
  // alone, 1; the log-in link puts log-in in the place of sign-up over the welcome screen, 2.
  const LEAVING_WAYS = [
    { way: 'its back button', landing: SCREEN.welcome, depth: 1 },
    { way: 'the back action', landing: SCREEN.welcome, depth: 1 },
    { way: 'its log-in link', landing: SCREEN.login, depth: 2 },
  ] as const;
  for (const { way, landing, depth } of LEAVING_WAYS) {
    test(`left with ${way} while the code is asked for, opens no code screen when the answer comes as it slides away`, async ({
      page,
      openApp,
      control,
    }) => {
      await recordPages(page);
      const welcome = await openSignedOut(page, openApp);
      const user = newUser();
      // The hold is set before the tap that sends the request; set later, it could miss it.
      const asking = await control.hold({ path: '/auth/send-signup-otp', times: 1 });
      await button(welcome, /Create Account/).click();
      const signup = screen(page, SCREEN.signup);
      await signup.getByLabel('Full Name').fill(user.name);
      await signup.getByLabel('Email Address').fill(user.email);
      await signup.getByLabel('Password', { exact: true }).fill(user.password);
      await button(signup, 'Create Account').click();
      // Waiting for the request to reach the server makes sure the screen is left with the answer
      // still pending, and not before anything was sent.
      await asking.arrived();
      if (way === 'its back button') await button(signup, 'Back').click();
      else if (way === 'the back action') await pressBack(page);
      else await button(signup, /Log In/).click();
      // The answer comes while the screen still slides away; once it is gone, nothing can open any more.
      await asking.release();
      await expect(page.locator(`#${SCREEN.signup}`)).toHaveCount(0);
      await expect(page.locator(`#${SCREEN.otp}`)).toHaveCount(0);
      await expect(screen(page, landing)).toBeVisible();
      // One copy in the document: a landing screen opened a second time on top of itself would
      // still look right, but would count as 2.
      await expect(page.locator(`#${landing}`)).toHaveCount(1);
      expect(await navDepth(page)).toBe(depth);
      // The recording also catches a code screen that opened and closed again between two checks.
      expect(await seenPages(page)).not.toContain(SCREEN.otp);
    });
  }

  test('the form shows the password rules, the code screen takes a wrong code, a resend and the right code', async ({
    page,
    openApp,
    control,
  }) => {
    // The clock is installed before the app starts so that the countdown's timers run on it. It
    // keeps normal time until the test pauses it.
    await page.clock.install();
    const welcome = await openSignedOut(page, openApp);
    // The address has blanks around it and capitals inside, to tell apart what is shown from what
    // is sent: the code screen shows it trimmed with its capitals, the request carries it trimmed
    // and in lower case. The time in it keeps runs from sharing an account.
    const user = newUser({ email: `  Ada.Signup.${Date.now()}@Example.com ` });
    const typedEmail = user.email.trim();

    await button(welcome, /Create Account/).click();
    const signup = screen(page, SCREEN.signup);
    await expect(signup).toBeVisible();
    const rules = signup.getByRole('list', { name: 'Password rules' }).getByRole('listitem');
    const met = () => rules.evaluateAll((items) => items.map((i) => i.getAttribute('data-met')));
    const password = signup.getByLabel('Password', { exact: true });
    // The two samples fail a different rule each: "a1!" has three characters and misses the first,
    // "abcdefgh1" is long enough but has no symbol and misses the third.
    await password.fill('a1!');
    await expect.poll(met).toEqual(['false', 'true', 'true']);
    await password.fill('abcdefgh1');
    await expect.poll(met).toEqual(['true', 'true', 'false']);

    // Nothing is sent while a rule is not met.
    await signup.getByLabel('Full Name').fill(user.name);
    await signup.getByLabel('Email Address').fill(user.email);
    await button(signup, 'Create Account').click();
    await expect(snackBar(page, 'Fill every field and meet the password rules.')).toBeVisible();
    // Checked after the message is visible, when the tap has been handled; checked earlier, an
    // empty list would prove nothing.
    expect(await control.auth.requests('/auth/send-signup-otp')).toHaveLength(0);

    await password.fill(user.password);
    await expect.poll(met).toEqual(['true', 'true', 'true']);
    await expect(password).toHaveAttribute('type', 'password');
    await signup.getByRole('button', { name: 'Show password' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await screenshot(page, 'signup');

    // While the code is requested the form's two pills do nothing.
    const sending = await control.hold({ path: '/auth/send-signup-otp', times: 1 });
    await button(signup, 'Create Account').click();
    await sending.arrived();
    await expect(button(signup, 'Creating account…')).toBeDisabled();
    await expect(button(signup, 'Sign Up with Google')).toBeDisabled();
    // A forced click skips the wait for an enabled button, which would time out here. That it sent
    // nothing shows in the single code request found further down.
    await button(signup, 'Creating account…').click({ force: true });
    await button(signup, 'Sign Up with Google').click({ force: true });
    await sending.release();

    const otp = screen(page, SCREEN.otp);
    await expect(otp).toBeVisible();
    await expect(otp.getByTestId('otp_email')).toHaveText(typedEmail);
    // The countdown starts at 60 and is not turned into a minute. The clock still runs here, so
    // this text stands for about a second.
    await expect(otp.getByTestId('otp_countdown')).toHaveText('Resend code in 00:60');
    const codeRequests = await control.auth.requests('/auth/send-signup-otp');
    // The code is asked for with the address alone; name and password stay in the app until the
    // code is checked.
    expect(codeRequests.map((r) => r.body)).toEqual([{ email: typedEmail.toLowerCase() }]);

    // Each way back leads to the form, which kept what was typed, and it sends again from there.
    for (const leave of [
      () => button(otp, 'Back to Signup').click(),
      () => button(otp, 'Wrong email? Edit').click(),
      () => pressBack(page),
    ]) {
      // Each pass ends on the code screen again, where the next way back starts. The form must
      // keep its values for this, since nothing is filled in a second time.
      await leave();
      await expect(signup).toBeVisible();
      await expect(signup.getByLabel('Full Name')).toHaveValue(user.name);
      await expect(password).toHaveValue(user.password);
      await button(signup, 'Create Account').click();
      await expect(otp).toBeVisible();
      await expect(signup).toBeHidden();
    }

    // Read after the loop, as each pass through it asked for a code again.
    const code = await control.auth.lastCode(typedEmail);
    // Picks a code that is sure to differ: "000000", or "111111" in the one case where the real
    // code is "000000".
    const wrong = code === '000000' ? '111111' : '000000';
    await enterCode(page, wrong);
    await expect(otp.getByTestId('otp_error')).toHaveText('Invalid verification code.');
    await expect(otp.getByTestId('otp_code_input')).toHaveValue('');
    // The focus matters for the next step, which types on the keyboard without first clicking the
    // field.
    await expect(otp.getByTestId('otp_code_input')).toBeFocused();
    await screenshot(page, 'otp-wrong-code');

    // The first digit of the next try removes the message.
    await page.keyboard.type('1');
    await expect(otp.getByTestId('otp_error')).toHaveCount(0);
    // The trial digit is removed so that the new code is later entered into an empty field.
    await otp.getByTestId('otp_code_input').fill('');

    // Time stands still from here, so the countdown can be walked to its end second by second.
    await pauseClockSoon(page, 100);
    // The last two characters are the seconds left. From "00:47" this gives 47, the clock runs 46
    // s to reach "00:01", and one more second removes the countdown.
    const left = Number((await otp.getByTestId('otp_countdown').textContent())?.slice(-2));
    await page.clock.runFor((left - 1) * 1_000);
    await expect(otp.getByTestId('otp_countdown')).toHaveText('Resend code in 00:01');
    await page.clock.runFor(1_000);
    await expect(otp.getByTestId('otp_countdown')).toHaveCount(0);
    // Time has to flow again, as the steps that follow wait for a snack bar and a change of
    // screen.
    await page.clock.resume();
    await button(otp, 'Resend verification code').click();
    const resent = snackBar(page, `A new 6-digit verification code was sent to ${typedEmail}`);
    await expect(resent).toBeVisible();
    // A custom property is compared as it was written, in hex; an ordinary colour property would
    // come back as rgb().
    await expect(resent).toHaveCSS('--background', '#006666');
    await expect(otp.getByTestId('otp_countdown')).toHaveText('Resend code in 00:60');
    await screenshot(page, 'otp-resent');

    // Read after the resend was confirmed, or it could still be the code from before.
    const newCode = await control.auth.lastCode(typedEmail);
    await enterCode(page, newCode);
    await expect(screen(page, SCREEN.accountOnboarding)).toBeVisible();
    await expect(screen(page, SCREEN.accountOnboarding).getByText('Choose your username')).toBeVisible();
    // Takes the earliest check, the one made with the wrong code. Name and password travel with
    // the code check.
    const [verify] = await control.auth.requests('/auth/verify-signup-otp');
    expect(verify?.body).toMatchObject({ displayName: user.name, password: user.password });
    // One selector for all three screens, so a single count shows that the whole signed-out stack
    // is gone and back cannot lead into it.
    await expect(page.locator(`#${SCREEN.otp}, #${SCREEN.signup}, #${SCREEN.welcome}`)).toHaveCount(0);
    await screenshot(page, 'account-onboarding');
  });

  test('the code screen shows the server message when the code has expired', async ({
    page,
    openApp,
    control,
  }) => {
    await openSignedOut(page, openApp);
    const user = newUser();
    await signUp(page, user);
    // The codes expire after one was sent, and the right code is then entered, so the refusal can
    // only be about its age.
    await control.auth.expireCodes();
    // While the check runs the last box keeps the active outline.
    const verifying = await control.hold({ path: '/auth/verify-signup-otp', times: 1 });
    await enterCode(page, await control.auth.lastCode(user.email));
    const otp = screen(page, SCREEN.otp);
    await verifying.arrived();
    await expect(otp.getByText('Verifying code…')).toBeVisible();
    const boxes = otp.locator('.velmor-otp__box');
    // The poll reads all six boxes together, so the check covers both that the last one is active
    // and that the other five are not.
    await expect
      .poll(() => boxes.evaluateAll((all) => all.map((b) => b.dataset.active)))
      .toEqual(['false', 'false', 'false', 'false', 'false', 'true']);
    await verifying.release();
    await expect(otp.getByTestId('otp_error')).toHaveText('The verification code has expired.');
  });

  /** The code screen of a new sign-up, its field holding "1234". */
  async function codeField(page: Page, openApp: () => Promise<void>): Promise<Locator> {
    await openSignedOut(page, openApp);
    await signUp(page, newUser());
    const input = screen(page, SCREEN.otp).getByTestId('otp_code_input');
    // Four of the six digits leave the code unfinished, with room to type inside it.
    await input.fill('1234');
    return input;
  }

  test('a refused character typed inside the code is dropped where it was typed', async ({
    page,
    openApp,
  }) => {
    const input = await codeField(page, openApp);
    // Typing "a9" after "12" would give "12a934"; without the refused "a" it is "12934". The 9 has
    // to stay between 2 and 3, so a filter that moves the caret to the end fails here.
    await typeAtCaret(page, input, 2, 'a9');
    await expect(input).toHaveValue('12934');
  });

  test('a code composed through an input method stays as composed and loses its refused characters at the commit', async ({
    page,
    openApp,
  }) => {
    const input = await codeField(page, openApp);
    await placeCaret(input, 2);
    const ime = await inputMethod(page);
    await ime.compose('a');
    // Each call gives the whole text composed so far, replacing the last one: "a9" follows "a" and
    // does not add to it, so the field reads "12a934".
    await ime.compose('a9');
    await expect(input).toHaveValue('12a934');
    // The filter may act only now. Changing the field during the composition would disturb the
    // input method's own text.
    await ime.commit('a9');
    await expect(input).toHaveValue('12934');
  });
});

test.describe("a server's list of messages", () => {
  const places = [
    {
      name: "the log-in screen's snack bar",
      path: '/auth/login',
      // `show` brings about the refused request and returns the element with the message. The
      // refusal has to be in place before it is called.
      show: async (page: Page) => {
        await logIn(page, 'ada@example.com', 'Streaks#2024');
        return snackBar(page, SERVER_MESSAGE_LINES[0] ?? '');
      },
    },
    {
      name: "the sign-up code screen's error box",
      path: '/auth/verify-signup-otp',
      show: async (page: Page) => {
        await signUp(page, newUser());
        // Any six digits do, as the server is set to refuse this path whatever the code is.
        await enterCode(page, '123456');
        return screen(page, SCREEN.otp).getByTestId('otp_error');
      },
    },
  ];

  for (const place of places) {
    test(`shows one message a line in ${place.name}`, async ({ page, openApp, control }) => {
      await openSignedOut(page, openApp);
      // Only this place's own path is refused, so the sign-up leading to the code screen still
      // goes through.
      await refuseWithMessageList(control, place.path);
      await expectShownAsLines(await place.show(page), SERVER_MESSAGE_LINES);
    });
  }
});

test.describe('log-in', () => {
  test('e-mail log-in refuses a wrong password and lands in the shell with the right one', async ({
    page,
    openApp,
    control,
  }) => {
    const user = await onboardedAccount(control);
    const welcome = await openSignedOut(page, openApp);

    await button(welcome, 'Continue with Email').click();
    const login = screen(page, SCREEN.login);
    await button(login, 'Log In').click();
    await expect(snackBar(page, 'Enter your email and password.')).toBeVisible();
    expect(await control.auth.requests('/auth/login')).toHaveLength(0);
    await screenshot(page, 'login');

    // The blanks around the address stay in the field after the refusal, while the request bodies
    // compared below carry it without them.
    await fillLogIn(page, ` ${user.email} `, 'not-the-password');
    await expect(snackBar(page, 'Invalid email or password.')).toBeVisible();
    await expect(login).toBeVisible();
    await expect(login.getByLabel('Email address')).toHaveValue(` ${user.email} `);

    // While the sign-in runs a second tap on either button sends nothing more.
    await login.getByLabel('Password', { exact: true }).fill(user.password);
    // A working Google answer is made ready although none should be used: if the forced tap below
    // got through, it would reach the server and be counted.
    await nextGoogleSignIn(page, { kind: 'account', email: user.email });
    const signingIn = await control.hold({ path: '/auth/login', times: 1 });
    await button(login, 'Log In').click();
    await signingIn.arrived();
    await expect(button(login, 'Log In')).toBeDisabled();
    await expect(button(login, 'Continue with Google')).toBeDisabled();
    await button(login, 'Log In').click({ force: true });
    await button(login, 'Continue with Google').click({ force: true });
    await signingIn.release();
    await expect(screen(page, SCREEN.signedIn)).toBeVisible();
    const requests = await control.auth.requests('/auth/login');
    // The full list in order: one refused try and one good one. A third entry would come from the
    // forced tap, and the empty tap at the start would have come first.
    expect(requests.map((r) => r.body)).toEqual([
      { email: user.email, password: 'not-the-password' },
      { email: user.email, password: user.password },
    ]);
    expect(await control.auth.requests('/auth/google')).toHaveLength(0);
    await expect(page.locator(`#${SCREEN.login}, #${SCREEN.welcome}`)).toHaveCount(0);
    await screenshot(page, 'signed-in');
  });

  test('the back action returns to the welcome screen; log-in and sign-up replace each other', async ({
    page,
    openApp,
  }) => {
    const welcome = await openSignedOut(page, openApp);
    await button(welcome, 'Continue with Email').click();
    await expect(screen(page, SCREEN.login)).toBeVisible();
    await pressBack(page);
    await expect(welcome).toBeVisible();

    // Sign-up and log-in swap four times, each taking the place of the other. A single back action
    // must therefore reach the welcome screen and not step through the earlier forms.
    await button(welcome, /Create Account/).click();
    await button(screen(page, SCREEN.signup), /Log In/).click();
    await button(screen(page, SCREEN.login), /Create Account/).click();
    await button(screen(page, SCREEN.signup), /Log In/).click();
    await expect(screen(page, SCREEN.login)).toBeVisible();
    await expect(page.locator(`#${SCREEN.signup}`)).toHaveCount(0);
    await pressBack(page);
    await expect(welcome).toBeVisible();
    await expect(page.locator(`#${SCREEN.login}`)).toHaveCount(0);
    // At the root the back action leaves the welcome screen where it is (the app goes to the background).
    await pressBack(page);
    await expect(welcome).toBeVisible();
  });

  for (const welcomeFrom of WELCOME_FROM) {
    test(`a log-in left with the back action while it runs ends in the shell, from the welcome screen of ${welcomeFrom}`, async ({
      page,
      openApp,
      control,
    }) => {
      const user = await onboardedAccount(control);
      const welcome = await openWelcomeOf(welcomeFrom, page, openApp, control, user);
      const signingIn = await control.hold({ path: '/auth/login', times: 1 });
      await logIn(page, user.email, user.password);
      await signingIn.arrived();
      await pressBack(page);
      await expect(welcome).toBeVisible();
      // The log-in screen must be gone from the document before the answer is released, or the
      // test would cover a screen that is still sliding away.
      await expect(page.locator(`#${SCREEN.login}`)).toHaveCount(0);

      await signingIn.release();
      await expect(screen(page, SCREEN.signedIn)).toBeVisible();
      await expect(page.locator(`#${SCREEN.welcome}`)).toHaveCount(0);
      // The stored token shows that the log-in was completed and kept, although the screen that
      // began it no longer exists.
      expect(await storedEntry(page, 'velmor_access_token')).not.toBeNull();
    });
  }

  for (const [name, removal, notice] of [
    ['a deactivated account', 'deactivate', REACTIVATED],
    ['an account scheduled for deletion', 'schedule-deletion', DELETION_CANCELLED],
  ] as const) {
    test(`logging in to ${name} greets the restored account for 6 s`, async ({ page, openApp, control }) => {
      const user = await onboardedAccount(control);
      // The account is changed on the server before the app opens; the log-in itself is what
      // restores it.
      if (removal === 'deactivate') await control.auth.deactivateAccount(user.email);
      else await control.auth.scheduleDeletion(user.email);
      await openSignedOut(page, openApp);
      await logIn(page, user.email, user.password);
      await expect(screen(page, SCREEN.signedIn)).toBeVisible();
      const toast = snackBar(page, notice);
      await expect(toast).toBeVisible();
      // The duration is read from the toast's property, which saves the test from waiting six
      // seconds.
      await expect(toast).toHaveJSProperty('duration', 6000);
      await screenshot(page, `restored-notice-${removal}`);
    });
  }
});

test.describe('a sign-in that ends after its screen was left', () => {
  // Each leaves the screen that runs the sign-in and opens a second signed-out screen over the welcome
  // screen before the answer comes; the signed-in user then shows once the welcome screen is back.
  const LEFT_FOR_ANOTHER_SCREEN = [
    {
      signIn: 'a code check',
      destination: SCREEN.accountOnboarding,
      // Starts on the welcome screen and returns the answer still held, with sign-up on top.
      // Sign-up already lies beneath the code screen, so one back action is enough to get there.
      async leave(page: Page, control: DevControl): Promise<HeldAnswer> {
        const user = newUser();
        await signUp(page, user);
        const verifying = await control.hold({ path: '/auth/verify-signup-otp', times: 1 });
        await enterCode(page, await control.auth.lastCode(user.email));
        await verifying.arrived();
        await pressBack(page);
        await expect(screen(page, SCREEN.signup)).toBeVisible();
        await expect(page.locator(`#${SCREEN.otp}`)).toHaveCount(0);
        return verifying;
      },
    },
    {
      signIn: 'a log-in',
      destination: SCREEN.signedIn,
      // Back from log-in leads to the welcome screen, so sign-up has to be opened from there. The
      // log-in screen is waited out first, leaving one screen over the welcome screen.
      async leave(page: Page, control: DevControl, account: TestUser): Promise<HeldAnswer> {
        const welcome = screen(page, SCREEN.welcome);
        const signingIn = await control.hold({ path: '/auth/login', times: 1 });
        await logIn(page, account.email, account.password);
        await signingIn.arrived();
        await pressBack(page);
        await expect(page.locator(`#${SCREEN.login}`)).toHaveCount(0);
        await button(welcome, /Create Account/).click();
        await expect(screen(page, SCREEN.signup)).toBeVisible();
        return signingIn;
      },
    },
  ];
  // A new sign-up has still to choose a username and lands on onboarding; the log-in uses an
  // onboarded account and lands in the shell. With the two welcome screens this makes four tests.
  for (const { signIn, destination, leave } of LEFT_FOR_ANOTHER_SCREEN) {
    for (const welcomeFrom of WELCOME_FROM) {
      test(`${signIn} that ends under another signed-out screen shows its user once back on the welcome screen of ${welcomeFrom}`, async ({
        page,
        openApp,
        control,
      }) => {
        await recordPages(page);
        const account = await onboardedAccount(control);
        await openWelcomeOf(welcomeFrom, page, openApp, control, account);
        const held = await leave(page, control, account);

        await held.release();
        // The user is cached last: once it is there the sign-in has ended, placing nobody.
        await expect.poll(() => storedEntry(page, 'velmor_cached_user')).not.toBeNull();
        // Sign-up closes and the welcome screen comes back, which is the moment the signed-in user
        // is to be shown.
        await pressBack(page);
        await expect(screen(page, destination)).toBeVisible();
        await expect(page.locator(`#${SCREEN.welcome}`)).toHaveCount(0);
        // The most copies there were at one time, not just now: a destination opened twice with
        // one copy removed again would still be caught.
        expect(await mostAtOnce(page, destination)).toBe(1);
      });
    }
  }
});

test.describe('Google sign-in', () => {
  test('a closed picker shows nothing; a new Google user goes to account onboarding', async ({
    page,
    openApp,
    control,
  }) => {
    const welcome = await openSignedOut(page, openApp);
    await nextGoogleSignIn(page, { kind: 'cancelled' });
    await button(welcome, 'Continue with Google').click();
    // The button becoming active again marks the end of the closed picker's sign-in; before that,
    // finding no toast would mean little.
    await expect(button(welcome, 'Continue with Google')).toBeEnabled();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(await control.auth.requests('/auth/google')).toHaveLength(0);

    // A second tap while the sign-in runs does nothing; "Continue with Email" stays active.
    await nextGoogleSignIn(page, {
      kind: 'account',
      email: `grace.${Date.now()}@example.com`,
      name: 'Grace',
    });
    const signingIn = await control.hold({ path: '/auth/google', times: 1 });
    await button(welcome, 'Continue with Google').click();
    await signingIn.arrived();
    await expect(button(welcome, 'Continue with Google')).toBeDisabled();
    await expect(button(welcome, 'Continue with Email')).toBeEnabled();
    await button(welcome, 'Continue with Google').click({ force: true });
    await signingIn.release();
    await expect(screen(page, SCREEN.accountOnboarding)).toBeVisible();
    // One request for two taps, the second of them forced on the disabled button.
    expect(await control.auth.requests('/auth/google')).toHaveLength(1);
    await expect(page.locator(`#${SCREEN.welcome}`)).toHaveCount(0);
  });

  test('an onboarded user goes straight to the shell from the welcome screen', async ({
    page,
    openApp,
    control,
  }) => {
    const user = await onboardedAccount(control);
    const welcome = await openSignedOut(page, openApp);
    // The picker answers with the address of an account that has finished onboarding, which makes
    // the destination the shell and not onboarding as in the test above.
    await nextGoogleSignIn(page, { kind: 'account', email: user.email });
    await button(welcome, 'Continue with Google').click();
    await expect(screen(page, SCREEN.signedIn)).toBeVisible();
    await expect(page.locator(`#${SCREEN.welcome}`)).toHaveCount(0);
  });

  test('from the log-in screen a failure shows its message and the next try signs in', async ({
    page,
    openApp,
    control,
  }) => {
    const user = await onboardedAccount(control);
    const welcome = await openSignedOut(page, openApp);
    await button(welcome, 'Continue with Email').click();
    const login = screen(page, SCREEN.login);
    await nextGoogleSignIn(page, { kind: 'error', code: 'network_error' });
    await button(login, 'Continue with Google').click();
    await expect(
      snackBar(page, 'Google sign-in could not connect. Check your internet connection and try again.'),
    ).toBeVisible();
    // The failed try must free the button again, or the second one could not start.
    await expect(button(login, 'Continue with Google')).toBeEnabled();

    // An answer serves the next sign-in, so the second try needs one of its own.
    await nextGoogleSignIn(page, { kind: 'account', email: user.email });
    await button(login, 'Continue with Google').click();
    await expect(screen(page, SCREEN.signedIn)).toBeVisible();
  });
});

test.describe('log-out and removed accounts', () => {
  test('the back action closes a sheet under a snack bar and keeps the screen beneath', async ({
    page,
    openApp,
    control,
  }) => {
    const user = await onboardedAccount(control);
    await storedSession(page, control, user.email);
    await openApp();
    await expect(screen(page, SCREEN.signedIn)).toBeVisible();
    await openLogoutSheet(page);
    // The snack bar is opened after the sheet and lies over it. The back action has to pass it by,
    // close the sheet and go no further.
    await page.evaluate(() => window.__velmor?.showSnackBar('A notice over the sheet'));
    await expect(page.getByText('A notice over the sheet')).toBeVisible();
    await pressBack(page);
    await expect(page.getByTestId(LOGOUT_SHEET)).toHaveCount(0);
    await expect(screen(page, SCREEN.signedIn)).toBeVisible();
  });

  test('log-out from the sheet lands on the welcome screen even with the server down', async ({
    page,
    openApp,
    control,
  }) => {
    const user = await onboardedAccount(control);
    await storedSession(page, control, user.email);
    // The recording is needed at the end, for the count of welcome screens that stood in the
    // document at one time.
    await recordPages(page);
    await openApp();
    await expect(screen(page, SCREEN.signedIn)).toBeVisible();

    // Cancel and the back action close the sheet and change nothing.
    let sheet = await openLogoutSheet(page);
    // A ratio of 1 asks for the whole button in view, so the screenshot waits until the sheet has
    // slid up.
    await expect(button(sheet, 'Cancel')).toBeInViewport({ ratio: 1 });
    await screenshot(page, 'logout-sheet');
    await button(sheet, 'Cancel').click();
    await expect(page.getByTestId(LOGOUT_SHEET)).toHaveCount(0);
    sheet = await openLogoutSheet(page);
    await pressBack(page);
    await expect(page.getByTestId(LOGOUT_SHEET)).toHaveCount(0);
    await expect(screen(page, SCREEN.signedIn)).toBeVisible();

    // While logging out neither the back action nor Cancel closes the sheet.
    await control.fault({ path: '/*', kind: 'hang' });
    sheet = await openLogoutSheet(page);
    await button(sheet, 'Log Out').click();
    await expect(button(sheet, 'Logging out...')).toBeDisabled();
    await pressBack(page);
    await button(sheet, 'Cancel').click({ force: true });
    await expect(sheet.getByText('Log out of VELMOR?')).toBeVisible();
    // Nor after another sheet has come and gone above it, which redraws every open sheet.
    await page.evaluate(() => {
      void window.__velmor?.showSheet('A sheet over the log-out');
    });
    await expect(page.getByTestId('e2e_sheet').getByText('A sheet over the log-out')).toBeVisible();
    await pressBack(page);
    await expect(page.getByTestId('e2e_sheet')).toHaveCount(0);
    await expect(page.getByTestId(LOGOUT_SHEET)).toHaveCount(1);
    // The event fires as soon as a dismissal begins. A sheet that is sliding away is still in the
    // document, so a count taken then would pass; the mark on the body does not miss it.
    await sheet.evaluate((modal) =>
      modal.addEventListener('ionModalWillDismiss', () => {
        document.body.dataset.logoutSheetLeft = 'true';
      }),
    );
    await pressBack(page);
    // A check that something is absent passes at once. Two frames give the back action time to
    // start a dismissal, if it is going to.
    await afterTwoFrames(page);
    await expect(page.locator('body')).not.toHaveAttribute('data-logout-sheet-left');

    // The server drops the request: the session still ends on the device.
    await control.reset();
    await control.fault({ path: '/*', kind: 'drop' });
    await expect(screen(page, SCREEN.welcome)).toBeVisible();
    await expect(page.getByTestId(LOGOUT_SHEET)).toHaveCount(0);
    await expect(page.locator(`#${SCREEN.signedIn}`)).toHaveCount(0);
    // The restored router under the shell kept the shell while the stack was replaced.
    expect(await mostAtOnce(page, SCREEN.welcome)).toBe(1);
    expect(await storedEntry(page, 'velmor_access_token')).toBeNull();
    expect(await storedEntry(page, 'velmor_refresh_token')).toBeNull();
    // Log-out clears the session's tokens but not this entry, so the next start skips the intro.
    expect(await storedEntry(page, 'velmor_intro_seen')).toBe('true');

    // The requests are still being dropped here: the restart has to find its way to the welcome
    // screen from what the device holds.
    await page.reload();
    await expect(screen(page, SCREEN.welcome)).toBeVisible();
  });

  test('a restart with a session whose account the server removed ends on the account-removed screen', async ({
    page,
    openApp,
    control,
  }) => {
    const user = await onboardedAccount(control);
    await storedSession(page, control, user.email);
    // Removed before the app opens, while the device still holds the session. The app can learn of
    // it only by asking the server.
    await control.auth.removeAccount(user.email);
    await recordPages(page);
    await openApp();

    const removed = screen(page, SCREEN.accountDeleted);
    await expect(removed).toBeVisible();
    // The stored session brings up the shell first, and the server's refusal then replaces it.
    // Only the recording can show this, since the shell may be gone by now.
    expect(await seenPages(page)).toContain(SCREEN.signedIn);
    await expect(removed.getByRole('heading', { name: 'Account Deleted' })).toBeVisible();
    await expect(
      removed.getByText('Your account data is no longer on the server. You have been safely logged out.'),
    ).toBeVisible();
    await expect(removed.getByText('Profile & Identity')).toBeVisible();
    await screenshot(page, 'account-deleted');
    expect(await storedEntry(page, 'velmor_access_token')).toBeNull();

    await button(removed, 'Return to Welcome Screen').click();
    await expect(screen(page, SCREEN.welcome)).toBeVisible();
    await expect(page.locator(`#${SCREEN.accountDeleted}`)).toHaveCount(0);
  });

  test('a session that ends on its own after a sign-in leaves the shell for the welcome screen', async ({
    page,
    openApp,
    control,
  }) => {
    const user = await onboardedAccount(control);
    await openSignedOut(page, openApp);
    await logIn(page, user.email, user.password);
    await expect(screen(page, SCREEN.signedIn)).toBeVisible();

    // A refused token whose refresh fails ends the session without a log-out.
    await control.auth.removeAccount(user.email);
    await control.auth.expireAccessTokens();
    // Makes the app talk to the server now, so the test need not wait for a request the app sends
    // by itself.
    await page.evaluate(() => window.__velmor?.auth.checkConnection());
    await expect(screen(page, SCREEN.welcome)).toBeVisible();
    await expect(page.locator(`#${SCREEN.signedIn}`)).toHaveCount(0);
  });

  // The shell is reached in two ways, by replacing the signed-out screens or straight from the
  // start, and closing the sheet must work after both.
  for (const start of ['after a log-in', 'from a stored session'] as const) {
    test(`a session that ends on its own ${start} closes the sheet that was open over the shell`, async ({
      page,
      openApp,
      control,
    }) => {
      const user = await onboardedAccount(control);
      if (start === 'after a log-in') {
        await openSignedOut(page, openApp);
        await logIn(page, user.email, user.password);
      } else {
        await storedSession(page, control, user.email);
        await openApp();
      }
      await expect(screen(page, SCREEN.signedIn)).toBeVisible();
      await button(screen(page, SCREEN.signedIn), 'Create').click();
      const sheet = page.getByTestId('create_new_sheet');
      await expect(sheet.getByRole('heading', { name: 'Create New' })).toBeVisible();

      await control.auth.removeAccount(user.email);
      await control.auth.expireAccessTokens();
      await page.evaluate(() => window.__velmor?.auth.checkConnection());
      await expect(screen(page, SCREEN.welcome)).toBeVisible();
      // The sheet is checked apart from the screens, because a sheet lies over them and could stay
      // open above the welcome screen.
      await expect(sheet).toBeHidden();
    });
  }
});
