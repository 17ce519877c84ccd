import type { CSSProperties } from 'react';
import { ink } from './theme';

const MARK_ASSET = 'assets/brand/velmor_mark_light.svg';

/** The brand mark, drawn `size` wide and high. Decorative: the wordmark or the screen names the app. */
export function VelmorMark({ size }: { size: number }) {
  return (
    <img
      className="velmor-mark"
      src={MARK_ASSET}
      width={size}
      height={size}
      alt=""
      aria-hidden="true"
      draggable={false}
      style={{ display: 'block', width: size, height: size, flex: 'none' }}
    />
  );
}

const LOGO_ROW: CSSProperties = {
  display: 'inline-flex',
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
};

/** The mark and the word "VELMOR" side by side, as narrow as they are. */
export function VelmorLogo({ markSize, textSize }: { markSize: number; textSize: number }) {
  return (
    <div className="velmor-logo" style={LOGO_ROW}>
      <VelmorMark size={markSize} />
      <span
        style={{
          color: ink,
          fontWeight: 700,
          fontSize: `${textSize}px`,
          letterSpacing: '3px',
          lineHeight: 1,
        }}
      >
        VELMOR
      </span>
    </div>
  );
}
