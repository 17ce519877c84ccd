/*
 * Draws a full-size box with a decorative picture behind whatever children it is given. The
 * picture is positioned absolutely and the children sit in a relatively positioned box later in
 * the markup, so they paint above it; the paper colour fills the box until the picture has loaded.
 */
import type { ReactNode } from 'react';
import { paper } from './theme';

const BACKGROUND_ASSET = 'assets/bg/auth_bg.webp';

/** The soft backdrop of the sign-in and account screens: fills its box, the picture covering it. */
export function VelmorBackground({ children }: { children?: ReactNode }) {
  return (
    <div
      className="velmor-background"
      style={{ position: 'relative', width: '100%', height: '100%', minHeight: '100%', background: paper }}
    >
      <img
        src={BACKGROUND_ASSET}
        alt=""
        aria-hidden="true"
        draggable={false}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          pointerEvents: 'none',
        }}
      />
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>{children}</div>
    </div>
  );
}
