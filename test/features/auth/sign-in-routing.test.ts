/*
 * Checks the decisions around signing in: which screen the router shows, where a finished sign-in
 * leads, which restore notice or failure text appears, and how a removed account is labelled. Each
 * function gets plain values and its return value is compared, mostly through tables. The router
 * cases share one signed-out state and override single fields, which makes the precedence between
 * those fields visible.
 */
import { describe, expect, it } from 'vitest';
import type { UserProfile } from '@/core/session/user-profile';
import { accountDeletedMode } from '@/features/auth/account-deleted-modes';
import { AuthException } from '@/features/auth/auth-exception';
import {
  chooseRouterScreen,
  chooseSignInDestination,
  restoreNoticeText,
  SIGN_IN_FAILED_MESSAGE,
  signInFailureMessage,
} from '@/features/auth/sign-in-routing';

const onboarded: UserProfile = { id: 'usr_1', onboardingDone: true };
const atBirthday: UserProfile = { id: 'usr_2', onboardingDone: false, onboardingStep: 'DATE_OF_BIRTH' };

describe('the router', () => {
  // Spread into each router case, so that an overridden field shows its own effect; unchanged,
  // this state leads to the splash.
  const signedOut = { restored: true, user: null, accountDeleted: false, introSeen: false };

  it('waits for the restore whatever else is known', () => {
    // This user would lead to the shell if restored were true, so waiting proves that the restore
    // check comes first.
    expect(chooseRouterScreen({ ...signedOut, restored: false, user: onboarded })).toEqual({
      kind: 'waiting',
    });
  });

  // Onboarding counts as done only for the boolean true: the empty record and the text 'true' both
  // land in onboarding, with step null because neither carries an onboardingStep.
  it.each([
    ['a fresh install', signedOut, { kind: 'splash' }],
    ['a seen intro', { ...signedOut, introSeen: true }, { kind: 'welcome' }],
    [
      'a removed account, also after the intro',
      { ...signedOut, introSeen: true, accountDeleted: true },
      { kind: 'account-removed' },
    ],
    ['an onboarded user', { ...signedOut, user: onboarded }, { kind: 'shell' }],
    [
      'a user at the birthday step',
      { ...signedOut, user: atBirthday },
      { kind: 'onboarding', step: 'DATE_OF_BIRTH' },
    ],
    ['an empty user record', { ...signedOut, user: {} }, { kind: 'onboarding', step: null }],
    [
      'a user whose onboardingDone is a text',
      { ...signedOut, user: { onboardingDone: 'true' } as unknown as UserProfile },
      { kind: 'onboarding', step: null },
    ],
  ])('shows the right screen for %s', (_name, state, expected) => {
    expect(chooseRouterScreen(state)).toEqual(expected);
  });

  it('prefers the user over the account-removed flag', () => {
    expect(chooseRouterScreen({ ...signedOut, accountDeleted: true, user: onboarded })).toEqual({
      kind: 'shell',
    });
  });
});

describe('the end of a sign-in', () => {
  // The same onboarded user appears with both flag values: true restores before the shell, false
  // goes straight to it.
  it.each([
    ['an onboarded log-in', onboarded, true, { kind: 'restore-then-shell' }],
    ['an onboarded Google sign-in from the welcome screen', onboarded, false, { kind: 'shell' }],
    ['a log-in of a user still onboarding', atBirthday, true, { kind: 'onboarding', step: 'DATE_OF_BIRTH' }],
    ['a new Google user', { onboardingDone: false }, false, { kind: 'onboarding', step: null }],
  ])('sends %s to the right destination', (_name, user, isLogin, expected) => {
    expect(chooseSignInDestination(user, isLogin)).toEqual(expected);
  });
});

describe('the restore notice', () => {
  it('greets a cancelled deletion and a reactivation with their own texts', () => {
    expect(restoreNoticeText({ accountRestored: true, cooldownType: 'DELETION', cooldownDays: 14 })).toBe(
      'Welcome back! Deletion cancelled and account restored. (14-day cooldown active before deletion can be retried).',
    );
    expect(restoreNoticeText({ accountRestored: true, cooldownType: 'DEACTIVATION', cooldownDays: 7 })).toBe(
      'Welcome back! Your account has been reactivated. (7-day interval applies before you can deactivate again).',
    );
    // A null cooldown type falls back to the reactivation wording; matching a fragment leaves the
    // rest of the text open.
    expect(restoreNoticeText({ accountRestored: true, cooldownType: null, cooldownDays: null })).toMatch(
      /reactivated/,
    );
  });

  it('says nothing without a restored account', () => {
    expect(restoreNoticeText(null)).toBeNull();
    expect(restoreNoticeText(undefined)).toBeNull();
  });
});

describe('a failed sign-in', () => {
  // Null means there is nothing to show, which is the result for a cancellation in either
  // spelling. Another AuthException passes its message through, while a plain Error or a thrown
  // text gets the general message.
  it.each([
    ['the server message', new AuthException('Invalid email or password.'), 'Invalid email or password.'],
    ['a closed Google picker', new AuthException('Google sign-in was cancelled.'), null],
    ['the American spelling of a cancellation', new AuthException('Sign-in Canceled by user'), null],
    ['an error that is not the account API', new Error('boom'), SIGN_IN_FAILED_MESSAGE],
    ['a thrown text', 'boom', SIGN_IN_FAILED_MESSAGE],
  ])('shows %s', (_name, error, expected) => {
    expect(signInFailureMessage(error)).toBe(expected);
  });
});

describe('the account-removed screen', () => {
  // The four rows cover both flags completely: deactivated wins, so removedFromServer matters only
  // when deactivated is false.
  it.each([
    [{ deactivated: true, removedFromServer: true }, 'deactivated'],
    [{ deactivated: true, removedFromServer: false }, 'deactivated'],
    [{ deactivated: false, removedFromServer: true }, 'removed-from-server'],
    [{ deactivated: false, removedFromServer: false }, 'deleted'],
  ])('with %j reads as %s', (flags, mode) => {
    expect(accountDeletedMode(flags)).toBe(mode);
  });
});
