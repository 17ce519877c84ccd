import './auth-screens.css';
import { IonContent, IonIcon, IonPage, IonRippleEffect, IonSpinner } from '@ionic/react';
import {
  arrowBack,
  arrowForward,
  eyeOffOutline,
  eyeOutline,
  lockClosedOutline,
  mailOutline,
} from 'ionicons/icons';
import { type HTMLAttributes, type ReactNode, useState } from 'react';
import { deepTeal, muted, velmorDisplay } from '@/core/theme';
import { VelmorBackground } from '@/core/velmor-background';
import { VelmorLogo } from '@/core/velmor-brand';
import { unawaited } from '@/lib/unawaited';
import { rootNav } from '@/ui/navigation';
import { showSnackBar } from '@/ui/overlays';
import { completeAuthFlow } from './auth-router';
import { AuthService } from './auth-service';
import { useBusyFlag } from './busy-flag';
import { isLoginFormValid } from './password-rules';
import { SignupScreen } from './signup-screen';
import { AuthLinkLine, GoogleSignInPill, OrDivider } from './welcome-screen';

/** E-mail and password log-in, or Google; both pass through the restore screen for onboarded users. */
export function LoginScreen() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const busyFlag = useBusyFlag();
  const { busy, run, isShown } = busyFlag;

  const onSubmit = () => {
    if (!isLoginFormValid({ email, password })) {
      unawaited(showSnackBar({ message: 'Enter your email and password.' }));
      return;
    }
    unawaited(
      run(() =>
        completeAuthFlow(isShown, () => AuthService.instance.login(email, password), { isLogin: true }),
      ),
    );
  };

  return (
    <AuthFormPage id="login-screen">
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
        <VelmorLogo markSize={36.5} textSize={19.5} />
      </div>
      <h1 style={{ ...velmorDisplay(700, 28), textAlign: 'center', margin: '28px 0 8px' }}>
        Welcome <span style={{ color: deepTeal }}>Back.</span>
      </h1>
      <p style={{ color: muted, fontSize: 14.5, textAlign: 'center', margin: '0 0 28px' }}>
        Log in to keep your streaks alive.
      </p>
      <AuthTextField
        hint="Email address"
        icon={mailOutline}
        value={email}
        onChange={setEmail}
        inputMode="email"
        autoComplete="email"
      />
      <div style={{ height: 14 }} />
      <PasswordField value={password} onChange={setPassword} autoComplete="current-password" />
      <div style={{ display: 'flex', justifyContent: 'flex-end', margin: '6px 0 14px' }}>
        <button
          type="button"
          className="velmor-text-button"
          style={{ color: deepTeal, fontSize: 13.5, fontWeight: 600 }}
          onClick={() => unawaited(showSnackBar({ message: 'Password reset coming soon.' }))}
        >
          Forgot password?
        </button>
      </div>
      <button
        type="button"
        className={`velmor-primary-button${busy ? '' : ' ion-activatable'}`}
        aria-disabled={busy ? 'true' : undefined}
        onClick={busy ? undefined : onSubmit}
      >
        {busy && <IonSpinner name="crescent" />}
        <span>Log In</span>
        <IonIcon icon={arrowForward} aria-hidden="true" style={{ fontSize: 20 }} />
        {!busy && <IonRippleEffect />}
      </button>
      <div style={{ height: 22 }} />
      <OrDivider />
      <div style={{ height: 18 }} />
      <GoogleSignInPill busyFlag={busyFlag} isLogin />
      <div style={{ flex: 1, minHeight: 24 }} />
      <div style={{ display: 'flex', justifyContent: 'center', paddingBottom: 16 }}>
        <AuthLinkLine
          lead="New to Velmor?  "
          link="Create Account"
          onTap={() => unawaited(rootNav.replaceTop(<SignupScreen />))}
        />
      </div>
    </AuthFormPage>
  );
}

/** The scrolling page of the log-in and sign-up forms, with the round back button above `children`. */
export function AuthFormPage({ id, children }: { id: string; children: ReactNode }) {
  return (
    <IonPage id={id}>
      <IonContent className="velmor-auth-content">
        <VelmorBackground>
          <div className="velmor-auth-safe" style={{ paddingLeft: 24, paddingRight: 24 }}>
            <div style={{ marginTop: 12 }}>
              <CircleBackButton />
            </div>
            {children}
          </div>
        </VelmorBackground>
      </IonContent>
    </IonPage>
  );
}

/** The password field: hidden by default, with an eye button that shows or hides it. */
export function PasswordField({
  value,
  onChange,
  autoComplete,
  pill = false,
}: {
  value: string;
  onChange: (value: string) => void;
  autoComplete: 'current-password' | 'new-password';
  pill?: boolean;
}) {
  const [hidden, setHidden] = useState(true);
  return (
    <AuthTextField
      hint="Password"
      icon={lockClosedOutline}
      value={value}
      onChange={onChange}
      type={hidden ? 'password' : 'text'}
      autoComplete={autoComplete}
      pill={pill}
      suffix={<PasswordEyeButton hidden={hidden} onToggle={() => setHidden((h) => !h)} />}
    />
  );
}

/** The round back button at the top left of the log-in and sign-up screens. */
function CircleBackButton() {
  return (
    <button
      type="button"
      className="velmor-icon-button velmor-circle-back"
      aria-label="Back"
      title="Back"
      onClick={() => unawaited(rootNav.pop())}
    >
      <IonIcon icon={arrowBack} aria-hidden="true" />
    </button>
  );
}

/** Shows a crossed-out eye while the password is hidden, an open eye while it is shown. */
function PasswordEyeButton({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      className="velmor-icon-button"
      aria-label={hidden ? 'Show password' : 'Hide password'}
      onClick={onToggle}
    >
      <IonIcon icon={hidden ? eyeOffOutline : eyeOutline} aria-hidden="true" />
    </button>
  );
}

/**
 * A one-line field on white with a faint outline that turns deep teal while focused. E-mail and
 * password fields never autocorrect or capitalise.
 */
export function AuthTextField({
  hint,
  icon,
  value,
  onChange,
  type = 'text',
  inputMode,
  autoComplete,
  suffix,
  pill = false,
}: {
  hint: string;
  icon: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'password';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  suffix?: ReactNode;
  pill?: boolean;
}) {
  // A plain text type keeps an e-mail exactly as typed (an e-mail input trims it); only a name is corrected.
  const isName = autoComplete === 'name';
  return (
    <label className={`velmor-field${pill ? ' velmor-field--pill' : ''}`}>
      <IonIcon className="velmor-field__icon" icon={icon} aria-hidden="true" />
      <input
        type={type}
        value={value}
        placeholder={hint}
        aria-label={hint}
        inputMode={inputMode}
        autoComplete={autoComplete}
        autoCapitalize={isName ? 'words' : 'off'}
        autoCorrect={isName ? 'on' : 'off'}
        spellCheck={isName}
        onChange={(event) => onChange(event.target.value)}
      />
      {suffix}
    </label>
  );
}
