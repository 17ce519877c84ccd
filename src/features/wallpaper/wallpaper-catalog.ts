/** The packaged doodle picture: the default wallpaper and the pattern over solid colours. */
export const DEFAULT_DOODLE_ASSET = 'assets/bg/chat_bg_default.jpg';
export const DEFAULT_WALLPAPER_ID = 'wp_default_doodle';

/** One built-in wallpaper: its id, display name, packaged picture and storage key. */
export interface WallpaperAssetItem {
  readonly id: string;
  readonly name: string;
  readonly localAssetPath: string;
  readonly s3Key: string;
  readonly mediaPath: string;
}

function item(id: string, name: string, localAssetPath: string, fileName: string): WallpaperAssetItem {
  return Object.freeze({
    id,
    name,
    localAssetPath,
    s3Key: `wallpapers/${fileName}`,
    mediaPath: `/media/wallpapers/${fileName}`,
  });
}

function packaged(id: string, name: string): WallpaperAssetItem {
  return item(id, name, `assets/wallpapers/${id}.jpg`, `${id}.jpg`);
}

/** The ten built-in wallpapers in the order the appearance screen and every backup list them. */
export const WALLPAPER_CATALOG: readonly WallpaperAssetItem[] = Object.freeze([
  item(DEFAULT_WALLPAPER_ID, 'Default Doodle', DEFAULT_DOODLE_ASSET, 'chat_bg_default.jpg'),
  packaged('wp_cyber_hero', 'Cyber Hero'),
  packaged('wp_sunset_chill', 'Sunset Chill'),
  packaged('wp_dev_squad', 'Dev Squad'),
  packaged('wp_cat_jar', 'Jar of Kittens'),
  packaged('wp_plush_star', 'Plush Star'),
  packaged('wp_samurai_redsun', 'Red Sun Samurai'),
  packaged('wp_bunny_cloud', 'Bunny Cloud'),
  packaged('wp_bunny_doodle', 'Bunny Doodle'),
  packaged('wp_teal_neon_doodle', 'Teal Neon Doodle'),
]);
