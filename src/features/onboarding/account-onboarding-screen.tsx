/*
 * Draws the account setup steps and connects them to the state object that runs them. That object
 * is created once per mount with a set of dependencies built from the auth service, the image
 * picker and navigation. Input goes to it as method calls, and each change comes back as a
 * snapshot from which the whole screen is drawn. The step in the snapshot picks the titles, the
 * form, the progress and the back buttons, so the view keeps no step of its own.
 */
import './account-onboarding.css';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { chevronBack, sparklesOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AuthService, endSessionDeliberately } from '@/features/auth';
import { unawaited } from '@/lib/unawaited';
import { imagePicker } from '@/platform/image-picker';
import { useFilteredInput } from '@/ui/filtered-input';
import { rootNav } from '@/ui/navigation';
import { outlineIcon } from '@/ui/outline-icon';
import {
  availableGreen,
  deepTeal,
  errorRed,
  muted,
  paper,
  photoFill,
  progressIdle,
  velmorDisplay,
  white,
} from '@/ui/theme';
import { VelmorBackground } from '@/ui/velmor-background';
import { VelmorLogo } from '@/ui/velmor-brand';
import { filterUsernameInput, formatBirthday, type LocalDate } from './account-onboarding-rules';
import {
  AccountOnboardingState,
  type OnboardingDeps,
  type OnboardingScreenStep,
  type OnboardingState,
  stepIndex,
} from './account-onboarding-state';
import { DobWheelPicker } from './dob-wheel-picker';

const ERROR_RED = errorRed;
const AVAILABLE_GREEN = availableGreen;
const PROGRESS_GREY = progressIdle;
const PHOTO_FILL = photoFill;

// A camera with a plus beside it, drawn in the style of the other outline icons.
const ADD_PHOTO_ICON = outlineIcon([
  'M336 176h-48l-32-48h-96l-32 48H80a32 32 0 00-32 32v192a32 32 0 0032 32h288a32 32 0 0032-32V240',
  'M296 304a72 72 0 11-144 0 72 72 0 01144 0z',
  'M432 48v128M368 112h128',
]);

/**
 * Typed as a full record, so adding a step to the type without a title fails to compile; the same
 * holds for the subtitles.
 */
const TITLES: Record<OnboardingScreenStep, string> = {
  USERNAME: 'Choose your username',
  DATE_OF_BIRTH: 'When’s your birthday?',
  PROFILE_PHOTO: 'Add a profile photo',
};

const SUBTITLES: Record<OnboardingScreenStep, string> = {
  USERNAME: 'This is how people will find you. You can change it later.',
  DATE_OF_BIRTH: 'Your birthday helps us personalize your experience.',
  PROFILE_PHOTO: 'Make your profile feel like you. You can also do this later.',
};

/**
 * The first step has no entry because nothing comes before it, and a missing label leaves out the
 * lower back button.
 */
const BACK_LABELS: Partial<Record<OnboardingScreenStep, string>> = {
  DATE_OF_BIRTH: 'Previous (Change username)',
  PROFILE_PHOTO: 'Previous (Change birthday)',
};

/**
 * The only place where the screen's state meets the real services. The state object receives plain
 * functions, so it can run against any other set of the same shape.
 */
function accountServiceDeps(): OnboardingDeps {
  const auth = AuthService.instance;
  return {
    // Read through a function so that each call sees the user as it is then, not as it was when
    // the screen opened.
    currentUser: () => auth.user,
    checkUsername: (name) => auth.checkUsername(name),
    // The birthday is converted only when the step carries one; otherwise `undefined` is passed on
    // and no date is made up.
    saveStep: (step, { username, dateOfBirth, avatarDataUri, skipAvatar }) =>
      auth.saveOnboardingStep(step, {
        username,
        dateOfBirth: dateOfBirth ? toDate(dateOfBirth) : undefined,
        avatarDataUri,
        skipAvatar,
      }),
    // This screen opens the account-removed screen itself once the session has gone.
    clearSession: () => endSessionDeliberately(() => auth.clearSession()),
    imagePicker,
    // Both exits use `replaceAll` rather than a push, as a finished or ended setup should not
    // remain underneath to go back to.
    openSignedIn: () => unawaited(rootNav.replaceAll('shell')),
    openAccountRemoved: () =>
      unawaited(
        rootNav.replaceAll('account-removed', { removedFromServer: true, deactivated: false, email: null }),
      ),
  };
}

/**
 * Gives local midnight of the date, with the month moved from 1 to 12 onto the 0 to 11 that `Date`
 * expects: June 24, 1998 goes in as month 5. The year is set in a second step because the
 * constructor reads years 0 to 99 as 1900 to 1999. Starting from 2000, a leap year, lets February
 * 29 pass through the constructor, and `setFullYear(1996)` then keeps it.
 */
function toDate({ year, month, day }: LocalDate): Date {
  const date = new Date(2000, month - 1, day);
  date.setFullYear(year);
  return date;
}

/** Finishes a new account in three steps (username, birthday, photo), each saved on the server at once. */
export function AccountOnboardingScreen({ onboardingStep }: { onboardingStep: string | null }) {
  // The initialiser runs for the first render only, so a later change of the `onboardingStep` prop
  // does not restart the flow or lose what was typed. Both the route's step and the one held by
  // the auth service are handed over; choosing between them is left to the state object.
  const [screen] = useState(
    () =>
      new AccountOnboardingState(accountServiceDeps(), onboardingStep, AuthService.instance.onboardingStep),
  );
  // Both methods are passed without their object, so they must work without a `this` from the
  // caller. React also needs `snapshot` to return the same object until something changes, or it
  // would keep rendering.
  const state = useSyncExternalStore(screen.subscribe, screen.snapshot);

  const contentRef = useRef<HTMLIonContentElement>(null);

  // Each attach is paired with a detach of the same object, including when React runs effects
  // twice in development.
  useEffect(() => {
    screen.attach();
    return () => screen.detach();
  }, [screen]);

  // Each step opens at its top: the list would keep the offset the last step was scrolled to.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each new step
  useEffect(() => {
    // The duration of 0 makes the scroll immediate, so the new step does not appear halfway down
    // and then glide up.
    const content = contentRef.current;
    if (content) unawaited(content.scrollToTop(0));
  }, [state.step]);

  // Counts from 0. The upper "Previous" button appears from index 1 on, the same steps that have
  // an entry in `BACK_LABELS`, so both back buttons come and go together.
  const index = stepIndex(state.step);
  const backLabel = BACK_LABELS[state.step];
  return (
    <IonPage id="account-onboarding">
      <IonContent ref={contentRef} style={{ '--background': paper }} fixedSlotPlacement="before">
        <div slot="fixed" className="velmor-onboarding__backdrop">
          <VelmorBackground />
        </div>
        <div className="velmor-onboarding">
          <div className="velmor-onboarding__top">
            <VelmorLogo markSize={36.5} textSize={19.5} />
            {index > 0 && (
              <OutlinedButton small onTap={() => screen.goBack()} disabled={state.saving}>
                Previous
              </OutlinedButton>
            )}
          </div>
          <ProgressBar index={index} />
          <h1 style={{ ...velmorDisplay(700, 26), margin: '28px 0 8px' }}>{TITLES[state.step]}</h1>
          <p style={{ color: muted, fontSize: 15, lineHeight: 1.45, margin: '0 0 24px' }}>
            {SUBTITLES[state.step]}
          </p>
          <StepForm screen={screen} state={state} />
          {state.error && (
            <p role="alert" className="velmor-onboarding__error" style={{ color: ERROR_RED }}>
              {state.error}
            </p>
          )}
          <button
            type="button"
            className="velmor-onboarding__main"
            aria-busy={state.saving}
            onClick={() => screen.submit()}
            style={{ background: deepTeal, color: white }}
          >
            {state.saving ? (
              <IonSpinner
                name="crescent"
                aria-label="Saving"
                style={{ color: white, width: 22, height: 22 }}
              />
            ) : state.step === 'PROFILE_PHOTO' ? (
              'Finish setup'
            ) : (
              'Continue'
            )}
          </button>
          {backLabel && (
            <OutlinedButton onTap={() => screen.goBack()} disabled={state.saving}>
              {backLabel}
            </OutlinedButton>
          )}
          {state.step === 'PROFILE_PHOTO' && (
            <button
              type="button"
              className="velmor-onboarding__text-button velmor-onboarding__skip"
              onClick={() => screen.savePhoto(true)}
              style={{ color: deepTeal }}
            >
              Skip for now
            </button>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Forms get the snapshot for reading and the state object for commands. Each case returns, so a
 * new step without a form is something the compiler can point out. Changing the step swaps in a
 * different element, so the previous form is unmounted; anything that must survive going back has
 * to live in the state object.
 */
function StepForm({ screen, state }: { screen: AccountOnboardingState; state: OnboardingState }) {
  switch (state.step) {
    case 'USERNAME':
      return <UsernameForm screen={screen} state={state} />;
    // The wheels start from the stored birthday and report each change back to the store. The line
    // below is drawn from the store rather than from the wheels, so it shows the date that is
    // actually held, for example "Selected: June 24, 1998".
    case 'DATE_OF_BIRTH':
      return (
        <div className="velmor-onboarding__birthday">
          <DobWheelPicker initialDate={state.birthday} onDateChanged={(date) => screen.setBirthday(date)} />
          <span className="velmor-onboarding__selected">Selected: {formatBirthday(state.birthday)}</span>
        </div>
      );
    case 'PROFILE_PHOTO':
      return <PhotoForm screen={screen} state={state} />;
  }
}

/**
 * Shows the field, the result of the availability check and the suggestions. The "@" before the
 * field is decoration and hidden from screen readers; it is not part of the stored name. Status
 * and suggestions take no space until the snapshot has some. The status text turns green only when
 * availability is exactly `true`, so an unknown result looks the same as a taken name.
 */
function UsernameForm({ screen, state }: { screen: AccountOnboardingState; state: OnboardingState }) {
  const chosen = state.username.trim().toLowerCase();
  // The hook ties the stored name, the character filter and the change callback together, and its
  // result is spread onto the input. Pasting "my name!" therefore leaves "myname", since the
  // filter drops the space and the exclamation mark.
  const username = useFilteredInput(state.username, filterUsernameInput, (text) =>
    screen.onUsernameInput(text),
  );
  return (
    <div>
      <label className="velmor-onboarding__field">
        <span aria-hidden="true" className="velmor-onboarding__prefix">
          @
        </span>
        <input
          aria-label="Username"
          {...username}
          placeholder="yourname"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="none"
          spellCheck={false}
          inputMode="text"
          onSelect={() => screen.onUsernameSelectionChanged()}
        />
      </label>
      {state.usernameStatus && (
        <div className="velmor-onboarding__status" data-testid="username_status">
          {state.checkingUsername && (
            <IonSpinner name="crescent" style={{ width: 14, height: 14, color: muted }} />
          )}
          <span style={{ color: state.usernameAvailable === true ? AVAILABLE_GREEN : muted }}>
            {state.usernameStatus}
          </span>
        </div>
      )}
      {state.suggestions.length > 0 && (
        <div className="velmor-onboarding__suggestions">
          <div className="velmor-onboarding__suggestions-header">
            <IonIcon icon={sparklesOutline} aria-hidden="true" style={{ color: deepTeal }} />
            <span>Suggestions (tap to choose)</span>
          </div>
          <div className="velmor-onboarding__chips">
            {state.suggestions.map((suggestion) => {
              // Letter case is ignored on both sides, so typing "Velmor7" marks the suggestion
              // "velmor7" as chosen.
              const selected = suggestion.toLowerCase() === chosen;
              return (
                <button
                  key={suggestion}
                  type="button"
                  aria-pressed={selected}
                  className={`velmor-onboarding__chip${selected ? ' is-selected' : ''}`}
                  onClick={() => screen.chooseSuggestion(suggestion)}
                >
                  @{suggestion}
                </button>
              );
            })}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * The round picture and the text button share one handler and switch their wording together once a
 * photo exists. The preview image has an empty `alt` because the button around it already carries
 * the accessible name.
 */
function PhotoForm({ screen, state }: { screen: AccountOnboardingState; state: OnboardingState }) {
  // The picker's promise is handed to `unawaited` because a click handler has nobody to wait for
  // it; the result arrives through the next snapshot.
  const choose = () => unawaited(screen.choosePhoto());
  return (
    <div className="velmor-onboarding__photo">
      <button
        type="button"
        className="velmor-onboarding__avatar"
        aria-label={state.photo ? 'Choose a different photo' : 'Choose a photo'}
        onClick={choose}
        style={{ background: PHOTO_FILL }}
      >
        {state.photo ? (
          <img src={state.photo.previewUrl} alt="" data-testid="onboarding_photo_preview" />
        ) : (
          <IonIcon icon={ADD_PHOTO_ICON} aria-hidden="true" style={{ fontSize: 34, color: deepTeal }} />
        )}
      </button>
      <button
        type="button"
        className="velmor-onboarding__text-button"
        onClick={choose}
        style={{ color: deepTeal }}
      >
        {state.photo ? 'Choose a different photo' : 'Choose a photo'}
      </button>
    </div>
  );
}

/**
 * `index` counts from 0 while the announced value counts from 1: at the birthday step index 1 is
 * announced as 2 of 3, and segments 0 and 1 are coloured. The maximum and the list of segments are
 * written out, so both must follow any change in the number of steps.
 */
function ProgressBar({ index }: { index: number }) {
  return (
    <div
      className="velmor-onboarding__progress"
      role="progressbar"
      aria-label="Onboarding progress"
      aria-valuemin={1}
      aria-valuemax={3}
      aria-valuenow={index + 1}
    >
      {[0, 1, 2].map((segment) => (
        <span key={segment} style={{ background: segment <= index ? deepTeal : PROGRESS_GREY }} />
      ))}
    </div>
  );
}

/**
 * Uses `aria-disabled` instead of the `disabled` attribute, which keeps the button focusable, so
 * keyboard focus is not lost while a save is running.
 */
function OutlinedButton(props: { children: ReactNode; small?: boolean; disabled: boolean; onTap(): void }) {
  return (
    <button
      type="button"
      className={`velmor-onboarding__outlined${props.small ? ' is-small' : ''}`}
      aria-disabled={props.disabled}
      onClick={() => {
        // The attribute only informs assistive technology and does not stop clicks, so this check
        // is what prevents going back during a save.
        if (!props.disabled) props.onTap();
      }}
    >
      <IonIcon icon={chevronBack} aria-hidden="true" />
      <span>{props.children}</span>
    </button>
  );
}
