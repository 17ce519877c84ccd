/*
 * Drives the appearance screen and compares three views of the same setting: the controls, the
 * entry in browser storage and the layer drawn behind a conversation. Some tests begin with the
 * default doodle, others put an entry into `localStorage` before the app's scripts run. Values
 * chosen by gesture are read back from storage and then serve as the expected values for the drawn
 * layer, also after a reload. The last test covers double taps on the upload and apply buttons.
 */
import { readFile } from 'node:fs/promises';
import type { Locator } from '@playwright/test';
import {
  APPEARANCE,
  backToConversation,
  conversationWallpaper,
  DOODLE,
  drawnWallpaper,
  openAppearanceFromConversation,
  openConversation,
  shellWithConversation,
  storedWallpaper,
} from './backup-helpers';
import { expect, test, visiblePage } from './fixtures';
import { afterTwoFrames, button, SCREEN, screen, screenshot, snackBar } from './helpers';
import { expectOnBottomEdge, openSettingsFromChats, openSignedIn } from './settings-helpers';

/** Releases a slider of the appearance screen at `fraction` of its track: one gesture, stored at its end. */
async function slideTo(slider: Locator, fraction: number): Promise<void> {
  // The box gives viewport coordinates and nothing here scrolls, so the slider must already be in
  // view. The press lands 2 px inside the left end and the drag goes from there to the target, in
  // five moves.
  const track = slider.locator('ion-range .range-bar-container');
  const box = await track.boundingBox();
  if (!box) throw new Error('slider not laid out');
  const page = slider.page();
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 2, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * fraction, y, { steps: 5 });
  await page.mouse.up();
}

/**
 * Numbers print in their shortest form, so 4 gives `blur(4px)`, not `blur(4.0px)`.
 */
const blurFilter = (px: number) => `blur(${px}px)`;

test.describe('the chat wallpaper behind a conversation', () => {
  test('preset, colour, dimming and blur chosen in appearance show behind the conversation and stay after a reload', async ({
    page,
    openApp,
    control,
  }) => {
    const { peer } = await shellWithConversation(page, control, openApp);
    await openConversation(page, peer);
    const layer = conversationWallpaper(page);
    // The starting point for the later comparisons: without blur the filter is `none`, and without
    // dimming the opacity is null, not 0.
    expect(await drawnWallpaper(layer)).toMatchObject({
      type: 'defaultDoodle',
      picture: DOODLE,
      filter: 'none',
      dimOpacity: null,
    });

    let appearance = await openAppearanceFromConversation(page);
    await appearance.getByTestId('wallpaper_tile_wp_sunset_chill').click();
    // Exactly one pressed tile proves that choosing a preset also releases the one chosen before.
    await expect(appearance.locator('[data-testid^="wallpaper_tile_"][aria-pressed="true"]')).toHaveCount(1);
    await expect(appearance.getByTestId('wallpaper_tile_wp_sunset_chill')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await slideTo(appearance.getByTestId('appearance_dimming'), 0.5);
    await slideTo(appearance.getByTestId('appearance_blur'), 0.25);
    // Each gesture is stored when it ends.
    await expect.poll(async () => (await storedWallpaper(page))?.blur ?? 0).toBeGreaterThan(0.1);
    // Blur is the second gesture, so once its value has arrived the entry is read for both
    // numbers.
    const chosen = await storedWallpaper(page);
    const dimming = Number(chosen?.dimming);
    const blur = Number(chosen?.blur);
    expect(chosen).toMatchObject({ type: 'assetImage', wallpaperId: 'wp_sunset_chill' });
    // A pointer drag lands only near its target, so a range is checked. Half of a track that ends
    // at 0.8 is about 0.4, and the bounds leave 0.1 on either side.
    expect(dimming).toBeGreaterThan(0.3);
    expect(dimming).toBeLessThan(0.5);
    await expect(appearance.getByTestId('appearance_dimming_value')).toHaveText(
      `${Math.round(dimming * 100)}%`,
    );
    await expect(appearance.getByTestId('appearance_blur_value')).toHaveText(`${blur.toFixed(1)}px`);
    await screenshot(page, 'appearance-sunset');

    await backToConversation(page);
    const sunset = {
      type: 'assetImage',
      picture: '/assets/wallpapers/wp_sunset_chill.jpg',
      filter: blurFilter(blur),
      dimOpacity: dimming,
      dimColor: 'rgb(0, 0, 0)',
    };
    // `layer` can be used again after the screen changes, because a locator looks up its element
    // anew on each use.
    await expect.poll(() => drawnWallpaper(layer)).toMatchObject(sunset);
    await screenshot(page, 'conversation-sunset');

    // A colour keeps the dimming and the blur; "Apply to All Chats" closes the screen.
    appearance = await openAppearanceFromConversation(page);
    await appearance.getByTestId('color_tile_ff0f172a').click();
    await expect(appearance.getByTestId('appearance_doodle_value')).toHaveText('35%');
    await expect(appearance.locator('[aria-pressed="true"]')).toHaveCount(1);
    await appearance.getByTestId('appearance_apply').click();
    await expect(snackBar(page, 'Wallpaper applied successfully to all chats!')).toBeVisible();
    await expect(page.locator(`#${APPEARANCE}`)).toHaveCount(0);
    // The tile's id holds alpha, red, green and blue as hex pairs: in ff0f172a, 0f is 15, 17 is 23
    // and 2a is 42. The dimming and blur are still those chosen with the preset.
    const navy = {
      type: 'solidColor',
      solid: 'rgb(15, 23, 42)',
      filter: blurFilter(blur),
      dimOpacity: dimming,
    };
    await expect.poll(() => drawnWallpaper(layer)).toMatchObject(navy);
    await screenshot(page, 'conversation-navy');

    await page.reload();
    await expect(screen(page, SCREEN.signedIn)).toBeVisible();
    await openConversation(page, peer);
    await expect.poll(() => drawnWallpaper(conversationWallpaper(page))).toMatchObject(navy);
    // The colour is stored as the positive number 4279179050. JavaScript's bitwise operators work
    // on signed 32 bits and would turn it into -15788246, which fails here.
    expect(await storedWallpaper(page)).toMatchObject({
      type: 'solidColor',
      solidColorValue: 0xff0f172a,
      doodleOpacity: 0.35,
      dimming,
      blur,
    });
  });

  test('opened before the stored setting is read, appearance shows it as stored and leaving writes nothing', async ({
    page,
    openApp,
    control,
  }) => {
    // The service's own limits, past the sliders' ends (0.8 and 8 px).
    const stored = {
      type: 'assetImage',
      wallpaperId: 'wp_sunset_chill',
      assetPath: 'assets/wallpapers/wp_sunset_chill.jpg',
      dimming: 0.85,
      blur: 10,
    };
    // An init script runs again on each page load, so it writes only when no entry exists;
    // otherwise a reload would overwrite what the app has stored.
    await page.addInitScript((text) => {
      if (!localStorage.getItem('velmor:velmor_chat_wallpaper_config')) {
        localStorage.setItem('velmor:velmor_chat_wallpaper_config', text);
      }
    }, JSON.stringify(stored));
    await openSignedIn(page, control, openApp);
    const settings = await openSettingsFromChats(page);
    await settings.getByTestId('settings_appearance').click();
    const appearance = visiblePage(page, APPEARANCE);
    // If the values were cut to the sliders' ends, the labels would read 80% and 8.0px.
    await expect(appearance.getByTestId('appearance_dimming_value')).toHaveText('85%');
    await expect(appearance.getByTestId('appearance_blur_value')).toHaveText('10.0px');
    await appearance.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator(`#${APPEARANCE}`)).toHaveCount(0);
    // Compares the whole entry, so an added field or a value pulled back to a slider's end fails,
    // even if the labels looked right.
    expect(await storedWallpaper(page)).toEqual(stored);
  });

  test('"Reset" brings back the doodle without dimming or blur, also behind the conversation', async ({
    page,
    openApp,
    control,
  }) => {
    await page.addInitScript(() => {
      if (localStorage.getItem('velmor:velmor_chat_wallpaper_config')) return;
      localStorage.setItem(
        'velmor:velmor_chat_wallpaper_config',
        JSON.stringify({
          type: 'assetImage',
          wallpaperId: 'wp_cat_jar',
          assetPath: 'assets/wallpapers/wp_cat_jar.jpg',
          dimming: 0.6,
          blur: 4,
        }),
      );
    });
    const { peer } = await shellWithConversation(page, control, openApp);
    await openConversation(page, peer);
    // Confirms that the seeded picture, blur and dimming are really drawn first; without this, the
    // plain doodle after the reset would prove nothing.
    await expect
      .poll(() => drawnWallpaper(conversationWallpaper(page)))
      .toMatchObject({
        picture: '/assets/wallpapers/wp_cat_jar.jpg',
        filter: blurFilter(4),
        dimOpacity: 0.6,
      });
    const appearance = await openAppearanceFromConversation(page);
    await button(appearance, 'Reset').click();
    await expect(snackBar(page, 'Reset to default VELMOR doodle wallpaper.')).toBeVisible();
    await expect(appearance.getByTestId('wallpaper_tile_wp_default_doodle')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await backToConversation(page);
    await expect
      .poll(() => drawnWallpaper(conversationWallpaper(page)))
      .toMatchObject({ type: 'defaultDoodle', picture: DOODLE, filter: 'none', dimOpacity: null });
  });

  test('"Upload Custom" and "Apply to All Chats" act once when double-tapped; the source sheet is a short one', async ({
    page,
    openApp,
    control,
  }) => {
    await openSignedIn(page, control, openApp);
    await (await openSettingsFromChats(page)).getByTestId('settings_appearance').click();
    const appearance = visiblePage(page, APPEARANCE);
    await appearance.getByTestId('appearance_upload_custom').dblclick();
    const sheet = page.getByTestId('appearance_image_source_sheet');
    // While two sheets are open, a locator matching both would throw here; `first()` leaves it to
    // the count below to report a second sheet.
    await expect(sheet.first().getByText('Upload Wallpaper')).toBeVisible();
    // A count of one passes as soon as it is met, so a second sheet gets two frames to appear
    // before counting.
    await afterTwoFrames(page);
    await expect(sheet).toHaveCount(1);
    await expectOnBottomEdge(page, sheet);
    const box = await sheet.locator('.ion-page').boundingBox();
    // For a viewport 844 px high the limit is 422 px. An unknown viewport size gives a limit of 0,
    // which fails instead of passing unnoticed.
    expect(box?.height).toBeLessThan((page.viewportSize()?.height ?? 0) / 2);
    await screenshot(page, 'appearance-image-source-sheet');

    // The listener is set up before the tap and awaited after it, since the chooser opens only in
    // response to the tap.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByTestId('appearance_source_gallery').click();
    await (await chooser).setFiles({
      name: 'kittens.jpg',
      mimeType: 'image/jpeg',
      buffer: await readFile('public/assets/wallpapers/wp_cat_jar.jpg'),
    });
    await expect(snackBar(page, 'Custom wallpaper loaded. Adjust dimming below if desired.')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    expect((await storedWallpaper(page))?.type).toBe('customImage');

    await appearance.getByTestId('appearance_apply').dblclick();
    await expect(page.locator(`#${APPEARANCE}`)).toHaveCount(0);
    await expect(screen(page, SCREEN.signedIn)).toBeVisible();
    // `count()` reads once without retrying. `toHaveCount(1)` would keep trying and could pass
    // after a second notice had already gone.
    expect(await page.getByTestId('appearance_applied_notice').count()).toBe(1);
  });
});
