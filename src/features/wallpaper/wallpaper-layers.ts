import { assertNever } from '@/lib/assert-never';
import { type ChatWallpaperConfig, clamp, MAX_BLUR, MAX_DIMMING } from './chat-wallpaper-config';
import { DEFAULT_DOODLE_ASSET } from './wallpaper-catalog';

/** The doodle over a solid colour is drawn at 15 % alpha before its own opacity. */
export const DOODLE_OVER_COLOUR_ALPHA = 0.15;
const DIMMING_THRESHOLD = 0.01;
const BLUR_THRESHOLD = 0.1;

export type WallpaperPicture = { kind: 'asset'; path: string } | { kind: 'custom'; dataUrl: string };

export type WallpaperBase =
  | { kind: 'picture'; picture: WallpaperPicture }
  /** `doodleAlpha` 0 draws no doodle. */
  | { kind: 'solid'; color: string; doodleAlpha: number };

/** What `ChatWallpaperBackground` draws, bottom first; null layers are left out. */
export interface WallpaperLayers {
  base: WallpaperBase;
  blurPx: number | null;
  dimming: number | null;
}

const BASE64_RULE = /^[A-Za-z0-9+/]+={0,2}$/;

const SIGNATURES: ReadonlyArray<[prefix: string, type: string]> = [
  ['/9j/', 'image/jpeg'],
  ['iVBORw0KGgo', 'image/png'],
  ['R0lGOD', 'image/gif'],
  ['UklGR', 'image/webp'],
];

/** A data address for standard base64 of a picture's file bytes; null when the text is not base64. */
export function pictureDataUrl(base64: string | null): string | null {
  if (!base64 || base64.length % 4 !== 0 || !BASE64_RULE.test(base64)) return null;
  const type = SIGNATURES.find(([prefix]) => base64.startsWith(prefix))?.[1] ?? 'image/jpeg';
  return `data:${type};base64,${base64}`;
}

const DOODLE: WallpaperPicture = { kind: 'asset', path: DEFAULT_DOODLE_ASSET };

/**
 * The layers of a configuration. Stored values are not clamped on reading, so dimming and blur are
 * clamped here again: a hand-edited or older setting must not black out or smear a conversation.
 */
export function wallpaperLayers(
  config: ChatWallpaperConfig,
  customDataUrl = pictureDataUrl,
): WallpaperLayers {
  const dimming = clamp(config.dimming, 0, MAX_DIMMING);
  const blur = clamp(config.blur, 0, MAX_BLUR);
  return {
    base: wallpaperBase(config, customDataUrl),
    blurPx: blur > BLUR_THRESHOLD ? blur : null,
    dimming: dimming > DIMMING_THRESHOLD ? dimming : null,
  };
}

function wallpaperBase(config: ChatWallpaperConfig, customDataUrl: typeof pictureDataUrl): WallpaperBase {
  switch (config.type) {
    case 'defaultDoodle':
      return { kind: 'picture', picture: DOODLE };
    case 'solidColor': {
      const opacity = clamp(config.doodleOpacity, 0, 1);
      return {
        kind: 'solid',
        color: config.solidColor,
        doodleAlpha: opacity > 0 ? DOODLE_OVER_COLOUR_ALPHA * opacity : 0,
      };
    }
    case 'customImage': {
      const dataUrl = customDataUrl(config.customImageBase64);
      return { kind: 'picture', picture: dataUrl ? { kind: 'custom', dataUrl } : DOODLE };
    }
    case 'assetImage':
      return { kind: 'picture', picture: { kind: 'asset', path: config.assetPath ?? DEFAULT_DOODLE_ASSET } };
    default:
      return assertNever(config.type);
  }
}
