/*
 * Draws the sign-up form and starts a registration by requesting an e-mailed code. The fields live
 * in local state, and the rule list under the password is tested again as it changes. A submit
 * checks the form, requests the code through the auth service and then opens the verification
 * screen, passing the name, address and password on. The form and the Google button share one busy
 * flag.
 */
import './auth-screens.css';
import { IonIcon } from '@ionic/react';
import { checkmark, mailOutline, personOutline } from 'ionicons/icons';
import { useState } from 'react';
import { unawaited } from '@/lib/unawaited';
import { Divider, LinkLine, PasswordField, PillButton, TextField } from '@/ui/controls';
import { rootNav } from '@/ui/navigation';
import { showSnackBar } from '@/ui/overlays';
import { deepTeal, muted, velmorDisplay } from '@/ui/theme';
import { VelmorLogo } from '@/ui/velmor-brand';
import { AuthException } from './auth-exception';
import { AuthFormPage } from './auth-form-page';
import { AuthService } from './auth-service';
import { useBusyFlag } from './busy-flag';
import { GoogleSignInPill } from './google-sign-in-pill';
import { isSignupFormValid, PASSWORD_RULES } from './password-rules';

/**
 * Shown for failures that are not an `AuthException`, whose messages are not written for the user.
 */
const SEND_CODE_FAILED = 'Could not send verification code. Please check your connection and try again.';

/** A new account: name, e-mail and a password checked live, then the e-mailed code; or Google. */
export function SignupScreen() {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const busyFlag = useBusyFlag();
  // This screen uses the three parts, while the Google button below receives the whole flag
  // object.
  const { busy, run, isShown } = busyFlag;

  const onSubmit = () => {
    // Checked before `run`, so an incomplete form neither requests a code nor starts any busy
    // work.
    if (!isSignupFormValid({ name, email, password })) {
      unawaited(showSnackBar({ message: 'Fill every field and meet the password rules.' }));
      return;
    }
    // Trimmed once, so the code request and the verification screen use the same address: " ana@x
    // " becomes "ana@x" for both. The password goes on exactly as typed, since a space can be part
    // of it.
    const trimmedName = name.trim();
    const trimmedEmail = email.trim();
    unawaited(
      run(async () => {
        // Covers the opening of the next screen as well as the code request, so a failure of
        // either ends in the snack bar.
        try {
          await AuthService.instance.sendSignupOtp(trimmedEmail);
          // The user may have left during the request, for instance by the "Log In" link, which
          // stays active while busy. Without this check the verification screen would open over
          // wherever they went.
          if (!isShown()) return;
          // Waiting for `opened` keeps the work given to `run` pending until the next screen is
          // up, not just until the code is sent.
          await rootNav.push('otp-verification', { name: trimmedName, email: trimmedEmail, password }).opened;
        } catch (error) {
          // A failure that arrives after the user has left is dropped, as its message would appear
          // on an unrelated screen.
          if (!isShown()) return;
          const message = error instanceof AuthException ? error.message : SEND_CODE_FAILED;
          unawaited(showSnackBar({ message }));
        }
      }),
    );
  };

  // While busy the submit button gets no tap handler at all, so a second tap cannot request
  // another code.
  return (
    <AuthFormPage id="signup-screen">
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          paddingBottom: 16,
        }}
      >
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <VelmorLogo markSize={36.5} textSize={19.5} />
        </div>
        <h1 style={{ ...velmorDisplay(700, 26), textAlign: 'center', margin: '24px 0 8px' }}>
          Create Your <span style={{ color: deepTeal }}>Account</span>
        </h1>
        <p
          style={{ color: muted, fontSize: 14.5, lineHeight: 1.45, textAlign: 'center', margin: '0 0 24px' }}
        >
          Join Velmor and stay connected, focused, and accountable.
        </p>
        <TextField
          hint="Full Name"
          icon={personOutline}
          value={name}
          onChange={setName}
          autoComplete="name"
          pill
        />
        <div style={{ height: 12 }} />
        <TextField
          hint="Email Address"
          icon={mailOutline}
          value={email}
          onChange={setEmail}
          inputMode="email"
          autoComplete="email"
          pill
        />
        <div style={{ height: 12 }} />
        <PasswordField value={password} onChange={setPassword} autoComplete="new-password" pill />
        <PasswordRuleList password={password} />
        <PillButton
          label={busy ? 'Creating account…' : 'Create Account'}
          onTap={busy ? undefined : onSubmit}
          primary
          showArrow={!busy}
        />
        <div style={{ height: 20 }} />
        <Divider />
        <div style={{ height: 16 }} />
        <GoogleSignInPill busyFlag={busyFlag} isLogin={false} label="Sign Up with Google" showArrow={false} />
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 14 }}>
          <LinkLine
            lead="Already have an account? "
            link="Log In"
            onTap={() => unawaited(rootNav.replaceTop('login'))}
          />
        </div>
      </div>
    </AuthFormPage>
  );
}

/**
 * Shows every rule from the start, met or not. The labels serve as React keys, so no two rules may
 * share one.
 */
function PasswordRuleList({ password }: { password: string }) {
  return (
    <ul
      aria-label="Password rules"
      style={{ listStyle: 'none', margin: '14px 4px 20px', padding: 0, display: 'grid', gap: 8 }}
    >
      {PASSWORD_RULES.map((rule) => {
        // Tested on each render against the current text, so a mark also disappears again when an
        // edit breaks its rule.
        const met = rule.test(password);
        return (
          <li key={rule.label} className={`velmor-rule${met ? ' velmor-rule--met' : ''}`} data-met={met}>
            <span className="velmor-rule__dot" aria-hidden="true">
              {met && <IonIcon icon={checkmark} />}
            </span>
            {rule.label}
          </li>
        );
      })}
    </ul>
  );
}
