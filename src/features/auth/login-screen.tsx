/*
 * Draws the log-in form and starts one of two sign-in attempts, by password or by Google. The
 * typed values live in component state; a submit checks them first and then hands the log-in to
 * `completeAuthFlow`, wrapped in the busy flag's `run`. The Google pill receives the same flag, so
 * whichever attempt starts first holds off the other.
 */
import './auth-screens.css';
import { IonIcon } from '@ionic/react';
import { arrowForward, mailOutline } from 'ionicons/icons';
import { useState } from 'react';
import { unawaited } from '@/lib/unawaited';
import { Divider, LinkLine, PasswordField, PrimaryButton, TextField } from '@/ui/controls';
import { rootNav } from '@/ui/navigation';
import { showSnackBar } from '@/ui/overlays';
import { deepTeal, muted, velmorDisplay } from '@/ui/theme';
import { VelmorLogo } from '@/ui/velmor-brand';
import { AuthFormPage } from './auth-form-page';
import { completeAuthFlow } from './auth-router';
import { AuthService } from './auth-service';
import { useBusyFlag } from './busy-flag';
import { GoogleSignInPill } from './google-sign-in-pill';
import { isLoginFormValid } from './password-rules';

/** E-mail and password log-in, or Google; both pass through the restore screen for onboarded users. */
export function LoginScreen() {
  // Both fields are kept exactly as typed and go unchanged to the form check and to `login`;
  // nothing is trimmed here.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Called once for the whole screen: a second `useBusyFlag` for the Google pill would let a
  // password log-in and a Google sign-in run side by side.
  const busyFlag = useBusyFlag();
  const { busy, run, isShown } = busyFlag;

  const onSubmit = () => {
    // The check comes before `run`, so a rejected form never sets the busy flag and the user can
    // correct the fields and submit again at once.
    if (!isLoginFormValid({ email, password })) {
      unawaited(showSnackBar({ message: 'Enter your email and password.' }));
      return;
    }
    // The log-in is passed as a function, so no request starts until `run` accepts the attempt;
    // while another one is running, `run` returns without calling it. The function holds the email
    // and password of the render that was tapped, so later typing does not change an attempt under
    // way.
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
      <TextField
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
      <PrimaryButton busy={busy} onTap={onSubmit}>
        <span>Log In</span>
        <IonIcon icon={arrowForward} aria-hidden="true" style={{ fontSize: 20 }} />
      </PrimaryButton>
      <div style={{ height: 22 }} />
      <Divider />
      <div style={{ height: 18 }} />
      <GoogleSignInPill busyFlag={busyFlag} isLogin />
      <div style={{ flex: 1, minHeight: 24 }} />
      <div style={{ display: 'flex', justifyContent: 'center', paddingBottom: 16 }}>
        <LinkLine
          lead="New to Velmor?  "
          link="Create Account"
          onTap={() => unawaited(rootNav.replaceTop('signup'))}
        />
      </div>
    </AuthFormPage>
  );
}
