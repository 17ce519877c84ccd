/*
 * Draws the page shell and the two icons from which the maintenance and update screens are built.
 * Those screens pass in their icon and wording, and the shell sets them in one centred column.
 * Nothing here holds state or reads the policy: `PolicyGate` picks the screen.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { ink, PLUS_JAKARTA_SANS, paper, teal } from '@/ui/theme';

/**
 * `IonContent` paints its background from this custom property; the cast is needed because
 * `CSSProperties` has no such key.
 */
const CONTENT_STYLE = { '--background': ink } as CSSProperties;

/**
 * A minimum height, not a fixed one, centres a short notice yet lets a long server message grow
 * and scroll. With `border-box` the 48px paddings count within the 100%, so a short notice does
 * not overflow.
 */
const COLUMN: CSSProperties = {
  minHeight: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 20,
  padding: '48px 32px',
  boxSizing: 'border-box',
  textAlign: 'center',
  fontFamily: PLUS_JAKARTA_SANS,
  color: paper,
};

const TITLE: CSSProperties = {
  margin: 0,
  fontFamily: PLUS_JAKARTA_SANS,
  fontWeight: 700,
  fontSize: 24,
  lineHeight: 1.25,
  color: paper,
};

const BODY: CSSProperties = {
  margin: 0,
  maxWidth: 320,
  fontWeight: 400,
  fontSize: 15,
  lineHeight: 1.55,
  color: 'rgba(247, 246, 241, 0.72)',
};

/** The dark page both policy notices share: an icon, a title, a text and an optional action. */
export function PolicyNotice({
  id,
  icon,
  title,
  text,
  action,
}: {
  id: string;
  icon: ReactNode;
  title: string;
  text: string;
  /**
   * Left out by the maintenance screen, so nothing renders below its text.
   */
  action?: ReactNode;
}) {
  return (
    <IonPage id={id}>
      <IonContent style={CONTENT_STYLE}>
        <div style={COLUMN}>
          {icon}
          <h1 style={TITLE}>{title}</h1>
          <p style={BODY}>{text}</p>
          {action}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A wrench on a filled circle. */
export function MaintenanceIcon({ size = 80 }: { size?: number }) {
  // Order matters, as later shapes paint over earlier ones: the last bar, in the disc's teal, cuts
  // the jaw out of the wrench's head.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="11" fill={teal} />
      <g transform="rotate(45 12 12)">
        <rect x="10.9" y="10" width="2.2" height="8.6" rx="1.1" fill={ink} />
        <circle cx="12" cy="8" r="3.6" fill={ink} />
        <rect x="10.9" y="3.8" width="2.2" height="4.4" fill={teal} />
      </g>
    </svg>
  );
}

/** A phone with a downward arrow. */
export function SystemUpdateIcon({ size = 80 }: { size?: number }) {
  // `fill="none"` is inherited, leaving outlines only.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="none">
      <rect x="6" y="1.8" width="12" height="20.4" rx="2.6" stroke={teal} strokeWidth="1.7" />
      <path
        d="M12 6.4v8.2M8.9 11.6l3.1 3.1 3.1-3.1"
        stroke={teal}
        strokeWidth="1.7"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <path d="M10.2 18.7h3.6" stroke={teal} strokeWidth="1.7" strokeLinecap="round" />
    </svg>
  );
}
