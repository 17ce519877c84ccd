import { type CSSProperties, type ReactNode, useState } from 'react';
import { DEFAULT_GRADIENT } from './explore-samples';

/** A picture cropped to fill its box; while the address is empty or the picture fails, `fallback` shows. */
export function FillImage({
  src,
  fallback,
  alt = '',
}: {
  src: string | undefined;
  fallback: ReactNode;
  alt?: string;
}) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (!src || failedSrc === src) return <>{fallback}</>;
  return (
    <img
      src={src}
      alt={alt}
      draggable={false}
      onError={() => setFailedSrc(src)}
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

export function gradientCss(gradient: readonly [string, string] | undefined, direction = '135deg'): string {
  const [from, to] = gradient ?? DEFAULT_GRADIENT;
  return `linear-gradient(${direction}, ${from}, ${to})`;
}

/** The first character of a name as written, `fallback` for an empty name. */
export function firstCharacterOf(name: string, fallback: string): string {
  return [...name][0] ?? fallback;
}

/** The first character of a name in upper case, "V" for an empty name. */
export function initialOf(name: string, fallback = 'V'): string {
  const first = [...name][0];
  return first === undefined ? fallback : first.toUpperCase();
}

/** A square with the teal gradient holding a name's initial. */
export function AvatarInitial({
  name,
  size = 46,
  fontSize = 16,
  style,
}: {
  name: string;
  size?: number;
  fontSize?: number;
  style?: CSSProperties;
}) {
  return (
    <div
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        background: gradientCss(DEFAULT_GRADIENT),
        color: '#FFFFFF',
        fontWeight: 700,
        fontSize,
        display: 'grid',
        placeItems: 'center',
        flex: 'none',
        ...style,
      }}
    >
      {initialOf(name)}
    </div>
  );
}

/** "Connect" on dark teal, or "Connected" on light grey. */
export function ConnectButton({
  isConnected,
  onToggle,
  testId,
}: {
  isConnected: boolean;
  onToggle: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      className={`discovery-connect${isConnected ? ' is-connected' : ''}`}
      onClick={(event) => {
        event.stopPropagation();
        onToggle();
      }}
    >
      {isConnected ? 'Connected' : 'Connect'}
    </button>
  );
}

export function VerifiedMark({ color = '#0FA89A' }: { color?: string }) {
  return (
    <svg aria-label="verified" role="img" width="14" height="14" viewBox="0 0 24 24" style={{ flex: 'none' }}>
      <path
        fill={color}
        d="M12 1.5l2.6 2 3.2-.4 1.2 3 3 1.2-.4 3.2 2 2.6-2 2.6.4 3.2-3 1.2-1.2 3-3.2-.4-2.6 2-2.6-2-3.2.4-1.2-3-3-1.2.4-3.2-2-2.6 2-2.6-.4-3.2 3-1.2 1.2-3 3.2.4z"
      />
      <path fill="none" stroke="#FFFFFF" strokeWidth="2.2" strokeLinecap="round" d="M7.5 12.3l3 3 6-6.3" />
    </svg>
  );
}

/** The centred empty state of a list. */
export function EmptyState({ icon, title, line }: { icon: ReactNode; title: string; line: string }) {
  return (
    <div className="discovery-empty">
      <div className="discovery-empty-icon" aria-hidden="true">
        {icon}
      </div>
      <h3>{title}</h3>
      <p>{line}</p>
    </div>
  );
}

/** One row of the lists: a leading picture or badge, a title with its line below, and a trailing control. */
export function ListRow({
  testId,
  leading,
  title,
  isVerified = false,
  subtitle,
  trailing,
  onOpen,
}: {
  testId: string;
  leading: ReactNode;
  title: string;
  isVerified?: boolean;
  subtitle?: string;
  trailing?: ReactNode;
  onOpen?: () => void;
}) {
  const body = (
    <>
      {leading}
      <div className="discovery-row-text">
        <div className="discovery-row-title">
          <span>{title}</span>
          {isVerified && <VerifiedMark />}
        </div>
        {subtitle !== undefined && <div className="discovery-row-sub">{subtitle}</div>}
      </div>
      {trailing}
    </>
  );
  if (!onOpen) {
    return (
      <div className="discovery-row" data-testid={testId}>
        {body}
      </div>
    );
  }
  return (
    // biome-ignore lint/a11y/useSemanticElements: rows hold buttons of their own, which a button cannot contain
    <div
      className="discovery-row"
      role="button"
      tabIndex={0}
      data-testid={testId}
      onClick={onOpen}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onOpen();
      }}
    >
      {body}
    </div>
  );
}
