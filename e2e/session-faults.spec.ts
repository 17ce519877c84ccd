import type { Page, Route } from '@playwright/test';
import type { DevControl } from '../dev-server/control-client';
import { expect, test } from './fixtures';
import {
  button,
  navDepth,
  nextGoogleSignIn,
  onboardedAccount,
  openSignedOut,
  SCREEN,
  screen,
  screenshot,
  storedEntry,
  storedSession,
} from './helpers';
import { member, openOtherProfile, openSignedIn as openSignedInAs } from './profile-helpers';
import { animationsDone, openSettingsFromChats, openSignedIn, sheet } from './settings-helpers';

test.describe('the sign-in hand-over', () => {
  test('a Google sign-in from the first welcome screen greets a reactivated account over the shell', async ({
    page,
    openApp,
    control,
  }) => {
    const user = await onboardedAccount(control);
    await control.auth.deactivateAccount(user.email);
    const welcome = await openSignedOut(page, openApp);
    await nextGoogleSignIn(page, { kind: 'account', email: user.email });

    await button(welcome, 'Continue with Google').click();

    await expect(screen(page, SCREEN.signedIn)).toBeVisible();
    const toast = page.getByTestId('account_restored_notice');
    await expect(toast).toBeVisible();
    await expect(toast).toContainText('Welcome back! Your account has been reactivated.');
    await expect(toast).toHaveJSProperty('duration', 6000);
    expect(await page.evaluate(() => window.__velmor?.auth.pendingRestoreNotice)).toBeNull();
    await expect(page.locator(`#${SCREEN.welcome}`)).toHaveCount(0);
    await screenshot(page, 'session-faults-restored-from-welcome');
  });
});

test.describe('a removed account at start-up', () => {
  test('whose access token has expired shows the account-removed notice, not the welcome screen', async ({
    page,
    openApp,
    control,
  }) => {
    const user = await onboardedAccount(control);
    await storedSession(page, control, user.email);
    await control.auth.expireAccessTokens(user.email);
    await control.auth.removeAccount(user.email);

    await openApp();

    await expect(screen(page, SCREEN.accountDeleted)).toBeVisible();
    await expect(page.getByText('Account Deleted')).toBeVisible();
    await expect(page.locator(`#${SCREEN.welcome}`)).toHaveCount(0);
    expect(await storedEntry(page, 'velmor_access_token')).toBeNull();
    await screenshot(page, 'session-faults-removed-at-start');
  });
});

/**
 * Holds the app's session checks; the returned call answers them: the account was deleted. A check that
 * waits longer than its time-out is tried again on the other loopback host name, which is held too.
 */
async function holdSessionCheck(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let ended = false;
  const deleted = (route: Route) =>
    route.fulfill({
      status: 403,
      json: { statusCode: 403, message: 'Account deleted', error: 'ACCOUNT_DELETED' },
    });
  await page.route('**/auth/me', (route) => (ended ? deleted(route) : held.push(route)));
  const arrived = page.waitForRequest('**/auth/me');
  return async () => {
    await arrived;
    ended = true;
    // A check the app gave up on is gone already; the one it waits for gets the answer.
    await Promise.all(held.splice(0).map((route) => deleted(route).catch(() => {})));
  };
}

/** Signed in, on the privacy and security screen. */
async function openPrivacy(page: Page, control: DevControl, openApp: () => Promise<void>): Promise<void> {
  await openSignedIn(page, control, openApp);
  await (await openSettingsFromChats(page)).getByTestId('settings_privacy_security').click();
  await expect(page.locator('.ion-page#privacy-and-security-screen')).toBeVisible();
}

interface CutShort {
  name: string;
  /** Signed in, on the screen whose action the session's end cuts short. */
  open(page: Page, control: DevControl, openApp: () => Promise<void>): Promise<void>;
  /** The action, up to where it waits. */
  act(page: Page): Promise<void>;
  /** The request the action waits for, held until the signed-out screen has started to show. */
  held?: { path: string; method: string };
  /**
   * The deleted account's check, or a refused refresh during the action's own request (`refused`), which
   * the server refuses as unauthorised.
   */
  end: { kind: 'account-deleted' } | { kind: 'refresh-refused'; refused: { path: string; method: string } };
  signedOut: typeof SCREEN.accountDeleted | typeof SCREEN.welcome;
  /** What the action would have opened. */
  opens: string;
}

const CUT_SHORT: CutShort[] = [
  {
    name: 'a conversation started from a profile',
    open: async (page, control, openApp) => {
      const me = await member(control, 'Ada');
      const bea = await member(control, 'Bea');
      await openSignedInAs(page, control, openApp, me);
      await openOtherProfile(page, bea);
    },
    act: (page) => page.locator('.ion-page#user-profile').getByTestId('profile_message_button').click(),
    held: { path: '/chat/start-conversation', method: 'POST' },
    end: { kind: 'account-deleted' },
    signedOut: SCREEN.accountDeleted,
    opens: '.ion-page#chat-conversation',
  },
  {
    name: 'the security code screen of a confirmed deactivation',
    open: openPrivacy,
    act: async (page) => {
      await page.getByTestId('privacy_deactivate_account').click();
      await sheet(page, 'security_deactivate_sheet').getByTestId('security_confirm_deactivation').click();
    },
    held: { path: '/users/security/request-otp', method: 'POST' },
    end: { kind: 'account-deleted' },
    signedOut: SCREEN.accountDeleted,
    opens: '.ion-page#security-otp-screen',
  },
  {
    name: 'the deactivation sheet, after a status read whose refresh was refused',
    open: openPrivacy,
    act: (page) => page.getByTestId('privacy_deactivate_account').click(),
    end: { kind: 'refresh-refused', refused: { path: '/users/security/status', method: 'GET' } },
    signedOut: SCREEN.welcome,
    opens: 'ion-modal:not(.overlay-hidden)',
  },
];

test.describe('a session that ends while an action waits for the server', () => {
  for (const path of CUT_SHORT) {
    test(`opens nothing over the signed-out screen: ${path.name}`, async ({ page, control, openApp }) => {
      const { end } = path;
      const endCheck = end.kind === 'account-deleted' ? await holdSessionCheck(page) : null;
      await path.open(page, control, openApp);
      if (end.kind === 'refresh-refused') {
        // Only the action's own request is refused: with every token expired, any other request of the
        // app (the list's, the channel's) could end the session before the action began.
        await control.fault({
          ...end.refused,
          kind: 'status',
          status: 401,
          body: { statusCode: 401, message: 'Unauthorized', error: 'Unauthorized' },
        });
        await control.fault({
          path: '/auth/refresh-token',
          kind: 'status',
          status: 401,
          body: { statusCode: 401, message: 'Invalid refresh token', error: 'INVALID_REFRESH_TOKEN' },
        });
      }
      const { held: heldRequest } = path;
      const held = heldRequest ? await control.hold({ ...heldRequest, times: 1 }) : null;
      const answered = heldRequest
        ? page.waitForResponse((r) => r.url().endsWith(heldRequest.path))
        : Promise.resolve();

      await path.act(page);
      await held?.arrived();
      await endCheck?.();
      await expect(page.locator(`.ion-page#${path.signedOut}`)).toHaveCount(1);
      await held?.release();
      await answered;
      await animationsDone(page);

      await expect(screen(page, path.signedOut)).toBeVisible();
      await expect(page.locator(path.opens)).toHaveCount(0);
      expect(await navDepth(page)).toBe(1);
    });
  }
});
