/*
 * Defines the chat wallpaper setting as a frozen value, with its JSON form, its defaults and the
 * colour arithmetic around it. Stored JSON enters through `fromJson`, which checks kinds and fills
 * gaps; changes go through `copyWith`, which builds a new record; `toJson` supplies the fields for
 * storing, copying and comparing. Ranges are not enforced by the record: the wallpaper service
 * applies `clamp` with the limits below before it calls `copyWith`.
 */
import { DEFAULT_DOODLE_ASSET, DEFAULT_WALLPAPER_ID } from './wallpaper-catalog';

/** Which base layer a wallpaper draws; stored by these names. */
export const CHAT_WALLPAPER_TYPES = ['defaultDoodle', 'solidColor', 'customImage', 'assetImage'] as const;
export type ChatWallpaperType = (typeof CHAT_WALLPAPER_TYPES)[number];

/**
 * Opaque: the top byte ff is the alpha, and the rest gives red 248, green 250, blue 252.
 */
export const DEFAULT_SOLID_COLOR_VALUE = 0xfff8fafc;

/** The stored form of a configuration, members in this order. */
export interface ChatWallpaperConfigJson {
  type: ChatWallpaperType;
  customImageBase64: string | null;
  assetPath: string | null;
  wallpaperId: string | null;
  solidColorValue: number;
  dimming: number;
  doodleOpacity: number;
  blur: number;
}

/**
 * Null means the same as leaving a member out, so no field can be emptied by passing null.
 */
export interface ChatWallpaperConfigChanges {
  type?: ChatWallpaperType | null;
  customImageBase64?: string | null;
  assetPath?: string | null;
  wallpaperId?: string | null;
  solidColorValue?: number | null;
  dimming?: number | null;
  doodleOpacity?: number | null;
  blur?: number | null;
  /**
   * The one way to empty the picture; it wins even when `customImageBase64` is given too.
   */
  clearCustomImage?: boolean;
}

/** A stored configuration with a member of the wrong kind. */
export class WallpaperConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WallpaperConfigError';
  }
}

function textOrNull(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new WallpaperConfigError(`${key} must be a text`);
  return value;
}

/**
 * Only a missing or null member takes the fallback; a stored 0 is kept. `JSON.stringify` writes
 * NaN as null, so such a value also comes back as the fallback.
 */
function numberOr(json: Record<string, unknown>, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') throw new WallpaperConfigError(`${key} must be a number`);
  return value;
}

/** The one chat wallpaper of every conversation: an immutable record. */
export class ChatWallpaperConfig {
  readonly type: ChatWallpaperType;
  readonly customImageBase64: string | null;
  readonly assetPath: string | null;
  readonly wallpaperId: string | null;
  /** 32-bit ARGB. */
  readonly solidColorValue: number;
  /** Alpha of a black layer over the wallpaper. */
  readonly dimming: number;
  /** Opacity of the doodle over a solid colour. */
  readonly doodleOpacity: number;
  /** Gaussian sigma in logical pixels. */
  readonly blur: number;

  constructor(fields: ChatWallpaperConfigJson) {
    this.type = fields.type;
    this.customImageBase64 = fields.customImageBase64;
    this.assetPath = fields.assetPath;
    this.wallpaperId = fields.wallpaperId;
    this.solidColorValue = fields.solidColorValue;
    this.dimming = fields.dimming;
    this.doodleOpacity = fields.doodleOpacity;
    this.blur = fields.blur;
    // All fields are primitives, so this shallow freeze covers the whole record and one instance
    // can be shared, as the default is.
    Object.freeze(this);
  }

  /** The solid colour as CSS. */
  get solidColor(): string {
    return argbToCss(this.solidColorValue);
  }

  /** A given change replaces its field; one not given (or null) keeps it. */
  copyWith(changes: ChatWallpaperConfigChanges): ChatWallpaperConfig {
    const json = this.toJson();
    return new ChatWallpaperConfig({
      type: changes.type ?? json.type,
      customImageBase64: changes.clearCustomImage
        ? null
        : (changes.customImageBase64 ?? json.customImageBase64),
      assetPath: changes.assetPath ?? json.assetPath,
      wallpaperId: changes.wallpaperId ?? json.wallpaperId,
      solidColorValue: changes.solidColorValue ?? json.solidColorValue,
      dimming: changes.dimming ?? json.dimming,
      doodleOpacity: changes.doodleOpacity ?? json.doodleOpacity,
      blur: changes.blur ?? json.blur,
    });
  }

  /**
   * The service compares the serialized text with what it last stored, so the member order must
   * stay steady or an unchanged setting is written again.
   */
  toJson(): ChatWallpaperConfigJson {
    return {
      type: this.type,
      customImageBase64: this.customImageBase64,
      assetPath: this.assetPath,
      wallpaperId: this.wallpaperId,
      solidColorValue: this.solidColorValue,
      dimming: this.dimming,
      doodleOpacity: this.doodleOpacity,
      blur: this.blur,
    };
  }

  /** Values are taken as stored, without clamping; raises `WallpaperConfigError` for a wrong kind. */
  static fromJson(json: Record<string, unknown>): ChatWallpaperConfig {
    // An unknown type name falls back to `defaultDoodle`, while a type that is not text throws.
    // The service catches that and keeps its default, so one member of the wrong kind discards the
    // whole stored record.
    const type = json.type;
    if (type !== undefined && type !== null && typeof type !== 'string') {
      throw new WallpaperConfigError('type must be a text');
    }
    return new ChatWallpaperConfig({
      type: CHAT_WALLPAPER_TYPES.find((name) => name === type) ?? 'defaultDoodle',
      customImageBase64: textOrNull(json, 'customImageBase64'),
      assetPath: textOrNull(json, 'assetPath'),
      wallpaperId: textOrNull(json, 'wallpaperId'),
      solidColorValue: Math.trunc(numberOr(json, 'solidColorValue', DEFAULT_SOLID_COLOR_VALUE)),
      dimming: numberOr(json, 'dimming', 0),
      doodleOpacity: numberOr(json, 'doodleOpacity', 1),
      blur: numberOr(json, 'blur', 0),
    });
  }

  equals(other: ChatWallpaperConfig): boolean {
    const a = this.toJson();
    const b = other.toJson();
    // `Object.is` lets NaN equal itself, which `===` would not.
    return (Object.keys(a) as Array<keyof ChatWallpaperConfigJson>).every((key) => Object.is(a[key], b[key]));
  }
}

export const DEFAULT_CHAT_WALLPAPER_CONFIG = new ChatWallpaperConfig({
  type: 'defaultDoodle',
  customImageBase64: null,
  assetPath: DEFAULT_DOODLE_ASSET,
  wallpaperId: DEFAULT_WALLPAPER_ID,
  solidColorValue: DEFAULT_SOLID_COLOR_VALUE,
  dimming: 0,
  doodleOpacity: 1,
  blur: 0,
});

/** An ARGB integer as CSS rgba(). */
export function argbToCss(argb: number): string {
  // `>>> 0` makes a negative 32-bit integer unsigned. For example, 0x80000000 has alpha 128 / 255,
  // rounded to 0.502, and gives rgba(0, 0, 0, 0.502).
  const value = argb >>> 0;
  const alpha = ((value >>> 24) & 0xff) / 255;
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${Number(alpha.toFixed(3))})`;
}

/** Relative luminance (0 to 1) of an ARGB colour's red, green and blue. */
export function relativeLuminance(argb: number): number {
  // Alpha is ignored. Each channel is made linear before weighting, and the weights add up to 1:
  // white gives 1, black 0, and the grey 0x808080 about 0.216, not 0.5.
  const value = argb >>> 0;
  const channel = (shift: number) => {
    const c = ((value >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/**
 * NaN would pass through `Math.min` and `Math.max` unchanged, so it is mapped to `min` first.
 */
export const clamp = (value: number, min: number, max: number): number =>
  Number.isNaN(value) ? min : Math.min(max, Math.max(min, value));

/**
 * At this limit the black layer still lets 15 % of the wallpaper through.
 */
export const MAX_DIMMING = 0.85;
export const MAX_BLUR = 10;
