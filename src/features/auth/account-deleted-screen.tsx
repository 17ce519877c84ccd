/*
 * Draws the farewell page for an account whose session has ended and offers one way on, back to
 * the welcome screen. The two flags are reduced to a mode, which picks the texts from the table
 * and, through one boolean, the teal or red look. The page keeps no state of its own. Its single
 * action resets the account-removed flag in AuthService and then replaces the navigation stack.
 */
import './auth-screens.css';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmarkCircle, refreshCircleOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { unawaited } from '@/lib/unawaited';
import { PrimaryButton } from '@/ui/controls';
import { rootNav } from '@/ui/navigation';
import {
  border,
  deepTeal,
  errorRed,
  ink,
  muted,
  successGreen,
  teal,
  tile,
  velmorDisplay,
  white,
} from '@/ui/theme';
import { VelmorBackground } from '@/ui/velmor-background';
import { VelmorLogo } from '@/ui/velmor-brand';
import { ACCOUNT_DELETED_TEXTS, accountDeletedMode } from './account-deleted-modes';
import { AuthService } from './auth-service';

/**
 * Colors the strokes and the head of the crossed-out person. The pale disc and ring behind that
 * icon are separate rgba values in the markup, so a change of the theme's red does not reach them.
 */
const RED = errorRed;
const SUCCESS_GREEN = successGreen;

/**
 * Tells a signed-out user that the account was deactivated, deleted or is gone from the server, and
 * leads back to the welcome screen. `email` is carried for the caller's sake and never shown.
 */
export function AccountDeletedScreen({
  removedFromServer,
  deactivated,
}: {
  email?: string | null;
  /**
   * Matters only while deactivated is false. AuthRouter passes true here and false for
   * deactivated, which gives 'removed-from-server'.
   */
  removedFromServer: boolean;
  deactivated: boolean;
}) {
  const mode = accountDeletedMode({ deactivated, removedFromServer });
  // The table has an entry for each mode, so the lookup needs no fallback.
  const texts = ACCOUNT_DELETED_TEXTS[mode];
  // Both deletion modes share the red look and the crossed-out person; they differ in the texts
  // alone.
  const isDeactivated = mode === 'deactivated';

  // The flag is cleared before the navigation starts, because AuthRouter reads it when it chooses
  // a screen for a user who is signed out; left set, it could bring this page up again. The flag
  // is a plain field, so clearing it redraws nothing and the stack replacement makes the visible
  // change. After a deactivation the flag was not set by that step, and clearing it does no harm.
  const onReturn = () => {
    AuthService.instance.clearAccountDeletedFlag();
    // Replacing the whole stack, rather than pushing, leaves no entry of this page to go back to.
    unawaited(rootNav.replaceAll('welcome'));
  };

  // The root element carries the mode as data-mode, which tells the two deletion modes apart even
  // though they share a title. The disc is 96 px wide and its 8 px ring is a box shadow, so it
  // looks 112 px wide but takes up only 96 px in the layout. The icons are hidden from assistive
  // technology because the texts carry the meaning.
  return (
    <IonPage id="account-deleted-screen" data-mode={mode}>
      <IonContent className="velmor-auth-content">
        <VelmorBackground>
          <div className="velmor-auth-safe">
            <div
              className="velmor-auth-column"
              style={{
                padding: '24px 28px',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                textAlign: 'center',
              }}
            >
              <VelmorLogo markSize={36.5} textSize={19.5} />
              <div
                aria-hidden="true"
                style={{
                  width: 96,
                  height: 96,
                  borderRadius: '50%',
                  marginTop: 28,
                  display: 'grid',
                  placeItems: 'center',
                  background: isDeactivated ? 'rgba(15, 168, 154, 0.12)' : 'rgba(220, 38, 38, 0.1)',
                  boxShadow: `0 0 0 8px ${isDeactivated ? 'rgba(15, 168, 154, 0.06)' : 'rgba(220, 38, 38, 0.05)'}`,
                }}
              >
                {isDeactivated ? <ShieldPersonIcon /> : <PersonCrossIcon />}
              </div>
              <h1 style={{ ...velmorDisplay(700, 24), margin: '26px 0 10px' }}>{texts.title}</h1>
              <p style={{ color: muted, fontSize: 14.5, lineHeight: 1.5, margin: 0 }}>{texts.body}</p>
              <div
                style={{
                  display: 'flex',
                  alignItems: 'flex-start',
                  gap: 10,
                  marginTop: 20,
                  padding: '14px 16px',
                  borderRadius: 16,
                  background: tile,
                  color: deepTeal,
                  fontSize: 13.5,
                  lineHeight: 1.45,
                  textAlign: 'start',
                }}
              >
                <IonIcon
                  icon={isDeactivated ? shieldCheckmarkOutline : refreshCircleOutline}
                  aria-hidden="true"
                  style={{ fontSize: 20, flex: 'none', marginTop: 1 }}
                />
                <span>{texts.note}</span>
              </div>
              <div
                style={{
                  width: '100%',
                  marginTop: 16,
                  borderRadius: 18,
                  background: white,
                  border: `1px solid ${border}`,
                  textAlign: 'start',
                }}
              >
                {texts.rows.map((row, index) => (
                  <RemovalItem key={row.title} title={row.title} text={row.text} divided={index > 0} />
                ))}
              </div>
              <PrimaryButton style={{ marginTop: 28 }} onTap={onReturn}>
                Return to Welcome Screen
              </PrimaryButton>
              <div style={{ height: 16 }} />
            </div>
          </div>
        </VelmorBackground>
      </IonContent>
    </IonPage>
  );
}

/**
 * The line between rows is the top border of the lower row, and the caller turns it on for an
 * index above 0: three rows get two lines and none above the first. The check mark is green in
 * each mode, deletions included.
 */
function RemovalItem({ title, text, divided }: { title: string; text: string; divided: boolean }) {
  // The icon may not shrink and sits at the top, so a text that wraps leaves it full size beside
  // the title.
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 12,
        padding: '14px 16px',
        borderTop: divided ? `1px solid ${border}` : undefined,
      }}
    >
      <IonIcon
        icon={checkmarkCircle}
        aria-hidden="true"
        style={{ color: SUCCESS_GREEN, fontSize: 20, flex: 'none' }}
      />
      <div>
        <div style={{ color: ink, fontWeight: 700, fontSize: 14.5 }}>{title}</div>
        <div style={{ color: muted, fontSize: 13, lineHeight: 1.4, marginTop: 2 }}>{text}</div>
      </div>
    </div>
  );
}

/** A shield with a person inside: the account is paused, not gone. */
function ShieldPersonIcon() {
  // Drawn on a 48-unit grid and scaled to 46 px. The shoulders run from x 14.5 to 33.5, centered
  // on 24 like the head and the shield, so moving one shape means moving all three.
  return (
    <svg width="46" height="46" viewBox="0 0 48 48" fill="none" aria-hidden="true">
      <path
        d="M24 4 8 10v12c0 10.5 6.8 19.2 16 22 9.2-2.8 16-11.5 16-22V10L24 4Z"
        fill="rgba(15, 168, 154, 0.16)"
        stroke={teal}
        strokeWidth="2.6"
        strokeLinejoin="round"
      />
      <circle cx="24" cy="19" r="5" fill={deepTeal} />
      <path
        d="M14.5 34c1.8-4.6 5.3-7 9.5-7s7.7 2.4 9.5 7"
        stroke={deepTeal}
        strokeWidth="2.6"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** A person with a cross beside it: the account is gone. */
function PersonCrossIcon() {
  // The shoulder line stops at x 29.8 and the cross begins at x 33, which keeps the rounded
  // strokes, 3 units wide, from touching. The cross is two diagonals of one 9-unit square, from
  // 33,29 to 42,38.
  return (
    <svg width="46" height="46" viewBox="0 0 48 48" fill="none" aria-hidden="true">
      <circle cx="20" cy="16" r="7" fill={RED} />
      <path
        d="M6 40c1.6-8.2 7.2-13 14-13 4 0 7.4 1.6 9.8 4.4"
        stroke={RED}
        strokeWidth="3"
        strokeLinecap="round"
      />
      <path d="m33 29 9 9m0-9-9 9" stroke={RED} strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}
