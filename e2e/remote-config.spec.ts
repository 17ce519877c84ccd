/*
 * Checks how the app verifies a bootstrap answer, keeps it and turns its policy into the screen
 * shown at start. After the first test, each one sets the server's answer, starts the app, waits
 * for the log line that tells what became of the answer, and reloads. The reload is needed because
 * a policy fetched during a run takes effect only at the next start. `appLog` goes on collecting
 * across the reload, so a test can count what both starts wrote.
 */
import { BOOTSTRAP_PATH, type BootstrapSettings } from '../dev-server/routes/bootstrap';
import { expect, test, visiblePage } from './fixtures';
import { pauseClockSoon } from './helpers';

/**
 * `toContain` on a list compares whole entries, so these log texts have to match the app's lines
 * character for character.
 */
const VERIFIED = '[RemoteConfigManager] Successfully verified & applied OTA bootstrap.';
const REJECTED =
  '[RemoteConfigManager] WARNING: OTA signature verification failed. Rejecting untrusted payload.';
const NOT_MODIFIED = '[RemoteConfigManager] 304 Not Modified. Cache is fresh.';
const DEFAULT_MESSAGE = 'VELMOR is currently undergoing maintenance. Please check back shortly.';
// Below the gate, the router's first screen on a fresh install.
const ROUTER = 'splash-screen';

test.describe('remote configuration and the policy gate', () => {
  test('a first start without a cached bootstrap reaches the router', async ({ page, openApp, appLog }) => {
    await openApp();
    await expect(visiblePage(page, ROUTER)).toBeVisible();
    await expect.poll(() => appLog).toContain(VERIFIED);
    // Looked at again after the log line, since accepting an answer in mid-run must not take the
    // user off the first screen.
    await expect(visiblePage(page, ROUTER)).toBeVisible();
  });

  // Each row gives the message the server sends and the text the notice must show. Null makes the
  // app fall back to its default text.
  for (const [name, message, shown] of [
    [
      'its own message',
      'Back at noon, with the new streak rules.',
      'Back at noon, with the new streak rules.',
    ],
    ['the default message', null, DEFAULT_MESSAGE],
  ] as const) {
    test(`a maintenance policy fetched during a run shows after a reload, with ${name}`, async ({
      page,
      openApp,
      appLog,
      control,
    }) => {
      await control.bootstrap({ policy: { maintenance_active: true, maintenance_message: message } });
      // The answer waits until the first screen is up, on a stopped clock: the fetch's own time-out must
      // not run out however long the screen takes to come.
      const fetching = await control.hold({ path: BOOTSTRAP_PATH, times: 1 });
      // Installed and paused before the app loads, so that the app's timers belong to the stopped
      // clock from the start.
      await page.clock.install();
      await pauseClockSoon(page);
      await openApp();
      await fetching.arrived();
      await expect(visiblePage(page, ROUTER)).toBeVisible();
      await fetching.release();
      // The poll runs on the test's own time, so it makes progress while the page's clock stands
      // still.
      await expect.poll(() => appLog).toContain(VERIFIED);
      await expect(visiblePage(page, ROUTER)).toBeVisible();
      await expect(page.locator('#maintenance-screen')).toHaveCount(0);
      // The fake clock outlives the reload; left paused, it would also hold up the timers of the
      // second start.
      await page.clock.resume();

      await page.reload();
      const notice = visiblePage(page, 'maintenance-screen');
      await expect(notice.getByRole('heading', { name: 'Scheduled Maintenance' })).toBeVisible();
      await expect(notice.getByText(shown, { exact: true })).toBeVisible();
      // The notice offers no way past it, and the router is absent from the document, not just
      // hidden behind it.
      await expect(notice.getByRole('button')).toHaveCount(0);
      await expect(page.locator(`#${ROUTER}`)).toHaveCount(0);
    });
  }

  test('maintenance wins over a required update', async ({ page, openApp, appLog, control }) => {
    // With both flags set, only the order in which the gate looks at them decides the screen.
    await control.bootstrap({ policy: { maintenance_active: true, update_required: true } });
    await openApp();
    // A reload before this line could cut the fetch short and leave nothing cached for the second
    // start.
    await expect.poll(() => appLog).toContain(VERIFIED);
    await page.reload();
    await expect(visiblePage(page, 'maintenance-screen').getByText(DEFAULT_MESSAGE)).toBeVisible();
    await expect(page.locator('#mandatory-update-screen')).toHaveCount(0);
  });

  test('a required update shows its notice, whose button opens the store address', async ({
    page,
    openApp,
    appLog,
    control,
  }) => {
    // Record what the browser build would open in a new tab instead of leaving the machine.
    await page.addInitScript(() => {
      // The script runs again in the reloaded document, so the list read at the end holds only
      // what the second start opened.
      const opened: string[] = [];
      Object.assign(window, { __opened: opened });
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await control.bootstrap({
      policy: { update_required: true, update_available: true, store_url: 'https://127.0.0.1/store/velmor' },
    });
    await openApp();
    await expect.poll(() => appLog).toContain(VERIFIED);
    await page.reload();

    const notice = visiblePage(page, 'mandatory-update-screen');
    await expect(notice.getByRole('heading', { name: 'App Update Required' })).toBeVisible();
    await expect(
      notice.getByText(
        'A critical update is required to continue enjoying VELMOR. Please update to the latest version on Google Play Store.',
      ),
    ).toBeVisible();
    await notice.getByRole('button', { name: 'Update on Play Store' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual(['https://127.0.0.1/store/velmor']);
    await expect(page.locator(`#${ROUTER}`)).toHaveCount(0);
  });

  // Each row spoils one property of the answer; the stale one is dated 301 seconds back. The body
  // always asks for maintenance, so an answer accepted by mistake would show at once after the
  // reload. All three are expected to log the same line, although it speaks of the signature.
  for (const [name, settings] of [
    ['an unsigned', { signature: 'missing' }],
    ['a wrongly signed', { signature: 'wrong' }],
    ['a stale', { timestamp: { kind: 'clock', offsetS: -301 } }],
  ] as [string, Partial<BootstrapSettings>][]) {
    test(`${name} answer changes nothing and logs the warning`, async ({
      page,
      openApp,
      appLog,
      control,
    }) => {
      await control.bootstrap({ ...settings, policy: { maintenance_active: true } });
      await openApp();
      await expect.poll(() => appLog).toContain(REJECTED);
      await page.reload();
      await expect(visiblePage(page, ROUTER)).toBeVisible();
      // Nothing was cached, so the second start fetches and rejects again: one line from each
      // start makes two. It is polled because the router can appear before the second answer has
      // been judged.
      await expect.poll(() => appLog.filter((l) => l === REJECTED)).toHaveLength(2);
      expect(appLog).not.toContain(VERIFIED);
      // `getItem` gives null only for a key that does not exist, so this shows that the rejected
      // answer was not stored in any form.
      const stored = await page.evaluate(() => localStorage.getItem('velmor:ota_bootstrap_cache'));
      expect(stored).toBeNull();
      await expect(page.locator('#maintenance-screen')).toHaveCount(0);
    });
  }

  test('a start after a verified answer sends its tag and logs the 304', async ({
    page,
    openApp,
    appLog,
    control,
  }) => {
    // The inner double quotes are part of an HTTP entity tag and come back unchanged in the next
    // request.
    await control.bootstrap({ etag: '"policy-7"' });
    await openApp();
    await expect.poll(() => appLog).toContain(VERIFIED);
    await page.reload();
    await expect.poll(() => appLog).toContain(NOT_MODIFIED);
    await expect(visiblePage(page, ROUTER)).toBeVisible();
    const requests = await control.bootstrapRequests();
    // The first start has no tag to send and gets the full answer; the second sends the stored tag
    // and gets 304. Comparing the complete list also rules out an extra request.
    expect(requests.map((r) => [r.ifNoneMatch, r.status])).toEqual([
      [null, 200],
      ['"policy-7"', 304],
    ]);
  });
});
