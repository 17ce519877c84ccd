/*
 * Follows the app from page load to its first visible screen and checks what happens on the way.
 * One test compares the step list the page keeps on `window.__velmor` with a fixed order; the
 * others start the app without usable .env content and follow it to the loopback address. There,
 * the route and the .env content are set before `openApp`, because start-up itself reads them.
 */
import type { Page } from '@playwright/test';
import { buildSettings } from '../build-settings.mjs';
import { expect, test } from './fixtures';

const LOOPBACK_URL = String(buildSettings().VELMOR_DEV_LOOPBACK_URL);

/** The first screen of the root stack, whichever it is. */
const rootScreen = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').first();

test.describe('start-up', () => {
  test('a first start at 390x844 runs the start-up steps in order and reaches the root view', async ({
    page,
    openApp,
  }) => {
    expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
    await openApp();
    await expect(rootScreen(page)).toBeVisible();
    await expect(page).toHaveTitle('VELMOR');

    // If the page exposes no list, the empty array makes the comparison below fail with a readable
    // difference.
    const steps = await page.evaluate(() => window.__velmor?.startUpSteps ?? []);
    // The bar style is set without being awaited, so only its start has a fixed place.
    expect(steps.filter((step) => step !== 'system bar style done')).toEqual([
      'EnvConfig.init started',
      'EnvConfig.init done',
      'RemoteConfigManager.initialize started',
      'RemoteConfigManager.initialize done',
      'system bars shown started',
      'system bars shown done',
      'system bar style started',
      'first screen',
    ]);
  });

  for (const [name, content] of [
    ['missing', null],
    ['empty', ''],
  ] as const) {
    test(`logs the .env line and uses the loopback address when .env is ${name}`, async ({
      page,
      openApp,
      setEnvFile,
      appLog,
    }) => {
      // Whatever may listen on the development port, the fallback's requests are answered here.
      await page.route(`${LOOPBACK_URL}/**`, (route) =>
        route.fulfill({ status: 200, headers: { 'access-control-allow-origin': '*' }, body: '{}' }),
      );
      await setEnvFile(content);
      await openApp();
      await expect(rootScreen(page)).toBeVisible();
      // Log lines reach `appLog` on their own schedule, so the count is polled until it is one.
      await expect
        .poll(() => appLog.filter((l) => l.startsWith('[EnvConfig] .env asset not loaded (')))
        .toHaveLength(1);
      expect(appLog.find((l) => l.startsWith('[EnvConfig]'))).toMatch(/, using compile-time defines\.$/);

      // The wait is registered before the check runs, since a request sent earlier would be missed
      // and the wait would time out.
      const probe = page.waitForRequest(`${LOOPBACK_URL}/health`);
      const reachable = await page.evaluate(() => window.__velmor?.offline.checkConnectivity());
      await probe;
      expect(reachable).toBe(true);
    });
  }
});
