/*
 * Checks the rules behind the appearance settings: which preset tile counts as selected for a
 * wallpaper configuration, which colour the check mark takes on a swatch, and how slider values
 * read. Configurations are derived from the default one with copyWith, then run against both
 * preset lists together.
 */
import { describe, expect, it } from 'vitest';
import {
  blurText,
  checkColorOn,
  isColorSelected,
  isWallpaperSelected,
  percentText,
  SOLID_COLOR_PRESETS,
  WALLPAPER_PRESETS,
} from '@/features/settings/appearance-rules';
import { DEFAULT_CHAT_WALLPAPER_CONFIG as DEFAULT } from '@/features/wallpaper';

/**
 * Gathers the selected tiles of both lists, wallpapers by id and colours by label. A configuration
 * that lit two tiles, or one in the wrong list, would therefore show up as an extra entry.
 */
const selectedTiles = (config: typeof DEFAULT) => [
  ...WALLPAPER_PRESETS.filter((p) => isWallpaperSelected(config, p)).map((p) => p.id),
  ...SOLID_COLOR_PRESETS.filter((p) => isColorSelected(config, p)).map((p) => p.label),
];

describe('appearance tiles', () => {
  it.each([
    ['the default doodle', DEFAULT, ['wp_default_doodle']],
    [
      'Sunset Chill',
      DEFAULT.copyWith({
        type: 'assetImage',
        wallpaperId: 'wp_sunset_chill',
        assetPath: 'assets/wallpapers/wp_sunset_chill.jpg',
      }),
      ['wp_sunset_chill'],
    ],
    [
      'an asset found by its picture alone',
      DEFAULT.copyWith({
        type: 'assetImage',
        wallpaperId: 'x',
        assetPath: 'assets/wallpapers/wp_cat_jar.jpg',
      }),
      ['wp_cat_jar'],
    ],
    [
      'a preset colour',
      DEFAULT.copyWith({ type: 'solidColor', solidColorValue: 0xff0f172a }),
      ['Midnight Navy'],
    ],
    ['a colour of no preset', DEFAULT.copyWith({ type: 'solidColor', solidColorValue: 0xff123456 }), []],
    ['a custom picture', DEFAULT.copyWith({ type: 'customImage', customImageBase64: 'AAAA' }), []],
  ])('select only the tile of %s', (_name, config, expected) => {
    expect(selectedTiles(config)).toEqual(expected);
  });

  it('label the two shortened presets and keep the catalogue ids', () => {
    expect(WALLPAPER_PRESETS.map((p) => p.label)).toContain('Samurai');
    expect(WALLPAPER_PRESETS.map((p) => p.label)).toContain('Teal Neon');
    expect(WALLPAPER_PRESETS).toHaveLength(10);
  });

  it('check light colours in dark teal and dark ones in white', () => {
    expect(checkColorOn(0xfff1f5f9)).toBe('#0A5852');
    expect(checkColorOn(0xff0b0f19)).toBe('#FFFFFF');
  });
});

describe('appearance slider texts', () => {
  // Percentages are rounded to whole numbers, so 0.276 becomes 27.6 and reads 28%, while blur
  // keeps one decimal even for 0.
  it.each([
    [percentText(0.276), '28%'],
    [percentText(0), '0%'],
    [percentText(0.35), '35%'],
    [blurText(0), '0.0px'],
    [blurText(2.5), '2.5px'],
  ])('show %s', (text, expected) => {
    expect(text).toBe(expected);
  });
});
