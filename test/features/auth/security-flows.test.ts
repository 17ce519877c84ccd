/*
 * Checks the flow that leads from choosing an account action to the code screen: read the security
 * status, show a notice if the status forbids the action, ask for confirmation, request a code,
 * and open the screen. The flow reaches the server and the screen only through the functions it is
 * given, so mocks stand in for both. Each test changes the answer of one step and checks that the
 * later steps run or stay untouched.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AccountSecurityStatus } from '@/core/session/user-profile';
import { AuthException } from '@/features/auth/auth-exception';
import { SecurityActionType } from '@/features/auth/onboarding-step';
import { type SecurityFlowDeps, SecurityFlows } from '@/features/auth/security-flows';

/**
 * The defaults carry a flow to its end: an empty status blocks nothing, the confirmation is
 * accepted and a code is sent. Overrides are spread last and so replace them, and `busy` keeps
 * each reported value in order.
 */
function makeFlows(overrides: Partial<SecurityFlowDeps> & { shown?: () => boolean } = {}) {
  const busy: boolean[] = [];
  const deps = {
    getStatus: vi.fn<SecurityFlowDeps['getStatus']>(async () => ({})),
    requestOtp: vi.fn<SecurityFlowDeps['requestOtp']>(async () => ({ maskedEmail: 'a***@example.com' })),
    currentEmail: () => 'ada@example.com',
    isShown: overrides.shown ?? (() => true),
    setBusy: (value: boolean) => busy.push(value),
    confirm: vi.fn<SecurityFlowDeps['confirm']>(async () => true),
    showNotice: vi.fn<SecurityFlowDeps['showNotice']>(),
    showSnackBar: vi.fn<SecurityFlowDeps['showSnackBar']>(),
    openOtpScreen: vi.fn<SecurityFlowDeps['openOtpScreen']>(),
    ...overrides,
  };
  return { flows: new SecurityFlows(deps), deps, busy };
}

describe('account action flows', () => {
  it('asks the server for a code after a confirmation and opens the code screen', async () => {
    const { flows, deps, busy } = makeFlows();
    await flows.initiate(SecurityActionType.delete);
    expect(deps.confirm).toHaveBeenCalledWith('DELETE');
    expect(deps.requestOtp).toHaveBeenCalledWith('DELETE');
    expect(deps.openOtpScreen).toHaveBeenCalledWith({
      action: 'DELETE',
      email: 'ada@example.com',
      maskedEmail: 'a***@example.com',
    });
    // A full run is busy twice and must finish with false, or the rows would stay disabled.
    expect(busy).toEqual([true, false, true, false]);
  });

  it('gives a null masked address when the answer has none', async () => {
    const { flows, deps } = makeFlows({ requestOtp: vi.fn(async () => ({})) });
    await flows.initiate(SecurityActionType.deactivate);
    expect(deps.openOtpScreen).toHaveBeenCalledWith(expect.objectContaining({ maskedEmail: null }));
  });

  it('shows the sheet of a status that stops the action and asks for no code', async () => {
    // The remaining days go into the notice unchanged, so 1 here must arrive as 1.
    const status: AccountSecurityStatus = { canDeactivate: false, deactivationCooldownRemainingDays: 1 };
    const { flows, deps } = makeFlows({ getStatus: vi.fn(async () => status) });
    await flows.initiate(SecurityActionType.deactivate);
    expect(deps.showNotice).toHaveBeenCalledWith({ kind: 'deactivation-cooldown', days: 1 });
    expect(deps.confirm).not.toHaveBeenCalled();
    expect(deps.requestOtp).not.toHaveBeenCalled();
  });

  it('sends nothing when the confirmation is declined', async () => {
    const { flows, deps } = makeFlows({ confirm: vi.fn(async () => false) });
    await flows.initiate(SecurityActionType.delete);
    expect(deps.requestOtp).not.toHaveBeenCalled();
  });

  it('falls back to the status read at creation when a later read fails', async () => {
    // The first read succeeds and the second fails. `fetchStatus` uses up the first, so `initiate`
    // meets the failure and has to fall back on the stored lock of 5 hours.
    const getStatus = vi
      .fn<SecurityFlowDeps['getStatus']>()
      .mockResolvedValueOnce({ isNewAccountLocked: true, newAccountLockRemainingHours: 5 })
      .mockRejectedValueOnce(new Error('down'));
    const { flows, deps } = makeFlows({ getStatus });
    await flows.fetchStatus();
    await flows.initiate(SecurityActionType.delete);
    expect(deps.showNotice).toHaveBeenCalledWith({ kind: 'new-account-lock', hours: 5, verb: 'deleted' });
  });

  it.each([
    [
      'a cooldown code shows its sheet',
      new AuthException('Cooling off.', { error: 'DELETION_COOLDOWN_ACTIVE' }),
      'notice',
    ],
    [
      'another code shows its message',
      new AuthException('Unable to connect. Please try again later.'),
      'snack',
    ],
  ])('%s, and the rows are enabled again', async (_name, failure, shown) => {
    // The rejected promise is created only when the flow asks for a code, so there is no unhandled
    // rejection beforehand.
    const { flows, deps, busy } = makeFlows({ requestOtp: vi.fn(async () => Promise.reject(failure)) });
    await flows.initiate(SecurityActionType.deactivate);
    // The error code picks the sheet, not the action: a deactivation shows the deletion cooldown
    // here. The exception carries no number of days, so the notice uses 14.
    if (shown === 'notice')
      expect(deps.showNotice).toHaveBeenCalledWith({ kind: 'deletion-cooldown', days: 14 });
    else
      expect(deps.showSnackBar).toHaveBeenCalledWith('Unable to connect. Please try again later.', undefined);
    expect(deps.openOtpScreen).not.toHaveBeenCalled();
    expect(busy.at(-1)).toBe(false);
  });

  it('runs one flow at a time', async () => {
    let release!: (status: AccountSecurityStatus) => void;
    // Each status read stays open until `release` is called, which keeps the first flow running
    // while the second is started.
    const getStatus = vi.fn(() => new Promise<AccountSecurityStatus>((resolve) => (release = resolve)));
    const { flows, deps } = makeFlows({ getStatus });
    const first = flows.initiate(SecurityActionType.delete);
    // This must return without a status read of its own. If it started one, the await would never
    // end, because `release` is called only afterwards.
    await flows.initiate(SecurityActionType.deactivate);
    release({});
    await first;
    expect(getStatus).toHaveBeenCalledTimes(1);
    expect(deps.confirm).toHaveBeenCalledTimes(1);
  });

  it('stops when the screen has gone during the status read', async () => {
    let shown = true;
    const { flows, deps } = makeFlows({
      shown: () => shown,
      getStatus: vi.fn(async () => {
        // The screen goes while the read is under way. The empty status would allow the action, so
        // only the check of `isShown` after the read can stop the flow.
        shown = false;
        return {};
      }),
    });
    await flows.initiate(SecurityActionType.delete);
    expect(deps.confirm).not.toHaveBeenCalled();
  });
});
