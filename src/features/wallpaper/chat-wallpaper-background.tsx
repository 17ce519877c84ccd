import './chat-wallpaper-background.css';
import { type ReactNode, useMemo, useState } from 'react';
import { assets } from '@/platform/assets';
import { useObservable } from '@/ui/hooks';
import type { ChatWallpaperConfig } from './chat-wallpaper-config';
import { ChatWallpaperService } from './chat-wallpaper-service';
import { DEFAULT_DOODLE_ASSET } from './wallpaper-catalog';
import { pictureDataUrl, type WallpaperPicture, wallpaperLayers } from './wallpaper-layers';

export interface ChatWallpaperBackgroundProps {
  /** Drawn over the wallpaper. */
  children?: ReactNode;
  /** Drawn instead of the current setting (the appearance preview). */
  config?: ChatWallpaperConfig;
}

// A custom picture is a long text; a slider tick changes the record but not the picture, so the last
// address is kept rather than checked and built again at every tick.
let lastBase64: string | null = null;
let lastDataUrl: string | null = null;
function cachedDataUrl(base64: string | null): string | null {
  if (base64 !== lastBase64) {
    lastBase64 = base64;
    lastDataUrl = pictureDataUrl(base64);
  }
  return lastDataUrl;
}

function pictureUrl(picture: WallpaperPicture): string {
  return picture.kind === 'asset' ? assets.url(picture.path) : picture.dataUrl;
}

/** The chat wallpaper with its blur and dimming, filling its parent, behind `children`. */
export function ChatWallpaperBackground({ children, config }: ChatWallpaperBackgroundProps) {
  const current = useObservable(ChatWallpaperService.instance.wallpaperConfig);
  const shown = config ?? current;
  const layers = useMemo(() => wallpaperLayers(shown, cachedDataUrl), [shown]);
  const { base, blurPx, dimming } = layers;
  // Blurring pulls transparency in from the edges; the blurred layer reaches past them instead.
  const bleed = blurPx === null ? 0 : Math.ceil(blurPx * 3);

  return (
    <div
      className="chat-wallpaper"
      data-testid="chat_wallpaper_background"
      data-wallpaper-type={shown.type}
      data-wallpaper-id={shown.type === 'assetImage' ? (shown.wallpaperId ?? '') : undefined}
      data-dimming={dimming ?? 0}
      data-blur={blurPx ?? 0}
    >
      <div
        className="chat-wallpaper-base"
        style={blurPx === null ? undefined : { inset: -bleed, filter: `blur(${blurPx}px)` }}
      >
        {base.kind === 'solid' ? (
          <>
            <div className="chat-wallpaper-solid" style={{ background: base.color }} />
            {base.doodleAlpha > 0 && (
              <img
                className="chat-wallpaper-picture"
                src={assets.url(DEFAULT_DOODLE_ASSET)}
                alt=""
                style={{ opacity: base.doodleAlpha }}
              />
            )}
          </>
        ) : (
          <SteadyPicture src={pictureUrl(base.picture)} />
        )}
      </div>
      {dimming !== null && <div className="chat-wallpaper-dim" style={{ opacity: dimming }} />}
      <div className="chat-wallpaper-child">{children}</div>
    </div>
  );
}

/**
 * A picture that keeps showing the previous one until the new one has been decoded; a picture that
 * cannot be decoded shows the doodle.
 */
function SteadyPicture({ src }: { src: string }) {
  const [shownSrc, setShownSrc] = useState<string | null>(null);
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const doodle = assets.url(DEFAULT_DOODLE_ASSET);
  const wanted = src === failedSrc ? doodle : src;
  const layers = shownSrc === null || shownSrc === wanted ? [wanted] : [shownSrc, wanted];
  return layers.map((url) => (
    <img
      key={url}
      className="chat-wallpaper-picture"
      src={url}
      alt=""
      data-loading={url !== shownSrc ? '' : undefined}
      onLoad={() => {
        if (url === wanted) setShownSrc(url);
      }}
      onError={() => {
        if (url === src && url !== doodle) setFailedSrc(url);
      }}
    />
  ));
}
