import { expect, test } from './fixtures';
import {
  button,
  nextGoogleSignIn,
  onboardedAccount,
  openSignedOut,
  SCREEN,
  screen,
  screenshot,
  storedEntry,
  storedSession,
} from './helpers';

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
