import { session } from '@/core/session';
import type { UserProfile } from '@/core/session/user-profile';
import { AuthException, OnboardingStep } from '@/features/auth';
import { Stream } from '@/lib/observable';
import type { ImagePicker, PickedImage } from '@/platform/image-picker';
import {
  avatarDataUri,
  DEFAULT_BIRTHDAY,
  filterUsernameInput,
  initialSuggestions,
  isOwnUsername,
  isValidUsername,
  type LocalDate,
  mergeSuggestions,
  USERNAME_RULE_TEXT,
  usernameSeed,
} from './account-onboarding-rules';

export const ONBOARDING_STEPS = [
  OnboardingStep.username,
  OnboardingStep.dateOfBirth,
  OnboardingStep.profilePhoto,
] as const;

export type OnboardingScreenStep = (typeof ONBOARDING_STEPS)[number];

export const USERNAME_CHECK_DELAY_MS = 350;
export const SAVE_FAILED_TEXT = 'We couldn’t save that step. Please try again.';
export const PHOTO_UNAVAILABLE_TEXT = 'Photo access is unavailable. Check your device permissions.';
export const CURRENT_USERNAME_TEXT = 'This is your current username.';
export const CHECKING_TEXT = 'Checking availability…';
export const PHOTO_LIMITS = { maxWidth: 1600, quality: 88 } as const;

const SESSION_GONE_WORDS = ['not found', 'unauthorized', 'expired'] as const;

/** What the screen needs from the account service, the picker and navigation. */
export interface OnboardingDeps {
  currentUser(): UserProfile | null;
  checkUsername(name: string): Promise<Record<string, unknown>>;
  saveStep(
    step: OnboardingScreenStep,
    fields: { username?: string; dateOfBirth?: LocalDate; avatarDataUri?: string; skipAvatar?: boolean },
  ): Promise<UserProfile>;
  clearSession(): Promise<void>;
  imagePicker: ImagePicker;
  /** Replaces the whole stack with the signed-in shell. */
  openSignedIn(): void;
  /** Replaces the whole stack with the account-removed screen (removed from the server). */
  openAccountRemoved(): void;
}

export interface OnboardingState {
  step: OnboardingScreenStep;
  username: string;
  birthday: LocalDate;
  photo: PickedImage | null;
  usernameStatus: string | null;
  suggestions: readonly string[];
  /** null: undecided; true: free or the user's own; false: taken. */
  usernameAvailable: boolean | null;
  checkingUsername: boolean;
  saving: boolean;
  error: string | null;
}

export function stepIndex(step: string): number {
  const index = (ONBOARDING_STEPS as readonly string[]).indexOf(step);
  return Math.max(index, 0);
}

function storedUsername(user: UserProfile | null): string {
  return typeof user?.username === 'string' ? user.username : '';
}

/** The step the server named, or `fallback` when it named none. */
function nextStep(user: UserProfile, fallback: OnboardingScreenStep): unknown {
  const named = user.onboardingStep;
  return typeof named === 'string' && named !== '' ? named : fallback;
}

function asStep(value: unknown): OnboardingScreenStep | null {
  return (ONBOARDING_STEPS as readonly unknown[]).includes(value) ? (value as OnboardingScreenStep) : null;
}

/**
 * The state of the onboarding screen and its step machine, kept apart from the view. Every change made
 * after an await checks that the screen is still shown.
 */
export class AccountOnboardingState {
  private _state: OnboardingState;
  private readonly _listeners = new Stream<void>();
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  private _shown = true;
  private _started = false;
  private _left = false;

  constructor(
    private readonly _deps: OnboardingDeps,
    onboardingStep: string | null,
    fallbackStep: string,
  ) {
    const user = _deps.currentUser();
    const seed = usernameSeed(user);
    const suggestions = initialSuggestions(seed, user);
    this._state = {
      step: asStep(onboardingStep ?? fallbackStep) ?? OnboardingStep.username,
      username: '',
      birthday: DEFAULT_BIRTHDAY,
      photo: null,
      usernameStatus: null,
      suggestions,
      usernameAvailable: null,
      checkingUsername: false,
      saving: false,
      error: null,
    };
    this._state.username = storedUsername(user) || suggestions[0] || seed;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    return this._listeners.subscribe(listener);
  };

  readonly snapshot = (): OnboardingState => this._state;

  /**
   * The screen is on view (again). The first time, the field's listener sees its starting text, and a user
   * without a username gets a check at once besides the listener's delayed one.
   */
  attach(): void {
    if (this._left) return;
    this._shown = true;
    if (this._started) return;
    this._started = true;
    this._onUsernameChanged();
    if (storedUsername(this._deps.currentUser())) this._set({ usernameAvailable: true });
    else void this._checkUsernameAvailability(this._state.username);
  }

  detach(): void {
    this._shown = false;
    this._cancelDebounce();
  }

  /** Typed or pasted text; characters the username rule forbids are dropped. */
  onUsernameInput(raw: string): void {
    this._setUsername(filterUsernameInput(raw));
  }

  /** The cursor or the selection moved inside the field. */
  onUsernameSelectionChanged(): void {
    this._onUsernameChanged();
  }

  chooseSuggestion(suggestion: string): void {
    this._setUsername(suggestion);
  }

  setBirthday(date: LocalDate): void {
    this._set({ birthday: date, error: null });
  }

  /** The main button of the step shown. */
  submit(): void {
    if (this._state.saving) return;
    switch (this._state.step) {
      case OnboardingStep.username:
        this._saveUsername();
        return;
      case OnboardingStep.dateOfBirth:
        this._saveBirthday();
        return;
      case OnboardingStep.profilePhoto:
        this.savePhoto(false);
        return;
    }
  }

  goBack(): void {
    if (this._state.saving) return;
    const index = stepIndex(this._state.step);
    if (index === 0) return;
    const previous = ONBOARDING_STEPS[index - 1] ?? OnboardingStep.username;
    this._set({ step: previous, error: null });
    if (previous === OnboardingStep.username && this._state.username.trim() !== '') {
      // The name saved before is now the user's own.
      this._set({ usernameAvailable: true, usernameStatus: null });
    }
  }

  async choosePhoto(): Promise<void> {
    const result = await this._deps.imagePicker.pickFromGallery(PHOTO_LIMITS);
    if (!this._shown) return;
    switch (result.kind) {
      case 'picked':
        this._set({ photo: result.image, error: null });
        return;
      case 'cancelled':
        return;
      case 'unavailable':
        this._set({ error: PHOTO_UNAVAILABLE_TEXT });
        return;
    }
  }

  /** "Finish setup" (skip false) or "Skip for now" (skip true). A skip never sends a picture. */
  savePhoto(skip: boolean): void {
    if (this._state.saving) return;
    const photo = this._state.photo;
    if (!photo && !skip) {
      this._set({ error: 'Choose a profile photo or skip this step.' });
      return;
    }
    void this._save(async () => {
      const dataUri = photo && !skip ? avatarDataUri(photo.name, await photo.readBytes()) : undefined;
      await this._deps.saveStep(OnboardingStep.profilePhoto, { avatarDataUri: dataUri, skipAvatar: skip });
      this._leave(() => this._deps.openSignedIn());
    });
  }

  private _saveUsername(): void {
    const name = this._state.username.trim();
    if (!isValidUsername(name)) {
      this._set({ error: USERNAME_RULE_TEXT });
      return;
    }
    if (this._state.usernameAvailable === true || isOwnUsername(name, this._deps.currentUser())) {
      void this._save(async () => {
        const user = await this._deps.saveStep(OnboardingStep.username, { username: name });
        this._goTo(nextStep(user, OnboardingStep.dateOfBirth));
      });
      return;
    }
    this._set({ error: 'Choose a username that is available.' });
  }

  private _saveBirthday(): void {
    const birthday = this._state.birthday;
    void this._save(async () => {
      const user = await this._deps.saveStep(OnboardingStep.dateOfBirth, { dateOfBirth: birthday });
      this._goTo(nextStep(user, OnboardingStep.profilePhoto));
    });
  }

  private async _save(action: () => Promise<void>): Promise<void> {
    this._set({ saving: true, error: null });
    const epoch = session.epoch;
    try {
      await action();
    } catch (error) {
      if (error instanceof AuthException) {
        const message = error.message.toLowerCase();
        if (SESSION_GONE_WORDS.some((word) => message.includes(word))) {
          // A session that ended while the step was on its way has been cleared already, and the one
          // signed in since is not this answer's to end.
          if (session.epoch === epoch) {
            await this._deps.clearSession().catch(() => {
              // The stored session is dropped as far as storage allows; the notice follows either way.
            });
          }
          this._leave(() => this._deps.openAccountRemoved());
        } else {
          this._set({ error: error.message });
        }
      } else {
        this._set({ error: SAVE_FAILED_TEXT });
      }
    } finally {
      this._set({ saving: false });
    }
  }

  private _goTo(step: unknown): void {
    if (!this._shown) return;
    if (step === OnboardingStep.complete) {
      this._leave(() => this._deps.openSignedIn());
      return;
    }
    const next = asStep(step);
    if (next) this._set({ step: next, error: null });
  }

  /**
   * Replaces the stack while the screen is still shown. The screen counts as gone from here on: it stays
   * busy through the transition, so a second tap cannot send the step again.
   */
  private _leave(open: () => void): void {
    if (!this._shown) return;
    this._left = true;
    this.detach();
    open();
  }

  private _setUsername(text: string): void {
    this._set({ username: text });
    this._onUsernameChanged();
  }

  private _onUsernameChanged(): void {
    const name = this._state.username.trim();
    this._cancelDebounce();
    if (isOwnUsername(name, this._deps.currentUser())) {
      this._markOwnUsername();
      return;
    }
    this._set({
      usernameAvailable: null,
      checkingUsername: false,
      usernameStatus: name ? CHECKING_TEXT : null,
    });
    if (isValidUsername(name)) {
      this._debounce = setTimeout(() => {
        this._debounce = null;
        if (this._shown) void this._checkUsernameAvailability(name);
      }, USERNAME_CHECK_DELAY_MS);
    } else {
      this._set({ usernameStatus: name ? USERNAME_RULE_TEXT : null });
    }
  }

  private async _checkUsernameAvailability(raw: string): Promise<void> {
    const name = raw.trim();
    if (!name) return;
    if (isOwnUsername(name, this._deps.currentUser())) {
      this._markOwnUsername();
      return;
    }
    if (!isValidUsername(name)) {
      this._set({ usernameStatus: USERNAME_RULE_TEXT });
      return;
    }
    this._set({ checkingUsername: true });
    try {
      const answer = await this._deps.checkUsername(name);
      if (!this._isCurrent(name)) return;
      const available = answer.isAvailable === true;
      this._set({
        checkingUsername: false,
        usernameAvailable: available,
        usernameStatus: available ? 'That username is available.' : 'That username is taken.',
        suggestions: mergeSuggestions(this._state.suggestions, answer.suggestions),
      });
    } catch (error) {
      if (!this._isCurrent(name)) return;
      if (error instanceof AuthException)
        this._set({ checkingUsername: false, usernameStatus: error.message });
      else this._set({ checkingUsername: false });
    }
  }

  private _markOwnUsername(): void {
    this._set({ checkingUsername: false, usernameAvailable: true, usernameStatus: CURRENT_USERNAME_TEXT });
  }

  /** An answer counts only while the screen shows and the field still holds the name it was asked for. */
  private _isCurrent(name: string): boolean {
    return this._shown && this._state.username.trim() === name;
  }

  private _cancelDebounce(): void {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
  }

  private _set(patch: Partial<OnboardingState>): void {
    if (!this._shown) return;
    this._state = { ...this._state, ...patch };
    this._listeners.emit();
  }
}
