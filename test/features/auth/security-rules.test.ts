/*
 * Checks pure functions with tables of input and expected result, so no server, storage or screen
 * is set up. The first two groups meet in the same kinds of step: one derives the step from the
 * account status, the other from the error of a refused code request. The last two cover the
 * wording of remaining time and the look of the six code boxes.
 */
import { describe, expect, it } from 'vitest';
import type { AccountSecurityStatus } from '@/core/session/user-profile';
import { AuthException } from '@/features/auth/auth-exception';
import { SecurityActionType } from '@/features/auth/onboarding-step';
import {
  otpRequestFailure,
  remainingText,
  SEND_CODE_FAILED,
  securityBoxLook,
  securityFlowStep,
} from '@/features/auth/security-rules';

/**
 * The word delete is reserved and cannot name a variable, so the member is renamed while it is
 * taken out.
 */
const { deactivate, delete: del } = SecurityActionType;

describe('the step an action row takes with the account status', () => {
  // A block needs both its flag and a time above zero: a lock with 0 hours, or a refused deletion
  // without days, falls through to confirm. Fractions are cut, not rounded, so 3.9 hours gives 3
  // and 12.7 days gives 12. The lock flag must be the boolean true, hence the cast row with 'yes'.
  it.each<[string, AccountSecurityStatus, SecurityActionType, ReturnType<typeof securityFlowStep>]>([
    [
      'a locked new account, on delete',
      { isNewAccountLocked: true, newAccountLockRemainingHours: 5 },
      del,
      { kind: 'new-account-lock', hours: 5, verb: 'deleted' },
    ],
    [
      'a locked new account, on deactivate, hours truncated',
      { isNewAccountLocked: true, newAccountLockRemainingHours: 3.9 },
      deactivate,
      { kind: 'new-account-lock', hours: 3, verb: 'deactivated' },
    ],
    [
      'a lock with no hours left',
      { isNewAccountLocked: true, newAccountLockRemainingHours: 0 },
      del,
      { kind: 'confirm' },
    ],
    [
      'a lock flag that is not true',
      { isNewAccountLocked: 'yes', newAccountLockRemainingHours: 9 } as unknown as AccountSecurityStatus,
      del,
      { kind: 'confirm' },
    ],
    [
      'a deactivation refused with one day left',
      { canDeactivate: false, deactivationCooldownRemainingDays: 1 },
      deactivate,
      { kind: 'deactivation-cooldown', days: 1 },
    ],
    [
      'a deletion refused with days left',
      { canDelete: false, deletionCooldownRemainingDays: 12.7 },
      del,
      { kind: 'deletion-cooldown', days: 12 },
    ],
    ['a deletion refused with no days', { canDelete: false }, del, { kind: 'confirm' }],
    [
      'a refusal of the other action',
      { canDelete: false, deletionCooldownRemainingDays: 4 },
      deactivate,
      { kind: 'confirm' },
    ],
    [
      'days left while allowed',
      { canDeactivate: true, deactivationCooldownRemainingDays: 5 },
      deactivate,
      { kind: 'confirm' },
    ],
    ['an empty status', {}, del, { kind: 'confirm' }],
  ])('%s', (_name, status, action, step) => {
    expect(securityFlowStep(status, action)).toEqual(step);
  });
});

describe('what a refused code request shows', () => {
  const refusal = (error: string, fields: { remainingDays?: number; remainingHours?: number } = {}) =>
    new AuthException('Refused by the server.', { error, ...fields });

  // Without a figure from the server a default is used: 14 days for deletion, 7 for deactivation,
  // 48 hours for the lock. The error code alone picks the kind, so a deletion cooldown stays one
  // on deactivate; the action only sets the verb of the lock.
  it.each<[string, unknown, SecurityActionType, ReturnType<typeof otpRequestFailure>]>([
    [
      'a deletion cooldown without days, also on deactivation',
      refusal('DELETION_COOLDOWN_ACTIVE'),
      deactivate,
      { kind: 'deletion-cooldown', days: 14 },
    ],
    [
      'a deletion cooldown with days',
      refusal('DELETION_COOLDOWN_ACTIVE', { remainingDays: 3 }),
      del,
      { kind: 'deletion-cooldown', days: 3 },
    ],
    [
      'a deactivation cooldown without days',
      refusal('DEACTIVATION_COOLDOWN_ACTIVE'),
      deactivate,
      { kind: 'deactivation-cooldown', days: 7 },
    ],
    [
      'a new-account lock without hours',
      refusal('NEW_ACCOUNT_SECURITY_LOCK'),
      del,
      { kind: 'new-account-lock', hours: 48, verb: 'deleted' },
    ],
    [
      'a new-account lock with hours',
      refusal('NEW_ACCOUNT_SECURITY_LOCK', { remainingHours: 2 }),
      deactivate,
      { kind: 'new-account-lock', hours: 2, verb: 'deactivated' },
    ],
    ['another code', refusal('RATE_LIMITED'), del, { kind: 'snack-bar', message: 'Refused by the server.' }],
    [
      'an error that is not the account API’s',
      new TypeError('boom'),
      del,
      { kind: 'snack-bar', message: SEND_CODE_FAILED, durationMs: 4000 },
    ],
  ])('%s', (_name, error, action, shown) => {
    expect(otpRequestFailure(error, action)).toEqual(shown);
  });
});

describe('remaining time', () => {
  it.each([
    [1, 'day', '1 day remaining'],
    [14, 'day', '14 days remaining'],
    [0, 'hour', '0 hours remaining'],
    [1, 'hour', '1 hour remaining'],
  ] as const)('%i %s', (count, unit, text) => {
    expect(remainingText(count, unit)).toBe(text);
  });
});

describe('code boxes', () => {
  it('makes the next box to fill the active one and outlines all in red on an error', () => {
    const looks = (code: string, hasError: boolean) =>
      [0, 1, 2, 3, 4, 5].map((i) => securityBoxLook(i, code, hasError));
    // Five characters fill indexes 0 to 4, and index 5 equals the length, so it is active. For an
    // empty code that is index 0; for six characters no index matches.
    expect(looks('12345', false)).toEqual(['filled', 'filled', 'filled', 'filled', 'filled', 'active']);
    expect(looks('', false)).toEqual(['active', 'empty', 'empty', 'empty', 'empty', 'empty']);
    expect(looks('123456', false)).toEqual(Array(6).fill('filled'));
    // An error outranks the position: without it, box 0 would be active for this empty code.
    expect(looks('', true)).toEqual(Array(6).fill('error'));
  });
});
