/*
 * Takes a wallpaper photo with a fake camera and follows it through browser storage, the drawn
 * conversation background, a reload and a cloud backup. The first test has room to store the
 * picture; the second fills `localStorage` beforehand, so the picture shows only until the page is
 * loaded again. Both go through `takePhoto` and then wait for the same notice before they look at
 * the stored entry.
 */
import type { Locator, Page } from '@playwright/test';
import {
  backToConversation,
  CONVERSATION,
  conversationWallpaper,
  DOODLE,
  drawnWallpaper,
  jpegSize,
  openAppearanceFromConversation,
  openCloudStorage,
  openConversation,
  openOnlyUpload,
  shellWithConversation,
  storedWallpaper,
  WALLPAPER_ENTRY,
  writeFakeCameraVideo,
} from './backup-helpers';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { expect, test, visiblePage } from './fixtures';
import { button, SCREEN, screen, screenshot, snackBar } from './helpers';

/**
 * Written while the module loads, because the launch arguments in `test.use` need the path before
 * a browser starts.
 */
const CAMERA_VIDEO = writeFakeCameraVideo(1600, 2560, 24);
const LOADED_NOTICE = 'Custom wallpaper loaded. Adjust dimming below if desired.';

/** From the appearance screen: "Upload Custom", "Take Photo" and the shutter of the camera view. */
async function takePhoto(page: Page, appearance: Locator): Promise<void> {
  await appearance.getByTestId('appearance_upload_custom').click();
  const sheet = page.getByTestId('appearance_image_source_sheet');
  await expect(sheet.getByText('Upload Wallpaper')).toBeVisible();
  await sheet.getByTestId('appearance_source_camera').click();
  await expect(page.getByTestId('image_picker_camera')).toBeVisible();
  await page.getByTestId('image_picker_camera_shutter').click();
  // The camera view closing doesn't mean the photo has been processed, so the callers also wait
  // for the notice.
  await expect(page.getByTestId('image_picker_camera')).toHaveCount(0);
}

/** Fills the browser store until less than `roomChars` characters of room are left. */
async function fillStore(page: Page, roomChars: number): Promise<void> {
  await page.evaluate((room) => {
    // Tries blocks of 1,048,576 characters and halves the size whenever a write throws. With
    // `roomChars` at 65,536, the last size tried is 65,536; once that fails, 32,768 ends the loop.
    // A failed write leaves `index` alone, so the next size retries the same key.
    let size = 1 << 20;
    let index = 0;
    while (size >= room) {
      try {
        localStorage.setItem(`e2e_filler_${index}`, 'x'.repeat(size));
        index += 1;
      } catch {
        size >>= 1;
      }
    }
  }, roomChars);
}

// The fake camera shows this picture; the option forces a worker of its own, so it is set for the file.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, `--use-file-for-fake-video-capture=${CAMERA_VIDEO}`],
  },
});

test.describe('a custom wallpaper from the camera', () => {
  test('a 1600x2560 photo is stored, drawn behind the conversation and kept after a reload', async ({
    page,
    openApp,
    control,
  }) => {
    const { user, peer } = await shellWithConversation(page, control, openApp);
    await openConversation(page, peer);
    const appearance = await openAppearanceFromConversation(page);
    await takePhoto(page, appearance);
    await expect(snackBar(page, LOADED_NOTICE)).toBeVisible();
    await expect(page.locator('ion-toast').filter({ hasText: 'Could not load image' })).toHaveCount(0);
    // A photo matches no preset and no colour, so no tile may stay marked as chosen.
    await expect(appearance.locator('[aria-pressed="true"]')).toHaveCount(0);

    const stored = await storedWallpaper(page);
    expect(stored?.type).toBe('customImage');
    const picture = Buffer.from(String(stored?.customImageBase64), 'base64');
    // The same size as the fake video, so the photo was not scaled down before it was stored.
    expect(jpegSize(picture)).toEqual({ width: 1600, height: 2560 });
    // Grain makes it encode as large as a photo does.
    expect(picture.length).toBeGreaterThan(1_000_000);
    await screenshot(page, 'appearance-custom-photo');

    await backToConversation(page);
    // Polled because the picture may be drawn some time after the conversation is back.
    await expect
      .poll(async () => (await drawnWallpaper(conversationWallpaper(page))).pictureIsData)
      .toBe(true);
    await page.reload();
    await expect(screen(page, SCREEN.signedIn)).toBeVisible();
    await openConversation(page, peer);
    await expect
      .poll(() => drawnWallpaper(conversationWallpaper(page)))
      .toMatchObject({ type: 'customImage', pictureIsData: true });
    await screenshot(page, 'conversation-custom-photo');

    // A backup carries the picture; the server takes a body that large.
    await button(visiblePage(page, CONVERSATION), 'Back').click();
    const storage = await openCloudStorage(page);
    await storage.getByTestId('btn_flash_backup_now').click();
    await expect(snackBar(page, 'Flash Cloud backup uploaded and encrypted successfully!')).toBeVisible();
    const { opened } = await openOnlyUpload(page, control, user.email);
    const archive = opened.archive as { objects: { wallpaper: Record<string, unknown> } };
    // `stored` was read before the reload, so this also shows that neither the restart nor the
    // upload changed the entry.
    expect(archive.objects.wallpaper).toEqual(stored);
  });

  test('a photo the full store cannot keep still shows until the next start, without an error', async ({
    page,
    openApp,
    control,
  }) => {
    const { peer } = await shellWithConversation(page, control, openApp);
    await openConversation(page, peer);
    const appearance = await openAppearanceFromConversation(page);
    // Filled only now, so that signing in and opening the conversation don't meet a full store.
    // The first test expects over 1,000,000 bytes for such a photo, which is more than 1,333,333
    // characters in base64, far beyond the 65,536 left here.
    await fillStore(page, 64 * 1024);
    await takePhoto(page, appearance);
    await expect(snackBar(page, LOADED_NOTICE)).toBeVisible();
    await expect(page.locator('ion-toast').filter({ hasText: 'Could not load image' })).toHaveCount(0);
    expect(await storedWallpaper(page)).toBeNull();
    await backToConversation(page);
    await expect
      .poll(() => drawnWallpaper(conversationWallpaper(page)))
      .toMatchObject({ type: 'customImage', pictureIsData: true });

    // The room is freed before the reload, so the doodle that follows comes from the absent entry
    // and not from a store that is still full. `Object.keys` returns a fixed list, so removing
    // keys inside the loop skips none.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage))
        if (key.startsWith('e2e_filler_')) localStorage.removeItem(key);
    });
    await page.reload();
    await expect(screen(page, SCREEN.signedIn)).toBeVisible();
    await openConversation(page, peer);
    await expect
      .poll(() => drawnWallpaper(conversationWallpaper(page)))
      .toMatchObject({ type: 'defaultDoodle', picture: DOODLE });
    // Falling back to the doodle must not write an entry of its own either.
    expect(await page.evaluate((key) => localStorage.getItem(key), `velmor:${WALLPAPER_ENTRY}`)).toBeNull();
  });
});
