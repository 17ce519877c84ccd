/*
 * Drives the running app in a browser to check how it judges the server's reachability and what it
 * tells the user. Each test first sets the server's condition, if it needs one, then opens the app
 * and acts on it through the handle at `window.__velmor`. The offline flags are read back through
 * that same handle and compared as a pair, and the dialog tests check the screen beside them.
 */
import type { Page } from '@playwright/test';
import type { Fault } from '../dev-server/faults';
import { closedPort } from '../test/support/closed-port';
import { expect, test } from './fixtures';

const dialog = (page: Page) => page.getByTestId('unable_to_connect_dialog');

/** Opens the app and waits for its first screen, by when the test handles are in place. */
async function start(page: Page, openApp: () => Promise<void>): Promise<void> {
  await openApp();
  // Ionic leaves covered pages in the DOM with `ion-page-hidden`, so those are ruled out.
  // `first()` keeps Playwright's strict mode from failing when several pages match.
  await expect(page.locator('.ion-page:not(.ion-page-hidden)').first()).toBeVisible();
}

async function flags(page: Page) {
  // If the handle is absent, both fields come back undefined. That equals neither expected pair,
  // so the test fails instead of passing by accident.
  return page.evaluate(() => {
    const offline = window.__velmor?.offline;
    return { isOffline: offline?.isOffline.value, isBannerVisible: offline?.isBannerVisible.value };
  });
}

/** Probes "/health" from the app, starting from the offline state so that a success shows. */
async function probeFromOffline(page: Page) {
  // `evaluate` waits for the promise of `checkConnectivity`, so the flags fetched afterwards are
  // those the finished probe left.
  const reachable = await page.evaluate(() => {
    const offline = window.__velmor?.offline;
    offline?.notifyConnectionFailed();
    return offline?.checkConnectivity();
  });
  return { reachable, ...(await flags(page)) };
}

/** Raises the offline notice as a screen that stays shown would. */
async function retrigger(page: Page, times = 1): Promise<void> {
  // The loop runs within one `evaluate`, so two notices follow each other with no await between
  // them.
  await page.evaluate((count) => {
    for (let i = 0; i < count; i += 1) window.__velmor?.offline.retriggerOfflineNotification(() => true);
  }, times);
}

const ONLINE = { isOffline: false, isBannerVisible: false };
const OFFLINE_WITH_BANNER = { isOffline: true, isBannerVisible: true };

test.describe('connectivity probe', () => {
  // Null leaves the server without a fault. The pair 499 and 500 marks the boundary: any answer
  // below 500 in this table counts as reachable, even an error.
  const cases: Array<[string, Fault | null, boolean]> = [
    ['an answer of 200', null, true],
    ['an answer of 404', { kind: 'status', status: 404 }, true],
    ['an answer of 499', { kind: 'status', status: 499 }, true],
    ['an answer of 500', { kind: 'status', status: 500 }, false],
    ['no answer within 3 s', { kind: 'hang' }, false],
  ];
  for (const [name, fault, reachable] of cases) {
    test(`counts ${name} as ${reachable ? 'reachable' : 'out of reach'}`, async ({
      page,
      openApp,
      control,
    }) => {
      if (fault) await control.fault({ path: '/health', ...fault });
      await start(page, openApp);
      // For 499 this expects `reachable` true with both flags false; for 500, `reachable` false
      // with both flags true.
      expect(await probeFromOffline(page)).toEqual({
        reachable,
        ...(reachable ? ONLINE : OFFLINE_WITH_BANNER),
      });
    });
  }

  test('counts a refused connection as out of reach', async ({ page, openApp, setEnvFile }) => {
    await setEnvFile(`API_BASE_URL=http://127.0.0.1:${await closedPort()}\n`);
    await start(page, openApp);
    expect(await probeFromOffline(page)).toEqual({ reachable: false, ...OFFLINE_WITH_BANNER });
  });
});

test.describe('unable-to-connect dialog', () => {
  test('shows once for two notices in a row, and CANCEL closes it', async ({ page, openApp }) => {
    await start(page, openApp);
    await retrigger(page, 2);
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page)).toContainText('Unable to connect. Please try again later.');
    await expect(dialog(page)).toHaveCount(1);
    expect(await flags(page)).toEqual(OFFLINE_WITH_BANNER);

    await page.getByTestId('unable_to_connect_cancel_button').click();
    // A second dialog queued behind the first would be left on screen now.
    await expect(dialog(page)).toHaveCount(0);
    // Cancelling only closes the dialog; the app stays offline with its banner up.
    expect(await flags(page)).toEqual(OFFLINE_WITH_BANNER);
  });

  test('CHECK STATUS reopens it while the server is down and says "Connected." once it is back', async ({
    page,
    openApp,
    control,
  }) => {
    await control.fault({ path: '/health', kind: 'status', status: 503 });
    await start(page, openApp);
    await retrigger(page);
    await expect(dialog(page)).toBeVisible();
    // Both dialogs carry the same test id, so the first element is marked. A dialog without the
    // mark must then be a new one, not the old one still on screen.
    await dialog(page).evaluate((element) => element.setAttribute('data-e2e-first', ''));

    await page.getByTestId('unable_to_connect_check_status_button').click();
    await expect(
      page.locator('[data-testid="unable_to_connect_dialog"]:not([data-e2e-first])'),
    ).toBeVisible();
    await expect(page.locator('[data-e2e-first]')).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(1);
    expect(await flags(page)).toEqual(OFFLINE_WITH_BANNER);

    await control.clearFaults();
    await page.getByTestId('unable_to_connect_check_status_button').click();
    const snackBar = page.locator('ion-toast').filter({ hasText: 'Connected.' });
    await expect(snackBar).toBeVisible();
    await expect(snackBar).toHaveCount(1);
    await expect(dialog(page)).toHaveCount(0);
    expect(await flags(page)).toEqual(ONLINE);
  });
});
