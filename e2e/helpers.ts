import { mkdir } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import type { DevControl } from '../dev-server/control-client';
import type { ScriptedSignIn } from '../src/platform/google-sign-in/scripted';
import { expect, visiblePage } from './fixtures';

// Screens of the signed-out journey and the screens it hands over to, by page id.
export const SCREEN = {
  routerWaiting: 'auth-router-waiting',
  splash: 'splash-screen',
  intro: 'onboarding-screen',
  welcome: 'welcome-screen',
  login: 'login-screen',
  signup: 'signup-screen',
  otp: 'otp-verification-screen',
  accountDeleted: 'account-deleted-screen',
  signedIn: 'main-navigation',
  accountOnboarding: 'account-onboarding',
} as const;

export const LOGOUT_SHEET = 'logout_confirmation_sheet';

/** The packaged storage prefix of the browser build's secure storage (localStorage). */
const STORAGE_PREFIX = 'velmor:';

export interface TestUser {
  name: string;
  email: string;
  password: string;
}

let userCount = 0;

/** A new person for one test; the e-mail is unique within the worker's server. */
export function newUser(overrides: Partial<TestUser> = {}): TestUser {
  userCount += 1;
  return {
    name: `Ada Tester ${userCount}`,
    email: `ada.${userCount}.${Date.now()}@example.com`,
    password: 'Streaks#2024',
    ...overrides,
  };
}

export function screen(page: Page, id: (typeof SCREEN)[keyof typeof SCREEN]): Locator {
  return visiblePage(page, id);
}

export function button(scope: Page | Locator, name: string | RegExp): Locator {
  return scope.getByRole('button', { name, exact: typeof name === 'string' });
}

/** The snack bar that carries this text. */
export function snackBar(page: Page, text: string): Locator {
  return page.locator('ion-toast').filter({ hasText: text });
}

/** Resolves once the page has drawn two more frames: what the last task changed has been laid out and painted. */
export async function afterTwoFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** Writes a 390x844 picture of what is on screen to e2e-screenshots/. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir('e2e-screenshots', { recursive: true });
  await page.screenshot({ path: `e2e-screenshots/${name}.png` });
}

/**
 * Stops the installed page clock `aheadMs` from the page's own now. That clock runs on while its time is
 * read, so on a busy machine the stop can fall into the past before it is asked for; it is then asked
 * for again from the new now.
 */
export async function pauseClockSoon(page: Page, aheadMs = 50): Promise<void> {
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + aheadMs);
      return;
    } catch (error) {
      if (!String(error).includes('Cannot fast-forward to the past')) throw error;
    }
  }
}

/**
 * Moves the page's fake clock (`page.clock.install()`) on by `stepMs` at a time until `target` is
 * visible; work that is not timed (crypto, storage) runs between the steps.
 */
export async function runClockUntil(page: Page, target: Locator, stepMs = 300): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.clock.runFor(stepMs);
        return target.isVisible();
      },
      { intervals: [50] },
    )
    .toBe(true);
}

/** Android's back key, as the platform hands it to the page. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Taps `target` and sends the back key in the same task, before anything the tap asks for is drawn. */
export async function tapWithBack(target: Locator): Promise<void> {
  await target.evaluate((element) => {
    (element as HTMLElement).click();
    document.dispatchEvent(new Event('backbutton'));
  });
}

/** Stretches every animation and transition of the page so a test can look at one half-way. */
export async function slowAnimations(page: Page, rate: number): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: rate });
  return async () => {
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
  };
}

/**
 * Taps an entry of an open sheet and sends the back key while what the entry opens is on its way: once
 * the sheet has begun to leave, or the moment it has left and its opener acts on the entry.
 */
export async function tapEntryThenBack(entry: Locator, moment: 'leaving' | 'left'): Promise<void> {
  await entry.evaluate(
    (element, when) =>
      new Promise<void>((resolve, reject) => {
        const sheet = element.closest('ion-modal');
        if (!sheet) {
          reject(new Error('the entry is in no sheet'));
          return;
        }
        // After the handlers of the event: the app's own, and the opener's answer to the entry.
        const back = () =>
          queueMicrotask(() => {
            document.dispatchEvent(new Event('backbutton'));
            resolve();
          });
        sheet.addEventListener(when === 'leaving' ? 'willDismiss' : 'didDismiss', back, { once: true });
        (element as HTMLElement).click();
      }),
    moment,
  );
}

/**
 * Sends the back key `times` times, each in a task of its own once a screen slides out: every one after
 * the first comes while the screen the first one closed is still on its way out.
 */
export async function pressBackInQuickSuccession(page: Page, times: number): Promise<void> {
  await page.evaluate(async (count) => {
    const sliding = () => document.getAnimations().some((animation) => animation.playState === 'running');
    for (let i = 0; i < count; i++) {
      if (i > 0) {
        do await new Promise((resolve) => requestAnimationFrame(resolve));
        while (!sliding());
      }
      document.dispatchEvent(new Event('backbutton'));
    }
  }, times);
}

/**
 * Checks that an open bottom sheet is as tall as its content (the element `content` selects), with the
 * screen showing above it, then taps the screen there: that closes the sheet.
 */
export async function tapAboveFittedSheet(page: Page, sheet: Locator, content: string): Promise<void> {
  const drawn = sheet.locator('.modal-wrapper');
  await expect
    .poll(async () => {
      const [outer, inner] = await Promise.all([drawn.boundingBox(), sheet.locator(content).boundingBox()]);
      return outer && inner ? Math.abs(outer.height - inner.height) : Number.POSITIVE_INFINITY;
    })
    .toBeLessThan(1);
  // The tap aims at the screen above where the sheet comes to rest, not above where it is on its way in.
  // The toolkit keeps a sheet's animation paused at its breakpoint for the drag, and a paused animation
  // never finishes: only running ones are waited for.
  await drawn.evaluate((element) =>
    Promise.all(
      element
        .getAnimations()
        .filter((a) => a.playState === 'running')
        .map((a) => a.finished),
    ),
  );
  const top = (await drawn.boundingBox())?.y ?? 0;
  await page.touchscreen.tap((page.viewportSize()?.width ?? 0) / 2, top / 2);
  await expect(sheet).toHaveCount(0);
}

/** Counts the back actions that the shown screen lets through to the screens below it. */
export async function recordBackThatGoesThrough(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { __backsThrough: number };
    w.__backsThrough = 0;
    document.addEventListener('ionBackButton', (event) => {
      // Above the stack's pop, below a screen's own back: it runs only when the screen stands aside.
      (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
        5,
        () => {
          w.__backsThrough += 1;
        },
      );
    });
  });
  return () => page.evaluate(() => (window as unknown as { __backsThrough: number }).__backsThrough);
}

interface PageRecord {
  seen: string[];
  mostAtOnce: Record<string, number>;
}

/**
 * Records the id of every page as it enters the document, in order (read with `seenPages`), and the
 * most copies of each that stood in the document at once (read with `mostAtOnce`).
 */
export async function recordPages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record: PageRecord = { seen: [], mostAtOnce: {} };
    (window as unknown as { __pages: PageRecord }).__pages = record;
    new MutationObserver(() => {
      const counts: Record<string, number> = {};
      for (const element of document.querySelectorAll('.ion-page[id]')) {
        if (!record.seen.includes(element.id)) record.seen.push(element.id);
        counts[element.id] = (counts[element.id] ?? 0) + 1;
      }
      for (const [id, count] of Object.entries(counts)) {
        record.mostAtOnce[id] = Math.max(record.mostAtOnce[id] ?? 0, count);
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export async function seenPages(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __pages: PageRecord }).__pages.seen);
}

export async function mostAtOnce(page: Page, id: string): Promise<number> {
  return page.evaluate((i) => (window as unknown as { __pages: PageRecord }).__pages.mostAtOnce[i] ?? 0, id);
}

/** One frame seen by `recordFades`. */
export interface FadeFrame {
  /** How opaque the element on top is drawn; null while it is not in the document. */
  opacity: number | null;
  /** Whether the element beneath is drawn at all (not inside anything hidden). */
  beneathDrawn: boolean;
}

interface FadeRecord {
  frames: FadeFrame[];
  stopped: boolean;
}

/**
 * Samples, on every frame of the page until read, how opaque the element `over` is drawn (its own
 * opacity times its ancestors') and whether the element `beneath` is drawn. Returns the reader, which
 * stops the sampling and hands over the frames seen.
 */
export async function recordFades(
  page: Page,
  over: string,
  beneath: string,
): Promise<() => Promise<FadeFrame[]>> {
  await page.evaluate(
    ([overSelector, beneathSelector]) => {
      const record: FadeRecord = { frames: [], stopped: false };
      (window as unknown as { __fades: FadeRecord }).__fades = record;
      const drawnOpacity = (element: Element | null): number | null => {
        if (!element) return null;
        let opacity = 1;
        for (let e: Element | null = element; e; e = e.parentElement)
          opacity *= Number(getComputedStyle(e).opacity);
        return opacity;
      };
      const sample = () => {
        if (record.stopped) return;
        record.frames.push({
          opacity: drawnOpacity(document.querySelector(overSelector)),
          beneathDrawn: document.querySelector(beneathSelector)?.checkVisibility() ?? false,
        });
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    },
    [over, beneath] as const,
  );
  return () =>
    page.evaluate(() => {
      const record = (window as unknown as { __fades: FadeRecord }).__fades;
      record.stopped = true;
      return record.frames;
    });
}

/** The frames in which the element on top was there but not opaque, and how many were mid-fade. */
export function seeThrough(frames: FadeFrame[]): { frames: FadeFrame[]; midFade: number } {
  const clear = frames.filter((f) => f.opacity !== null && f.opacity < 1);
  return { frames: clear, midFade: clear.filter((f) => (f.opacity ?? 0) > 0).length };
}

/** A new person with an onboarded account on the server. */
export async function onboardedAccount(control: DevControl): Promise<TestUser> {
  const user = newUser();
  await control.auth.createAccount({ email: user.email, password: user.password, onboardingDone: true });
  return user;
}

/** Opens the app on a device that has seen the intro and holds no session: the welcome screen. */
export async function openSignedOut(page: Page, openApp: () => Promise<void>): Promise<Locator> {
  await introAlreadySeen(page);
  await openApp();
  const welcome = screen(page, SCREEN.welcome);
  await expect(welcome).toBeVisible();
  return welcome;
}

/** A device that has been through the intro already (the flag survives every reload). */
export async function introAlreadySeen(page: Page): Promise<void> {
  await page.addInitScript(
    (prefix) => localStorage.setItem(`${prefix}velmor_intro_seen`, 'true'),
    STORAGE_PREFIX,
  );
}

/**
 * A device that holds a stored session of this account, as an earlier run would have left it.
 * `cachedUser` is what the device kept of the user, when it differs from the server's.
 */
export async function storedSession(
  page: Page,
  control: DevControl,
  email: string,
  { cachedUser }: { cachedUser?: (user: Record<string, unknown>) => string } = {},
): Promise<void> {
  const session = await control.auth.createSession(email);
  const cached = cachedUser?.(session.user) ?? JSON.stringify(session.user);
  await page.addInitScript(
    ({ prefix, session, cached }) => {
      // Only the first load of the test starts with the stored session; later loads keep what the app left.
      if (sessionStorage.getItem('velmor-e2e-seeded')) return;
      sessionStorage.setItem('velmor-e2e-seeded', '1');
      localStorage.setItem(`${prefix}velmor_intro_seen`, 'true');
      localStorage.setItem(`${prefix}velmor_access_token`, session.accessToken);
      localStorage.setItem(`${prefix}velmor_refresh_token`, session.refreshToken);
      localStorage.setItem(`${prefix}velmor_cached_user`, cached);
    },
    { prefix: STORAGE_PREFIX, session, cached },
  );
}

export async function storedEntry(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), `${STORAGE_PREFIX}${key}`);
}

/** Decides what the next Google account picker does. */
export async function nextGoogleSignIn(page: Page, outcome: ScriptedSignIn): Promise<void> {
  await page.waitForFunction(() => window.__velmor !== undefined);
  await page.evaluate((o) => window.__velmor?.googleSignIn.nextSignIn(o), outcome);
}

/** From the welcome screen: the sign-up form, filled and sent; ends on the code screen. */
export async function signUp(page: Page, user: TestUser): Promise<void> {
  await button(screen(page, SCREEN.welcome), /Create Account/).click();
  const signup = screen(page, SCREEN.signup);
  await signup.getByLabel('Full Name').fill(user.name);
  await signup.getByLabel('Email Address').fill(user.email);
  await signup.getByLabel('Password', { exact: true }).fill(user.password);
  await button(signup, 'Create Account').click();
  await expect(screen(page, SCREEN.otp)).toBeVisible();
}

/** On the code screen: types the code as a user would, one digit at a time. */
export async function enterCode(page: Page, code: string): Promise<void> {
  const input = screen(page, SCREEN.otp).getByTestId('otp_code_input');
  await input.focus();
  await page.keyboard.type(code);
}

/** From the welcome screen: e-mail log-in through the log-in screen. */
export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await button(screen(page, SCREEN.welcome), 'Continue with Email').click();
  await fillLogIn(page, email, password);
}

export async function fillLogIn(page: Page, email: string, password: string): Promise<void> {
  const login = screen(page, SCREEN.login);
  await login.getByLabel('Email address').fill(email);
  await login.getByLabel('Password', { exact: true }).fill(password);
  await button(login, 'Log In').click();
}

/** The number of screens on the app's navigation stack. */
export async function navDepth(page: Page): Promise<number> {
  return page.evaluate(async () => (await document.querySelector('ion-nav')?.getLength()) ?? 0);
}

/** Opens the log-out confirmation as the settings sheet does. */
export async function openLogoutSheet(page: Page): Promise<Locator> {
  await page.waitForFunction(() => window.__velmor !== undefined);
  await page.evaluate(() => {
    void window.__velmor?.openLogoutSheet();
  });
  const sheet = page.getByTestId(LOGOUT_SHEET);
  await expect(sheet.getByText('Log out of VELMOR?')).toBeVisible();
  return sheet;
}

/** An error answer's "message" given as a list, one text a line on the screen that shows it. */
export const SERVER_MESSAGE_LINES = ['password must be longer', 'displayName must be shorter'];

/** From now on the server refuses every POST to `path` with `SERVER_MESSAGE_LINES` as its message. */
export async function refuseWithMessageList(control: DevControl, path: string): Promise<void> {
  await control.fault({
    path,
    method: 'POST',
    kind: 'status',
    status: 400,
    body: { statusCode: 400, message: SERVER_MESSAGE_LINES, error: 'Bad Request' },
  });
}

/** The message within `scope` is drawn on its own lines: the text as rendered keeps its line breaks. */
export async function expectShownAsLines(scope: Locator, lines: string[]): Promise<void> {
  await expect(scope.getByText(lines[0] ?? '')).toHaveJSProperty('innerText', lines.join('\n'));
}

/** Focuses a text field with its caret at `caret`. */
export async function placeCaret(field: Locator, caret: number): Promise<void> {
  await field.focus();
  await field.evaluate((input: HTMLInputElement, at) => input.setSelectionRange(at, at), caret);
}

/** Puts the caret of a text field at `caret` and types `text` there, one key at a time. */
export async function typeAtCaret(page: Page, field: Locator, caret: number, text: string): Promise<void> {
  await placeCaret(field, caret);
  await page.keyboard.type(text);
}

// The key code an input method gives the keys it takes for itself, Enter confirming a composition among them.
export const IME_KEY_CODE = 229;
const ENTER_KEY_CODE = 13;

/**
 * The input method of the focused field, as a Japanese or Chinese keyboard drives it: `compose` shows the
 * text being composed (the composition stays open), `commit` settles it into the field, and `enterDown` and
 * `enterUp` are the Enter key as it reaches the page, with the key code the input method gives it.
 */
export async function inputMethod(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const enter = { key: 'Enter', code: 'Enter' };
  return {
    compose: async (text: string) => {
      await cdp.send('Input.imeSetComposition', {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
    },
    commit: async (text: string) => {
      await cdp.send('Input.insertText', { text });
    },
    enterDown: async (keyCode = ENTER_KEY_CODE) => {
      await cdp.send('Input.dispatchKeyEvent', {
        type: 'rawKeyDown',
        ...enter,
        windowsVirtualKeyCode: keyCode,
      });
    },
    enterUp: async () => {
      await cdp.send('Input.dispatchKeyEvent', {
        type: 'keyUp',
        ...enter,
        windowsVirtualKeyCode: ENTER_KEY_CODE,
      });
    },
  };
}

export type InputMethod = Awaited<ReturnType<typeof inputMethod>>;
