import type { ReactNode } from 'react';
import { darkTeal, slate } from '@/ui/theme';

/** Colours of the bottom bar's items. */
export const NAV_SELECTED_COLOR = darkTeal;
export const NAV_IDLE_COLOR = slate;

const LINE_STROKE = 1.5;

// A rounded bubble from x 2 to 22, y 2.5 to 18, with its tail at the lower left reaching y 21.5.
const CHAT_BUBBLE =
  'M5 2.5H19A3 3 0 0 1 22 5.5V15A3 3 0 0 1 19 18H9.5L6 21.5V18H5A3 3 0 0 1 2 15V5.5A3 3 0 0 1 5 2.5Z';
const CHAT_LINES = 'M8 8H12M8 13H16';
const VELMORS_TOP = 'M12 2L21 6.75L12 11.5L3 6.75Z';
const VELMORS_LAYERS = 'M3 11.65L12 16.4L21 11.65M3 17.25L12 22L21 17.25';
const PROFILE_SHOULDERS = 'M4 21A8 7 0 0 1 20 21';
const SPARKS_OUTLINE =
  'M6.5 7.6A2.8 2.8 0 0 1 9.3 4.2L15.8 11.2A2.8 2.8 0 0 1 15.8 12.8L9.3 19.8A2.8 2.8 0 0 1 6.5 17Z';
const SPARKS_PLAY = 'M10.2 9.4L14.6 12L10.2 14.6Z';

function LineIcon({ size, color, children }: { size: number; color: string; children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={LINE_STROKE}
      strokeLinejoin="round"
      strokeLinecap="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/** A speech bubble; the idle icon carries two lines of text, the active one is the bubble alone. */
export function NavChatsIcon({ active, color }: { active: boolean; color: string; size?: number }) {
  return (
    <LineIcon size={24} color={color}>
      <path d={CHAT_BUBBLE} strokeLinecap="square" data-part="bubble" />
      {!active && <path d={CHAT_LINES} data-part="text-lines" />}
    </LineIcon>
  );
}

/** A rounded triangle pointing right around a filled one; the stroke is heavier when active. */
export function NavSparksIcon({
  active,
  color,
  size = 24,
}: {
  active: boolean;
  color: string;
  size?: number;
}) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d={SPARKS_OUTLINE}
        fill="none"
        stroke={color}
        strokeWidth={active ? 2 : 1.7}
        strokeLinecap="round"
        strokeLinejoin="round"
        data-part="outline"
      />
      <path d={SPARKS_PLAY} fill={color} />
    </svg>
  );
}

/** Three stacked layers; only the colour tells active from idle. */
export function NavVelmorsIcon({ color, size }: { isActive: boolean; color: string; size: number }) {
  return (
    <LineIcon size={size} color={color}>
      <path d={VELMORS_TOP} />
      <path d={VELMORS_LAYERS} />
    </LineIcon>
  );
}

export function NavProfileIcon({ color }: { color: string; size?: number }) {
  return (
    <LineIcon size={24} color={color}>
      <circle cx={12} cy={7} r={4} />
      <path d={PROFILE_SHOULDERS} />
    </LineIcon>
  );
}
