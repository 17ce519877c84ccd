/*
 * Drives the cloud storage screen in the browser: running backups, failures and log-outs during
 * one, the storage figures, the restore and the fit of the amount inside the chart's ring. The
 * tests open the signed-in shell, go to cloud storage from there, and compare the screen with the
 * app's stored records and the uploads the local server holds. Faults, held requests and fixed
 * figures are set through `control` before the action that sends the request. Where timing matters
 * the page clock is installed before the app opens, then stepped; the recorders also have to come
 * before the app.
 */
import type { Locator, Page } from '@playwright/test';
import {
  availableAmountInHole,
  CLOUD_STORAGE,
  openCloudStorage,
  openIdleShell,
  openInShell,
  openOnlyUpload,
  RESTORE,
  storedFileLength,
  storedFilePaths,
  storedText,
  storedWallpaper,
} from './backup-helpers';
import { expect, test, visiblePage } from './fixtures';
import {
  button,
  logIn,
  onboardedAccount,
  openLogoutSheet,
  pauseClockSoon,
  pressBack,
  runClockUntil,
  SCREEN,
  screen,
  screenshot,
  snackBar,
} from './helpers';

const DONE_NOTICE = 'Flash Cloud backup uploaded and encrypted successfully!';
/**
 * A 12-hour time without a leading zero: "9:05 AM" and "12:30 PM" match, "09:05 AM" and "0:30 AM"
 * do not.
 */
const LAST_BACKUP_LABEL = /^Last backup: Today, (1[0-2]|[1-9]):[0-5]\d (AM|PM)$/;

/**
 * The stages the backup card shows, in order, as percentage and status line. The screen's own second
 * stage (45 %) is replaced in the same update by the service's first, which reads like the screen's first.
 */
const BACKUP_STAGES = [
  ['15', 'Scanning local databases & vaults...'],
  ['35', 'Packaging objects, wallpapers & settings...'],
  ['60', 'Encrypting data with Dual AES Channels & Fingerprint...'],
  ['80', 'Uploading encrypted archive to Cloudflare R2...'],
  ['100', 'Backup complete!'],
  ['78', 'Uploading encrypted archives to Flash S3 cloud...'],
];

/** Notes every stage the backup card shows while it runs. */
async function recordBackupStages(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this has to be called before the app is
  // opened. It runs again on a reload, which would start an empty list.
  await page.addInitScript(() => {
    const stages: string[][] = [];
    (window as unknown as { __stages: string[][] }).__stages = stages;
    // The whole document is observed because the card's elements come and go with the backup.
    // Attributes are included since the percentage is read from `aria-valuenow`, which can change
    // without any change of text.
    new MutationObserver(() => {
      const bar = document.querySelector('[data-testid="flash_backup_progress"]');
      const status = document.querySelector('[data-testid="flash_backup_status"]')?.textContent;
      const value = bar?.getAttribute('aria-valuenow');
      const last = stages.at(-1);
      // The callback runs for changes anywhere in the page, so a pair is added only when it
      // differs from the last one noted. Without a card on screen, value and status are missing
      // and nothing is added.
      if (value && status && (last?.[0] !== value || last?.[1] !== status)) stages.push([value, status]);
    }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  });
}

/**
 * Returns a copy of the list as it stands at the call; stages noted later need another call.
 */
const backupStages = (page: Page) =>
  page.evaluate(() => (window as unknown as { __stages: string[][] }).__stages);

/** Notes each text the available amount shows, and how many success notices have appeared. */
async function recordFiguresAndNotices(page: Page): Promise<void> {
  // Like the stage recorder, this has to be installed before the app opens, or the first amount
  // shown would be missed.
  await page.addInitScript(() => {
    const record = { available: [] as string[], notices: 0 };
    (window as unknown as { __figures: typeof record }).__figures = record;
    // Remembers the notice elements already counted. One notice stays in the document through many
    // changes and must count once, while a new element for another backup counts again.
    const counted = new WeakSet<Element>();
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="flash_storage_available_text"]')?.textContent;
      // Only neighbouring repeats are dropped: 5.0GB, 10.0GB, 10.0GB is kept as two entries, but a
      // return to 5.0GB would add a third. That makes a short fall back to older figures visible
      // afterwards.
      if (text && record.available.at(-1) !== text) record.available.push(text);
      for (const notice of document.querySelectorAll('[data-testid="flash_backup_done_notice"]')) {
        if (!counted.has(notice)) record.notices += 1;
        counted.add(notice);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

const figuresRecord = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __figures: { available: string[]; notices: number } }).__figures,
  );

/**
 * Found by test id because the label changes to "Backing up..." while a backup runs.
 */
const backUpNow = (storage: Locator) => storage.getByTestId('btn_flash_backup_now');

test.describe('cloud storage: backup now', () => {
  test('a backup shows its stages, uploads a blob the device key opens and records its time', async ({
    page,
    openApp,
    control,
  }) => {
    // The recorder and the clock both go in before the app starts, so that the first stage is
    // noted and the app's timers run on the controlled clock.
    await recordBackupStages(page);
    await page.clock.install();
    const user = await openInShell(page, control, openApp);
    const storage = await openCloudStorage(page);
    await expect(storage.getByTestId('flash_last_backup_text')).toHaveText('Last backup: Never');
    // The server's figures: its 10 GB quota and nothing stored yet.
    await expect(storage.getByTestId('flash_storage_available_text')).toHaveText('10.0GB');
    await expect(storage.getByTestId('flash_category_messenger')).toContainText('0 MB');

    await backUpNow(storage).click();
    await expect(backUpNow(storage)).toBeDisabled();
    await expect(backUpNow(storage)).toHaveText('Backing up...');
    // A second tap while it runs starts nothing.
    await backUpNow(storage).click({ force: true });
    await screenshot(page, 'backup-running');
    // Steps shorter than the shortest stage (150 ms): a stage never starts and ends within one step, so the
    // page draws each one before the clock moves on.
    await runClockUntil(page, snackBar(page, DONE_NOTICE), 100);

    // The full list is compared in order, including the step back from 100 to 78 at its end. A
    // stage that is skipped, repeated or out of place fails.
    expect(await backupStages(page)).toEqual(BACKUP_STAGES);
    await expect(storage.getByTestId('flash_backup_progress')).toHaveCount(0);
    await expect(backUpNow(storage)).toBeEnabled();
    await expect(storage.getByTestId('flash_last_backup_text')).toHaveText(LAST_BACKUP_LABEL);
    await expect(storage.getByTestId('flash_backup_failed_notice')).toHaveCount(0);

    const { upload, opened, velmorId } = await openOnlyUpload(page, control, user.email);
    // One value comes from opening the blob with the device's key, the other from the server's
    // record of the upload; they have to name the same content.
    expect(opened.fingerprintHex).toBe(upload.fingerprint);
    expect(upload.channelCount).toBe(2);
    const archive = opened.archive as Record<string, Record<string, unknown>>;
    // Further fields in the archive are allowed here; just the listed ones are fixed. With no
    // vault file stored yet, the vault list has to be present and empty.
    expect(archive).toMatchObject({
      version: '2.0.0',
      velmorId,
      format: 'vlm.vault',
      messages: { totalVaults: 0, vaults: [] },
      data: { user: { email: user.email }, backedUpFromDevice: 'Android' },
    });
    expect(archive.objects?.catalog).toHaveLength(10);
    // With no wallpaper setting stored the helper gives null, and any object in the archive will
    // do; a stored setting has to be found there unchanged.
    expect(archive.objects?.wallpaper).toEqual((await storedWallpaper(page)) ?? expect.any(Object));
    expect(upload.metadata).toEqual({ objectsCount: 10, vaultCount: 0 });

    // The records name the stored object; the figures are loaded again and count the upload.
    expect(await storedText(page, 'velmor_r2_last_backup_key')).toBe(upload.key);
    expect(await storedText(page, 'velmor_r2_last_fingerprint')).toBe(upload.fingerprint);
    expect(await storedText(page, 'velmor_r2_last_backup_time')).toMatch(/^Today, /);
    // The expected text is worked out from the upload's real size: 5000 bytes / 1024 is 4.88, so
    // "5 KB".
    await expect(storage.getByTestId('flash_category_messenger')).toContainText(
      `${Math.round(upload.bytes / 1024)} KB`,
    );
    await screenshot(page, 'backup-done');

    // The stored label is what a later visit shows.
    await pressBack(page);
    await expect(screen(page, SCREEN.signedIn)).toBeVisible();
    const again = await openCloudStorage(page);
    await expect(again.getByTestId('flash_last_backup_text')).toHaveText(LAST_BACKUP_LABEL);
  });

  test('with the access token expired, the figures and a backup renew it and reach the server', async ({
    page,
    openApp,
    control,
  }) => {
    // The idle shell matters for the count at the end: a request of the shell itself that was
    // still under way could renew the expired token and hide whether cloud storage does so.
    const user = await openIdleShell(page, control, openApp);
    await control.auth.expireAccessTokens(user.email);
    const storage = await openCloudStorage(page);
    // The server's 10 GB quota, not the local estimate's 5 GB.
    await expect(storage.getByTestId('flash_storage_available_text')).toHaveText('10.0GB');

    // The renewed token expires in its turn before the backup starts.
    await control.auth.expireAccessTokens(user.email);
    // No clock is installed in this test, so the stages pass in real time.
    await backUpNow(storage).click();
    await expect(snackBar(page, DONE_NOTICE)).toBeVisible();
    await expect(storage.getByTestId('flash_backup_failed_notice')).toHaveCount(0);
    await expect(storage.getByTestId('flash_last_backup_text')).toHaveText(LAST_BACKUP_LABEL);
    const [upload] = await control.backup.uploads(user.email);
    expect(upload).toBeDefined();
    expect(await storedText(page, 'velmor_r2_last_backup_key')).toBe(upload?.key);
    // The reload after the backup brings the server's figures, which count the upload.
    await expect(storage.getByTestId('flash_category_messenger')).toContainText(
      `${Math.round((upload?.bytes ?? 0) / 1024)} KB`,
    );
    // Two expiries, two renewals: one for the figures when the screen opens, one during the
    // backup. The reload after the backup has to manage with the token already renewed.
    expect(await control.auth.requests('/auth/refresh-token')).toHaveLength(2);
  });

  // Each row holds the end of the test's title, the fault and the reason the notice gives. `as
  // const` keeps `kind` a literal, so the comparison with 'hang' below is checked by type.
  for (const [problem, fault, reason] of [
    ['answers 500', { kind: 'status', status: 500 }, 'The server refused the backup (500).'],
    ['never answers', { kind: 'hang' }, 'The server did not answer in time.'],
  ] as const) {
    test(`an upload the server ${problem} fails the backup and records nothing`, async ({
      page,
      openApp,
      control,
    }) => {
      await page.clock.install();
      const user = await openInShell(page, control, openApp);
      // No number of times is given, and the fault has to last until `clearFaults` below; it is
      // set before the tap so that the upload cannot get past it.
      await control.fault({ path: '/backup/upload', method: 'POST', ...fault });
      const storage = await openCloudStorage(page);
      // The wait is set up before the tap, or the request could go out before anything listens for
      // it.
      const uploading = page.waitForRequest(
        (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/backup/upload',
      );
      await backUpNow(storage).click();
      const failed = storage.getByTestId('flash_backup_failed_notice');
      // The clock may move only after the request has gone out: its time-out does not run before
      // that, and 15 s spent earlier would not end it.
      await uploading;
      // Sent, a request without an answer ends at its 15 s time-out, all of which one move of the clock
      // covers; an answer comes by itself.
      if (fault.kind === 'hang') await page.clock.runFor(15_000);
      await expect(failed).toHaveText(`Backup failed: ${reason} Nothing was recorded.`);
      await expect(storage.getByTestId('flash_backup_progress')).toHaveCount(0);
      await expect(backUpNow(storage)).toBeEnabled();
      await expect(storage.getByTestId('flash_last_backup_text')).toHaveText('Last backup: Never');
      await expect(snackBar(page, DONE_NOTICE)).toHaveCount(0);
      // Covers the entries `velmor_r2_last_backup_time` and `velmor_r2_last_backup_key`.
      for (const key of ['time', 'key']) {
        expect(await storedText(page, `velmor_r2_last_backup_${key}`)).toBeNull();
      }
      expect(await control.backup.uploads(user.email)).toHaveLength(0);
      await screenshot(page, `backup-failed-${fault.kind}`);

      // Once the server takes it, the next tap succeeds and clears the notice.
      await control.clearFaults();
      await backUpNow(storage).click();
      // Looked at before the success notice is awaited, so the old failure has to go without
      // waiting for the new backup's notice.
      await expect(failed).toHaveCount(0);
      await runClockUntil(page, snackBar(page, DONE_NOTICE));
      await expect(storage.getByTestId('flash_last_backup_text')).toHaveText(LAST_BACKUP_LABEL);
      expect(await control.backup.uploads(user.email)).toHaveLength(1);
    });
  }

  test('a backup that fails right after one that succeeded takes the success notice away', async ({
    page,
    openApp,
    control,
  }) => {
    await page.clock.install();
    await openInShell(page, control, openApp);
    const storage = await openCloudStorage(page);
    await backUpNow(storage).click();
    await runClockUntil(page, snackBar(page, DONE_NOTICE), 100);
    // Held, the clock keeps the notice up for as long as the next backup takes.
    await pauseClockSoon(page);

    // Set after the first backup has succeeded, so it is the second upload that meets the 500.
    await control.fault({ path: '/backup/upload', method: 'POST', kind: 'status', status: 500 });
    await backUpNow(storage).click();
    const failed = storage.getByTestId('flash_backup_failed_notice');
    await runClockUntil(page, failed, 100);
    // The clock has moved just by the steps the second backup needed, so a notice that is gone was
    // taken down by the failure and did not run out.
    await expect(snackBar(page, DONE_NOTICE)).toHaveCount(0);
    await screenshot(page, 'backup-failed-after-success');
  });

  test('a screen opened while a backup runs shows it running and follows it to its end', async ({
    page,
    openApp,
    control,
  }) => {
    const user = await openInShell(page, control, openApp);
    // Holds one upload at the server until it is released, which keeps the backup in its upload
    // stage for as long as the test needs.
    const upload = await control.hold({ path: '/backup/upload', method: 'POST', times: 1 });
    const first = await openCloudStorage(page);
    await backUpNow(first).click();
    // Leaving before the upload has arrived could catch the backup at an earlier stage, and the
    // status expected below would then depend on timing.
    await upload.arrived();
    await pressBack(page);
    await expect(screen(page, SCREEN.signedIn)).toBeVisible();
    // The first screen has to be out of the document, so that the next one is built anew and must
    // learn of the running backup from outside itself.
    await expect(page.locator(`#${CLOUD_STORAGE}`)).toHaveCount(0);

    const second = await openCloudStorage(page);
    await expect(backUpNow(second)).toBeDisabled();
    await expect(second.getByTestId('flash_backup_status')).toHaveText(
      'Uploading encrypted archive to Cloudflare R2...',
    );
    // `force` skips the wait for an enabled button, so the tap is really tried; the single upload
    // counted at the end shows that it started nothing.
    await backUpNow(second).click({ force: true });
    await upload.release();
    await expect(snackBar(page, DONE_NOTICE)).toBeVisible();
    await expect(second.getByTestId('flash_last_backup_text')).toHaveText(LAST_BACKUP_LABEL);
    await expect(backUpNow(second)).toBeEnabled();
    expect(await control.backup.uploads(user.email)).toHaveLength(1);
  });

  test('a backup left running at a log-out is neither shown to nor reported on the next account', async ({
    page,
    openApp,
    control,
  }) => {
    await recordFiguresAndNotices(page);
    const first = await openInShell(page, control, openApp);
    // With `times: 1` the hold catches the first account's upload and lets the next account's
    // through.
    const upload = await control.hold({ path: '/backup/upload', method: 'POST', times: 1 });
    await backUpNow(await openCloudStorage(page)).click();
    // The log-out has to come while the upload is under way, so the test waits until the server
    // has it.
    await upload.arrived();
    await button(await openLogoutSheet(page), 'Log Out').click();
    await expect(screen(page, SCREEN.welcome)).toBeVisible();
    const next = await onboardedAccount(control);
    await logIn(page, next.email, next.password);
    await expect(screen(page, SCREEN.signedIn)).toBeVisible();

    const storage = await openCloudStorage(page);
    await expect(backUpNow(storage)).toBeEnabled();
    await expect(backUpNow(storage)).toHaveText('Back Up Now');
    await expect(storage.getByTestId('flash_backup_progress')).toHaveCount(0);
    await expect(storage.getByTestId('flash_last_backup_text')).toHaveText('Last backup: Never');

    // The first account's backup ends well within the next account's own, which alone is reported.
    await upload.release();
    await backUpNow(storage).click();
    await expect(snackBar(page, DONE_NOTICE)).toBeVisible();
    // Taken from the recorder and not from the screen: a notice for the first account would count
    // here even if it had vanished again by now.
    expect((await figuresRecord(page)).notices).toBe(1);
    // The log-out does not drop the running backup: it still arrives, and under the account that
    // started it.
    expect(await control.backup.uploads(first.email)).toHaveLength(1);
    expect(await control.backup.uploads(next.email)).toHaveLength(1);
  });
});

test.describe('cloud storage: figures and restore', () => {
  test('without the server the figures are the local estimate', async ({ page, openApp, control }) => {
    await openInShell(page, control, openApp);
    // Set once the shell is open and before cloud storage asks for its figures, so the first load
    // already fails.
    await control.fault({ path: '/backup/storage-usage', kind: 'status', status: 500 });
    const storage = await openCloudStorage(page);
    // Only the app's caches count: the browser's file store always has its temporary folder.
    await expect(storage.getByTestId('flash_storage_usage_text')).toHaveText('0.5 MB used of 5.0 GB');
    // 5 GB less 0.5 MB is about 4.9995 GB, which to one decimal is 5.0 again.
    await expect(storage.getByTestId('flash_storage_available_text')).toHaveText('5.0GB');
    // 512 KB is the full 0.5 MB shown as used, which is why the other categories below have to be
    // zero.
    await expect(storage.getByTestId('flash_legend_apks')).toContainText('(512 KB)');
    for (const key of ['messenger', 'video', 'pictures', 'music', 'documents']) {
      await expect(storage.getByTestId(`flash_legend_${key}`)).toContainText('(0 MB)');
    }
  });

  test('the server’s figures fill the chart, the legend and the list', async ({ page, openApp, control }) => {
    const user = await openInShell(page, control, openApp);
    // Sizes count in powers of 1024, so `MB / 2` is 524,288 bytes and reads "512 KB" in the
    // legend.
    const MB = 1_048_576;
    await control.backup.setStorageUsage(user.email, {
      quotaGb: 5,
      usedGb: 1.25,
      categories: { apksBytes: MB / 2, messengerBytes: 1200 * MB, picturesBytes: 12.4 * MB },
    });
    const storage = await openCloudStorage(page);
    // 5 less 1.25 leaves 3.75, which to one decimal is 3.8.
    await expect(storage.getByTestId('flash_storage_available_text')).toHaveText('3.8GB');
    await expect(storage.getByTestId('flash_storage_usage_text')).toHaveText('1.2 GB used of 5.0 GB');
    await expect(storage.getByTestId('flash_legend_apks')).toContainText('(512 KB)');
    // 1200 MB / 1024 is about 1.17, shown as 1.2 GB.
    await expect(storage.getByTestId('flash_category_messenger')).toContainText('1.2 GB');
    // Gigabytes keep a decimal but 12.4 MB is shown whole. It is also the smaller arc that is
    // still drawn: 12.4 of 5120 MB is about 0.87 degrees of the ring, against 0.035 for the half
    // megabyte.
    await expect(storage.getByTestId('flash_category_pictures')).toContainText('12 MB');
    // Half a megabyte of 5120 sweeps too little to draw: two arcs.
    await expect(storage.getByTestId('flash_storage_chart')).toHaveAttribute('data-arcs', '2');
    await screenshot(page, 'cloud-storage-figures');
  });

  test('an opening load that ends after a backup’s own reload leaves the newer figures standing', async ({
    page,
    openApp,
    control,
  }) => {
    await recordFiguresAndNotices(page);
    await page.clock.install();
    await openInShell(page, control, openApp);
    // `times: 1` leaves the opening load without an answer while the reload after the backup gets
    // one, which puts the two in the wrong order on purpose.
    await control.fault({ path: '/backup/storage-usage', method: 'GET', kind: 'hang', times: 1 });
    const opening = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/backup/storage-usage'));
    const storage = await openCloudStorage(page);
    // From here time passes in the test's own steps. The backup has to end before the opening
    // load's time-out, or the older load would finish first and nothing would be tested.
    await pauseClockSoon(page);
    await backUpNow(storage).click();
    await runClockUntil(page, snackBar(page, DONE_NOTICE), 100);
    const available = storage.getByTestId('flash_storage_available_text');
    await expect(available).toHaveText('10.0GB');

    // The opening load reaches its time-out and falls back to the local estimate.
    await page.clock.runFor(4_000);
    // Makes sure the hanging request has really ended; otherwise the check at the end could pass
    // because the fallback had not come yet.
    await opening;
    // A second backup runs long past that fallback; its own reload brings the server's figures again.
    await backUpNow(storage).click();
    // The running label has to be seen first: the button still reads "Back Up Now" just after the
    // tap, and the loop below would stop at once.
    await expect(backUpNow(storage)).toHaveText('Backing up...');
    // The label marks the end of the second backup, since the first one's success notice may still
    // be on screen and would prove nothing.
    await runClockUntil(page, storage.getByRole('button', { name: 'Back Up Now' }), 100);
    // 5.0GB stands while the opening load hangs, then the first backup's reload brings 10.0GB. Had
    // the late fallback been applied, the list would go on with another 5.0GB, even if the second
    // reload corrected it soon after.
    expect((await figuresRecord(page)).available).toEqual(['5.0GB', '10.0GB']);
  });

  test('"Restore" runs the restore screen, comes back to cloud storage with its notice, and a backup lists its vault', async ({
    page,
    openApp,
    control,
  }) => {
    await page.clock.install();
    const user = await openInShell(page, control, openApp);
    const storage = await openCloudStorage(page);
    // Held, the clock keeps the restore at its first step until the test moves it on.
    await pauseClockSoon(page);
    await storage.getByTestId('btn_flash_restore_open').click();
    const restore = visiblePage(page, RESTORE);
    await expect(restore).toBeVisible();
    await expect(restore.getByTestId('restore_percent')).toHaveText('15%');
    const notice = snackBar(page, 'Flash Cloud data restored successfully!');
    await runClockUntil(page, notice, 400);
    // Reads the notice element's own `duration` property, in milliseconds, so the test need not
    // wait for the notice to run out.
    await expect(notice).toHaveJSProperty('duration', 4000);
    // The restore screen's exit runs on the clock.
    await page.clock.resume();
    await expect(page.locator(`#${RESTORE}`)).toHaveCount(0);
    await expect(storage).toBeVisible();
    // A restore is not a backup: it must leave the recorded time alone.
    await expect(storage.getByTestId('flash_last_backup_text')).toHaveText('Last backup: Never');
    await screenshot(page, 'restore-back-to-cloud-storage');

    // The restore archived its sample message: the backup lists that one vault file by its length in bytes.
    const [vaultPath, ...others] = (await storedFilePaths(page)).filter((p) => p.endsWith('_enc_ct.vlm.ct'));
    expect(others).toEqual([]);
    if (!vaultPath) throw new Error('no vault file stored');
    await backUpNow(storage).click();
    await runClockUntil(page, snackBar(page, DONE_NOTICE), 100);
    const { upload, opened } = await openOnlyUpload(page, control, user.email);
    // The archive names the vault without its folders, so the expected path is cut after the last
    // slash. The size is that of the decoded file, not of the base64 text it may be stored as.
    expect((opened.archive as { messages: unknown }).messages).toEqual({
      totalVaults: 1,
      vaults: [
        {
          path: vaultPath.slice(vaultPath.lastIndexOf('/') + 1),
          sizeBytes: await storedFileLength(page, vaultPath),
        },
      ],
    });
    // Compared with a backup without vaults, `vaultCount` goes from 0 to 1 while the catalogue
    // keeps its 10 objects.
    expect(upload.metadata).toEqual({ objectsCount: 10, vaultCount: 1 });

    // Cloud storage is the top of the stack again: back leads to the shell.
    await pressBack(page);
    await expect(screen(page, SCREEN.signedIn)).toBeVisible();
  });
});

/** Free space as the server reports it, the amount the chart shows, and its font size when it keeps its own. */
const AMOUNTS = [
  { quotaGb: 10, usedGb: 0, text: '10.0GB', fontSize: '26px' },
  { quotaGb: 2048, usedGb: 1.5, text: '2046.5GB', fontSize: null },
  { quotaGb: 100_000, usedGb: 0, text: '100000.0GB', fontSize: null },
];

// The same amounts are checked at two widths, as a text that fits the ring on the wider screen may
// not fit on the narrow one.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]) {
  test.describe(`cloud storage on a screen ${viewport.width} px wide`, () => {
    // Applies to the tests of this group alone, and takes effect when their page is created.
    test.use({ viewport });

    test('the available amount lies inside the ring’s hole, however many digits it has', async ({
      page,
      openApp,
      control,
    }) => {
      const user = await openInShell(page, control, openApp);
      // One session goes through the amounts in turn. The server's figures change while cloud
      // storage is closed, and the step back at the end of a pass makes the next opening load them
      // afresh.
      for (const { quotaGb, usedGb, text, fontSize } of AMOUNTS) {
        await control.backup.setStorageUsage(user.email, { quotaGb, usedGb });
        const storage = await openCloudStorage(page);
        const available = storage.getByTestId('flash_storage_available_text');
        await expect(available).toHaveText(text);
        // The short amount has to keep its full 26px, so that making the text small everywhere
        // cannot pass. For the long ones no size is fixed; they just have to fit.
        if (fontSize) await expect(available).toHaveCSS('font-size', fontSize);
        const { corner, hole } = await availableAmountInHole(storage);
        // The farthest corner of the text's box must not reach beyond the hole's radius. A centred
        // box of 80 by 30 px has its corners about 42.7 px from the centre, so it fits a radius of
        // 43 but not one of 42. The message names the amount that failed, as several share this
        // test.
        expect(corner, `${text} stays off the ring`).toBeLessThanOrEqual(hole);
        await screenshot(page, `cloud-storage-amount-${text}-${viewport.width}`);
        await pressBack(page);
        await expect(screen(page, SCREEN.signedIn)).toBeVisible();
      }
    });
  });
}
