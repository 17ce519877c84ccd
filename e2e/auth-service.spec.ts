/*
 * Calls the app's account service directly through `window.__velmor` and compares what it returns
 * or throws with what the local server recorded, read through `control`. The scripted Google
 * outcome comes either from the handle or from a localStorage entry. The sign-up test is one
 * chain: the code has to be sent before it can be verified, and the refresh and the log-out need
 * the session that the verification leaves behind.
 */
import { expect, test } from './fixtures';

// The account service in the browser build, driven through the test handles: its requests cross origins
// to the local server, and Google sign-in goes through the build's scripted layer.
test.describe('account service in the browser', () => {
  test.beforeEach(async ({ page, openApp }) => {
    await openApp();
    await page.waitForFunction(() => window.__velmor !== undefined);
    // The handles come before ".env" is read; the app is drawn only after it, as a person sees it.
    await expect(page.locator('#root > *').first()).toBeAttached();
  });

  test('signs in with a scripted Google account that the local server accepts', async ({ page, control }) => {
    const user = await page.evaluate(async () => {
      const velmor = window.__velmor;
      if (!velmor) throw new Error('no test handles');
      velmor.googleSignIn.nextSignIn({ kind: 'account', email: 'grace@example.com', name: 'Grace' });
      return velmor.auth.signInWithGoogle();
    });
    expect(user).toMatchObject({ email: 'grace@example.com', displayName: 'Grace', onboardingDone: false });
    const [request] = await control.auth.requests('/auth/google');
    // The whole body is compared, so a further field sent along with the token would fail here.
    expect(request?.body).toEqual({ idToken: expect.stringMatching(/^velmor-test-google\./) });
  });

  test('takes a cancel or a platform error from localStorage', async ({ page }) => {
    const messages = await page.evaluate(async () => {
      const velmor = window.__velmor;
      if (!velmor) throw new Error('no test handles');
      // Turns either outcome into text, so a sign-in that goes through shows up as 'signed in' in
      // the comparison below.
      const attempt = () =>
        velmor.auth.signInWithGoogle().then(
          () => 'signed in',
          (error: Error) => error.message,
        );
      localStorage.setItem('velmor_e2e_google_sign_in', JSON.stringify({ kind: 'cancelled' }));
      const cancelled = await attempt();
      // Both outcomes use the same key, so this one may be written only after the first attempt
      // has settled.
      localStorage.setItem(
        'velmor_e2e_google_sign_in',
        JSON.stringify({ kind: 'error', code: 'network_error' }),
      );
      return [cancelled, await attempt()];
    });
    expect(messages).toEqual([
      'Google sign-in was cancelled.',
      'Google sign-in could not connect. Check your internet connection and try again.',
    ]);
  });

  test('signs up with the e-mailed code, refreshes an expired token and logs out', async ({
    page,
    control,
  }) => {
    await page.evaluate(() => window.__velmor?.auth.sendSignupOtp('Ada@Example.com'));
    const code = await control.auth.lastCode('ada@example.com');
    await page.evaluate(
      (otp) =>
        window.__velmor?.auth.verifySignupOtp({
          displayName: 'Ada',
          email: 'ada@example.com',
          otp,
          password: 'Secret!12',
        }),
      code,
    );
    await control.auth.expireAccessTokens();
    expect(await page.evaluate(() => window.__velmor?.auth.checkConnection())).toBe(true);
    // One renewal for one expired token; a second would mean the service renewed again although it
    // already had a new one.
    expect(await control.auth.requests('/auth/refresh-token')).toHaveLength(1);

    await page.evaluate(() => window.__velmor?.auth.logout());
    // Without the handles the optional chain gives undefined, which `toBeNull` refuses, so a
    // missing handle cannot pass for a cleared token.
    expect(await page.evaluate(() => window.__velmor?.auth.accessToken)).toBeNull();
    expect(await control.auth.requests('/auth/logout')).toHaveLength(1);
  });
});
