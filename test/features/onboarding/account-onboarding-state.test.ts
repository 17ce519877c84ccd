/*
 * Drives the account setup screen's state object through its three steps, username, birthday and
 * photo, with a scripted account service, picker and navigation. Each test builds a screen with
 * setUp, usually attaches it, acts as the user would, and then reads a snapshot together with the
 * recorded calls. Username checks stay open until a test answers them, which lets answers arrive
 * late or in a chosen order. Time is faked throughout, because checks wait 350 ms after a change.
 * Saves go through one replaceable result function, and the navigation log shows how the flow
 * ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '@/core/session/user-profile';
import { AuthException } from '@/features/auth/auth-exception';
import { USERNAME_RULE_TEXT } from '@/features/onboarding/account-onboarding-rules';
import {
  AccountOnboardingState,
  CHECKING_TEXT,
  CURRENT_USERNAME_TEXT,
  type OnboardingDeps,
  PHOTO_UNAVAILABLE_TEXT,
  SAVE_FAILED_TEXT,
} from '@/features/onboarding/account-onboarding-state';
import { FakeImagePicker, fakePickedImage } from '@/platform/image-picker/fake';
import { type Deferred, deferred } from '../../support/deferred';

/** Scriptable account service, picker and navigation; every call is recorded. */
function setUp(user: UserProfile | null, step: string | null = null, fallback = 'USERNAME') {
  // Each check keeps its own deferred answer, so a test can resolve or reject one particular
  // request whenever it likes.
  const checks: Array<{ name: string; answer: Deferred<Record<string, unknown>> }> = [];
  const saves: Array<{ step: string; fields: Record<string, unknown> }> = [];
  const picker = new FakeImagePicker();
  const log: string[] = [];
  // By default a save succeeds without naming a next step, which leaves the screen to choose one
  // itself.
  let saveResult: () => Promise<UserProfile> = async () => ({ onboardingStep: undefined });
  const deps: OnboardingDeps = {
    currentUser: () => user,
    checkUsername: (name) => {
      const answer = deferred<Record<string, unknown>>();
      checks.push({ name, answer });
      return answer.promise;
    },
    saveStep: (s, fields) => {
      // Copying the fields records what was sent at that moment, even if the caller changes its
      // object afterwards.
      saves.push({ step: s, fields: { ...fields } });
      // The variable is read at call time, so answerSaves can swap the result after the screen has
      // been built.
      return saveResult();
    },
    clearSession: async () => void log.push('clearSession'),
    imagePicker: picker,
    openSignedIn: () => void log.push('signedIn'),
    openAccountRemoved: () => void log.push('accountRemoved'),
  };
  // The screen is built but not attached, so tests can look at its initial state before any check
  // is sent.
  const screen = new AccountOnboardingState(deps, step, fallback);
  return {
    screen,
    checks,
    saves,
    picker,
    log,
    state: () => screen.snapshot(),
    answerSaves(result: () => Promise<UserProfile>) {
      saveResult = result;
    },
    async settle() {
      // Advancing by zero lets pending promise callbacks run without moving the clock towards the
      // 350 ms check delay.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

beforeEach(() => {
  // The fake clock has to be in place before a screen is attached, otherwise its delay would run
  // on real time.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('start', () => {
  it('fills the field with the first suggestion and checks it at once and again after 350 ms', async () => {
    const t = setUp({ displayName: 'Blue Sky' });
    expect(t.state().username).toBe('bluesky');
    expect(t.state().suggestions).toEqual(['bluesky', 'blue.sky', 'blue_sky', 'bluesky7', 'bluesky24']);
    t.screen.attach();
    // The first check leaves during attach itself, with no time passed. Its answer is still open
    // when the second one follows.
    expect(t.checks.map((c) => c.name)).toEqual(['bluesky']);
    expect(t.state().usernameStatus).toBe(CHECKING_TEXT);
    // Stopping at 349 ms and then adding 1 ms fixes the delay at exactly 350.
    await vi.advanceTimersByTimeAsync(349);
    expect(t.checks).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.checks.map((c) => c.name)).toEqual(['bluesky', 'bluesky']);
  });

  it('takes a stored username as the user’s own without asking the server', async () => {
    const t = setUp({ username: 'NightOwl', displayName: 'Blue Sky' });
    t.screen.attach();
    // A full second is well past the 350 ms delay, so a delayed check would have shown up by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.state()).toMatchObject({
      username: 'NightOwl',
      usernameAvailable: true,
      usernameStatus: CURRENT_USERNAME_TEXT,
    });
    expect(t.checks).toHaveLength(0);
  });

  it.each([
    ['DATE_OF_BIRTH', 'USERNAME', 'DATE_OF_BIRTH'],
    [null, 'PROFILE_PHOTO', 'PROFILE_PHOTO'],
    ['COMPLETE', 'USERNAME', 'USERNAME'],
    ['SOMETHING', 'USERNAME', 'USERNAME'],
  ])('opens on the given step %j (the user’s step being %j) as %s', (step, fallback, expected) => {
    // A known given step wins over the fallback. Null, 'COMPLETE' and an unknown name all give way
    // to it.
    expect(setUp({}, step, fallback).state().step).toBe(expected);
  });

  it('starts the birthday at 24 June 1998', () => {
    expect(setUp({}).state().birthday).toEqual({ year: 1998, month: 6, day: 24 });
  });
});

describe('username availability', () => {
  async function started(user: UserProfile = { displayName: 'Comet' }) {
    const t = setUp(user);
    t.screen.attach();
    await vi.advanceTimersByTimeAsync(350);
    // Both start checks are answered, the immediate one and the one after 350 ms, so no earlier
    // request is left open.
    for (const check of t.checks) check.answer.resolve({ isAvailable: true });
    await t.settle();
    // The array is emptied in place because checkUsername keeps pushing to this same object.
    // Afterwards checks[0] is the first request the test itself causes.
    t.checks.length = 0;
    return t;
  }

  it('sends one request 350 ms after the last keystroke', async () => {
    const t = await started();
    // Each keystroke restarts the delay. The last falls at 800 ms and the loop ends at 1000 ms, so
    // another 150 ms completes 350 ms after it.
    for (const text of ['s', 'su', 'sun', 'sunr', 'sunri']) {
      t.screen.onUsernameInput(text);
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(t.checks).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(150);
    expect(t.checks.map((c) => c.name)).toEqual(['sunri']);
  });

  it('asks again 350 ms after the cursor moved inside a name that is not the user’s own', async () => {
    const t = await started();
    t.screen.onUsernameInput('sunrise');
    await vi.advanceTimersByTimeAsync(350);
    t.checks[0]?.answer.resolve({ isAvailable: true });
    await t.settle();
    expect(t.state().usernameStatus).toBe('That username is available.');
    // The text is unchanged, yet the earlier verdict is withdrawn: availability returns to null
    // until the repeated check is answered.
    t.screen.onUsernameSelectionChanged();
    expect(t.state()).toMatchObject({ usernameStatus: CHECKING_TEXT, usernameAvailable: null });
    await vi.advanceTimersByTimeAsync(350);
    expect(t.checks.map((c) => c.name)).toEqual(['sunrise', 'sunrise']);
  });

  it('shows the rule for two characters without a request and drops the status line for an empty field', async () => {
    const t = await started();
    // Two characters are below the minimum of three, so the local rule answers and the server is
    // not asked.
    t.screen.onUsernameInput('ab');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.state().usernameStatus).toBe(USERNAME_RULE_TEXT);
    t.screen.onUsernameInput('');
    expect(t.state().usernameStatus).toBeNull();
    expect(t.checks).toHaveLength(0);
  });

  it('drops characters the rule forbids as they are typed', async () => {
    const t = await started();
    t.screen.onUsernameInput('sun rise!');
    expect(t.state().username).toBe('sunrise');
  });

  it('shows a taken name as taken and adds the server’s suggestions while there is room', async () => {
    const t = setUp({ displayName: 'Blue Sky' });
    t.screen.attach();
    t.screen.chooseSuggestion('blue.sky');
    await vi.advanceTimersByTimeAsync(350);
    // The start check is still unanswered and sits earlier in the list, so the newest entry is the
    // one for 'blue.sky'.
    const last = t.checks.at(-1);
    // The list already holds five names, so 'blue.sky.9' finds no room and the expected
    // suggestions stay as they were.
    last?.answer.resolve({ isAvailable: false, suggestions: ['blue.sky.9'] });
    await t.settle();
    expect(t.state()).toMatchObject({
      usernameAvailable: false,
      usernameStatus: 'That username is taken.',
      checkingUsername: false,
      suggestions: ['bluesky', 'blue.sky', 'blue_sky', 'bluesky7', 'bluesky24'],
    });
    // Submitting a taken name is refused on the spot: the error is there without waiting, and no
    // save is recorded.
    t.screen.submit();
    expect(t.state().error).toBe('Choose a username that is available.');
    expect(t.saves).toHaveLength(0);
  });

  it('drops an answer for sunrise that arrives after the field changed to sunrise7', async () => {
    const t = await started();
    t.screen.onUsernameInput('sunrise');
    await vi.advanceTimersByTimeAsync(350);
    t.screen.onUsernameInput('sunrise7');
    // This answers the request for 'sunrise' while the field already holds 'sunrise7'. Accepting
    // it would mark the new name as taken on the strength of the old one.
    t.checks[0]?.answer.resolve({ isAvailable: false, suggestions: ['x1'] });
    await t.settle();
    expect(t.state()).toMatchObject({ usernameStatus: CHECKING_TEXT, usernameAvailable: null });
    expect(t.state().suggestions).not.toContain('x1');
  });

  it.each([
    [new AuthException('Unable to connect. Please try again.'), 'Unable to connect. Please try again.'],
    [new TypeError('boom'), CHECKING_TEXT],
  ])('after a failed check (%s) shows %j and leaves the name undecided', async (failure, status) => {
    const t = await started();
    t.screen.onUsernameInput('sunrise');
    await vi.advanceTimersByTimeAsync(350);
    t.checks[0]?.answer.reject(failure);
    await t.settle();
    // Only the account service's own exception puts its message on the status line; another error
    // leaves the checking text. Either way availability stays null, which means undecided, not
    // taken.
    expect(t.state()).toMatchObject({
      usernameStatus: status,
      usernameAvailable: null,
      checkingUsername: false,
    });
  });

  it('treats the user’s own username in another letter case as theirs, and Continue saves it', async () => {
    const t = setUp({ username: 'nightowl' });
    t.screen.attach();
    // 'nightow' is a different name and starts the delay. Returning to the user's own name must
    // cancel it, or a check would go out within the second that follows.
    t.screen.onUsernameInput('nightow');
    t.screen.onUsernameInput('NightOwl');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.checks).toHaveLength(0);
    expect(t.state().usernameStatus).toBe(CURRENT_USERNAME_TEXT);
    t.screen.submit();
    await t.settle();
    // The name is sent in the letter case that was typed, although it was matched against the
    // stored one without regard to case.
    expect(t.saves).toEqual([{ step: 'USERNAME', fields: { username: 'NightOwl' } }]);
  });

  it('changes nothing once the screen is gone', async () => {
    const t = await started();
    t.screen.onUsernameInput('sunrise');
    await vi.advanceTimersByTimeAsync(350);
    const before = t.state();
    // Two things are open when the screen goes: the unanswered check for 'sunrise' and the running
    // delay for 'sunrise7'. Detaching must stop the second and make the first one's answer
    // harmless.
    t.screen.onUsernameInput('sunrise7');
    t.screen.detach();
    await vi.advanceTimersByTimeAsync(1000);
    t.checks[0]?.answer.resolve({ isAvailable: true });
    await t.settle();
    expect(t.checks).toHaveLength(1);
    // The field did change, because the keystroke came before detach; only what arrives afterwards
    // is ignored.
    expect(t.state().username).not.toBe(before.username);
    expect(t.state().usernameAvailable).toBeNull();
  });
});

describe('saving steps', () => {
  async function onUsernameStep(answer: () => Promise<UserProfile>) {
    const t = setUp({ displayName: 'Comet' });
    t.screen.attach();
    // Submitting needs a name known to be available, and the immediate check is enough for that.
    // No time passes here, so the delayed second check has not been sent yet.
    t.checks[0]?.answer.resolve({ isAvailable: true });
    await t.settle();
    t.answerSaves(answer);
    return t;
  }

  it.each([
    [{ onboardingStep: 'DATE_OF_BIRTH' }, 'DATE_OF_BIRTH'],
    [{}, 'DATE_OF_BIRTH'],
    [{ onboardingStep: 'PROFILE_PHOTO' }, 'PROFILE_PHOTO'],
  ])('moves from the username to the step the server names (%j → %s)', async (answer, expected) => {
    // An empty answer moves on to the birthday, the next step in order, while a named step is
    // followed even if it skips one.
    const t = await onUsernameStep(async () => answer);
    t.screen.submit();
    await t.settle();
    expect(t.saves).toEqual([{ step: 'USERNAME', fields: { username: 'comet' } }]);
    expect(t.state()).toMatchObject({ step: expected, saving: false, error: null });
  });

  it('leaves for the shell when the server answers COMPLETE', async () => {
    const t = await onUsernameStep(async () => ({ onboardingStep: 'COMPLETE' }));
    t.screen.submit();
    await t.settle();
    expect(t.log).toEqual(['signedIn']);
  });

  it('refuses a name that breaks the rule without sending it', async () => {
    const t = await onUsernameStep(async () => ({}));
    t.screen.onUsernameInput('ab');
    t.screen.submit();
    expect(t.state().error).toBe(USERNAME_RULE_TEXT);
    expect(t.saves).toHaveLength(0);
  });

  it.each([
    ['User not found', true],
    ['Unauthorized', true],
    ['Your session expired. Please log in again.', true],
    ['Username is already taken', false],
  ])(
    'after the refusal %j ends the session and shows the removed-account screen: %s',
    async (message, gone) => {
      const t = await onUsernameStep(async () => {
        // The outcome depends on the message text, since all four rows throw the same exception
        // class. Three messages mean the account or session is gone; the fourth is an ordinary
        // refusal the user can correct.
        throw new AuthException(message);
      });
      t.screen.submit();
      await t.settle();
      if (gone) {
        // The order matters: the session is cleared before the removed-account screen opens.
        expect(t.log).toEqual(['clearSession', 'accountRemoved']);
        expect(t.state().error).toBeNull();
      } else {
        expect(t.log).toEqual([]);
        expect(t.state()).toMatchObject({ error: message, step: 'USERNAME', saving: false });
      }
    },
  );

  it('shows the generic line for a failure that is not the account service’s', async () => {
    const t = await onUsernameStep(async () => {
      // The raw text of an unexpected error is not shown to the user; the generic line takes its
      // place.
      throw new TypeError('Failed to fetch');
    });
    t.screen.submit();
    await t.settle();
    expect(t.state()).toMatchObject({ error: SAVE_FAILED_TEXT, saving: false });
  });

  it('runs one save at a time: the buttons do nothing while it runs', async () => {
    // Holding the answer back keeps the save running, so the second submit and the step back both
    // meet a busy screen.
    const pending = deferred<UserProfile>();
    const t = setUp({ username: 'comet' }, 'DATE_OF_BIRTH');
    t.screen.attach();
    t.answerSaves(() => pending.promise);
    t.screen.submit();
    expect(t.state().saving).toBe(true);
    t.screen.submit();
    t.screen.goBack();
    expect(t.saves).toHaveLength(1);
    expect(t.state().step).toBe('DATE_OF_BIRTH');
    pending.resolve({ onboardingStep: 'PROFILE_PHOTO' });
    await t.settle();
    expect(t.state()).toMatchObject({ step: 'PROFILE_PHOTO', saving: false });
  });

  it('sends the chosen birthday and moves to the photo when the server names no step', async () => {
    const t = setUp({ username: 'comet' }, 'DATE_OF_BIRTH');
    t.screen.attach();
    t.screen.setBirthday({ year: 2001, month: 2, day: 28 });
    t.screen.submit();
    await t.settle();
    expect(t.saves).toEqual([
      { step: 'DATE_OF_BIRTH', fields: { dateOfBirth: { year: 2001, month: 2, day: 28 } } },
    ]);
    expect(t.state().step).toBe('PROFILE_PHOTO');
  });

  it('goes back one step without the server, taking the saved name as the user’s own', async () => {
    const t = setUp({ displayName: 'Comet' }, 'PROFILE_PHOTO');
    t.screen.attach();
    t.screen.goBack();
    expect(t.state().step).toBe('DATE_OF_BIRTH');
    t.screen.goBack();
    // This user record has no username, yet the name counts as available, because the photo step
    // lies beyond the step that saves it. One more step back from the first step changes nothing.
    expect(t.state()).toMatchObject({ step: 'USERNAME', usernameAvailable: true, usernameStatus: null });
    t.screen.goBack();
    expect(t.state().step).toBe('USERNAME');
    expect(t.saves).toHaveLength(0);
  });
});

describe('photo step', () => {
  function onPhotoStep() {
    const t = setUp({ username: 'comet' }, 'PROFILE_PHOTO');
    t.screen.attach();
    return t;
  }

  it('asks the picker for the gallery at most 1600 wide at quality 88', async () => {
    const t = onPhotoStep();
    await t.screen.choosePhoto();
    expect(t.picker.requests).toEqual([{ maxWidth: 1600, quality: 88 }]);
  });

  it('refuses "Finish setup" without a photo and sends nothing', () => {
    const t = onPhotoStep();
    t.screen.submit();
    expect(t.state().error).toBe('Choose a profile photo or skip this step.');
    expect(t.saves).toHaveLength(0);
  });

  it('sends only the skip flag when skipping without a photo', async () => {
    const t = onPhotoStep();
    t.screen.savePhoto(true);
    await t.settle();
    // toEqual treats an undefined property like a missing one, so this row holds whether or not
    // the avatar key is present.
    expect(t.saves).toEqual([
      { step: 'PROFILE_PHOTO', fields: { avatarDataUri: undefined, skipAvatar: true } },
    ]);
    expect(t.log).toEqual(['signedIn']);
  });

  it('sends a picked PNG as a png data URI and opens the shell whatever step the server names', async () => {
    const t = onPhotoStep();
    // The photo is the last step, so a successful save ends the flow even when the answer points
    // back to the birthday.
    t.answerSaves(async () => ({ onboardingStep: 'DATE_OF_BIRTH' }));
    t.picker.script({ kind: 'picked', image: fakePickedImage('Portrait.PNG', new Uint8Array([1, 2, 3])) });
    await t.screen.choosePhoto();
    t.screen.submit();
    await t.settle();
    // The bytes 1, 2, 3 encode to 'AQID', and the upper-case extension still gives the PNG label.
    expect(t.saves).toEqual([
      { step: 'PROFILE_PHOTO', fields: { avatarDataUri: 'data:image/png;base64,AQID', skipAvatar: false } },
    ]);
    expect(t.log).toEqual(['signedIn']);
  });

  it('stays busy while the shell replaces it, so a second tap sends nothing', async () => {
    const t = onPhotoStep();
    t.screen.savePhoto(true);
    await t.settle();
    expect(t.log).toEqual(['signedIn']);
    // Saving is deliberately still true after success: only a failed save or a move to another
    // step frees the buttons.
    expect(t.state().saving).toBe(true);
    t.screen.savePhoto(true);
    t.screen.submit();
    t.screen.goBack();
    // Attaching again must not reset the busy flag, or the next skip would send a second save and
    // open the shell twice.
    t.screen.attach();
    t.screen.savePhoto(true);
    await t.settle();
    expect(t.saves).toHaveLength(1);
    expect(t.log).toEqual(['signedIn']);
    expect(t.state()).toMatchObject({ step: 'PROFILE_PHOTO', saving: true });
  });

  it('skipping after picking a photo sends the skip without the picture', async () => {
    const t = onPhotoStep();
    t.picker.script({ kind: 'picked', image: fakePickedImage('me.jpg') });
    await t.screen.choosePhoto();
    // The skip flag wins over a picked photo, so the picture is not sent along.
    t.screen.savePhoto(true);
    await t.settle();
    expect(t.saves).toEqual([
      { step: 'PROFILE_PHOTO', fields: { avatarDataUri: undefined, skipAvatar: true } },
    ]);
  });

  it('fails the save with the generic line when the picked file cannot be read', async () => {
    const t = onPhotoStep();
    // Null bytes make the image unreadable. Reading happens before the request, so the save fails
    // with nothing sent, and the screen is free for another try.
    t.picker.script({ kind: 'picked', image: fakePickedImage('me.jpg', null) });
    await t.screen.choosePhoto();
    t.screen.submit();
    await t.settle();
    expect(t.saves).toHaveLength(0);
    expect(t.state()).toMatchObject({ error: SAVE_FAILED_TEXT, saving: false });
    expect(t.log).toEqual([]);
  });

  it('keeps the earlier photo when the picker fails, and a cancel changes nothing', async () => {
    const t = onPhotoStep();
    const first = fakePickedImage('first.jpg');
    // The three results are used up in order, one per choosePhoto call.
    t.picker.script(
      { kind: 'picked', image: first },
      { kind: 'unavailable', reason: 'denied' },
      { kind: 'cancelled' },
    );
    await t.screen.choosePhoto();
    await t.screen.choosePhoto();
    expect(t.state()).toMatchObject({ photo: first, error: PHOTO_UNAVAILABLE_TEXT });
    await t.screen.choosePhoto();
    // A cancel keeps the earlier error line as well as the photo.
    expect(t.state()).toMatchObject({ photo: first, error: PHOTO_UNAVAILABLE_TEXT });
  });

  it('keeps the photo across "Previous"', async () => {
    const t = onPhotoStep();
    const image = fakePickedImage('me.webp');
    t.picker.script({ kind: 'picked', image });
    await t.screen.choosePhoto();
    t.screen.goBack();
    // The birthday save is told to lead back to the photo step, where the same image object must
    // still be held.
    t.answerSaves(async () => ({ onboardingStep: 'PROFILE_PHOTO' }));
    t.screen.submit();
    await t.settle();
    expect(t.state()).toMatchObject({ step: 'PROFILE_PHOTO', photo: image });
  });
});
