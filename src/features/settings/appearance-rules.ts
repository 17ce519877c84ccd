/*
 * Supplies the wallpaper and colour choices that the appearance screen draws as tiles, the tests
 * that mark a tile as selected, and the texts beside the sliders. Nothing here keeps state: the
 * screen passes in the current config at each render, so the mark follows the config and not the
 * last tap.
 */
import {
  type ChatWallpaperConfig,
  DEFAULT_DOODLE_ASSET,
  DEFAULT_WALLPAPER_ID,
  relativeLuminance,
} from '@/features/wallpaper';

export interface WallpaperPreset {
  id: string;
  label: string;
  picture: string;
  isDefaultDoodle: boolean;
}

export interface SolidColorPreset {
  label: string;
  /** 32-bit ARGB. */
  color: number;
}

/**
 * The id doubles as the file name: 'wp_cat_jar' gives assets/wallpapers/wp_cat_jar.jpg, so an id
 * and its picture have to be renamed together.
 */
const preset = (id: string, label: string): WallpaperPreset => ({
  id,
  label,
  picture: `assets/wallpapers/${id}.jpg`,
  isDefaultDoodle: false,
});

/** The ten built-in wallpapers as the appearance screen labels them. */
export const WALLPAPER_PRESETS: readonly WallpaperPreset[] = [
  { id: DEFAULT_WALLPAPER_ID, label: 'Default Doodle', picture: DEFAULT_DOODLE_ASSET, isDefaultDoodle: true },
  preset('wp_cyber_hero', 'Cyber Hero'),
  preset('wp_sunset_chill', 'Sunset Chill'),
  preset('wp_dev_squad', 'Dev Squad'),
  preset('wp_cat_jar', 'Jar of Kittens'),
  preset('wp_plush_star', 'Plush Star'),
  preset('wp_samurai_redsun', 'Samurai'),
  preset('wp_bunny_cloud', 'Bunny Cloud'),
  preset('wp_bunny_doodle', 'Bunny Doodle'),
  preset('wp_teal_neon_doodle', 'Teal Neon'),
];

/**
 * The screen uses each label as its list key, so labels must stay unique.
 */
export const SOLID_COLOR_PRESETS: readonly SolidColorPreset[] = [
  { label: 'Clean Mist', color: 0xfff1f5f9 },
  { label: 'Dark Teal', color: 0xff064e3b },
  { label: 'Midnight Navy', color: 0xff0f172a },
  { label: 'Charcoal Slate', color: 0xff1e293b },
  { label: 'Soft Sage', color: 0xffe2e8f0 },
  { label: 'Warm Sunset', color: 0xfffef3c7 },
  { label: 'Desert Sand', color: 0xfffdf6ee },
  { label: 'Lavender Frost', color: 0xfff3e8ff },
  { label: 'Emerald Night', color: 0xff022c22 },
  { label: 'Obsidian Black', color: 0xff0b0f19 },
];

export function isWallpaperSelected(config: ChatWallpaperConfig, wallpaper: WallpaperPreset): boolean {
  // The default doodle is recognised by the config's type alone; its id and picture are not
  // compared.
  if (wallpaper.isDefaultDoodle) return config.type === 'defaultDoodle';
  // One match is enough, so a config that holds only the id or only the path still marks its tile.
  return (
    config.type === 'assetImage' &&
    (config.wallpaperId === wallpaper.id || config.assetPath === wallpaper.picture)
  );
}

export function isColorSelected(config: ChatWallpaperConfig, color: SolidColorPreset): boolean {
  // Bitwise results in JavaScript are signed, so 0xfff1f5f9 could arrive as -920071; >>> 0 brings
  // both sides to the same unsigned number before they are compared.
  return config.type === 'solidColor' && config.solidColorValue >>> 0 === color.color >>> 0;
}

/** The check over a selected swatch: dark teal on light colours, white on dark ones. */
export function checkColorOn(color: number): string {
  return relativeLuminance(color) > 0.5 ? '#0A5852' : '#FFFFFF';
}

/** "28%" for 0.276. */
export function percentText(value: number): string {
  return `${Math.round(value * 100)}%`;
}

/** "2.5px". */
export function blurText(value: number): string {
  return `${value.toFixed(1)}px`;
}

/** What the picker is asked for: at most 1600 by 2560 pixels, quality 88. */
export const CUSTOM_WALLPAPER_PICK = { maxWidth: 1600, maxHeight: 2560, quality: 88 } as const;
