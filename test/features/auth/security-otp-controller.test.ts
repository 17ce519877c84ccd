/*
 * Checks the controller behind the code screen: the countdown to a new code, the request for one,
 * and the entry and confirmation of six digits. Tests drive it through its methods and the fake
 * clock, then read `snapshot` and the callbacks. The fake clock must be in place before a
 * controller starts, since starting sets the countdown timer. Promises that a test settles itself
 * keep a request open while other calls arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthException } from '@/features/auth/auth-exception';
import {
  RESEND_FAILED,
  SecurityOtpController,
  type SecurityOtpDeps,
  VERIFICATION_FAILED,
} from '@/features/auth/security-otp-controller';
import { deferred } from '../../support/deferred';

/**
 * Returns a controller that has already been started, so its countdown stands at 60 and is running
 * when a test receives it.
 */
function makeController(overrides: Partial<SecurityOtpDeps> = {}) {
  const deps = {
    confirm: vi.fn<SecurityOtpDeps['confirm']>(async () => {}),
    requestCode: vi.fn<SecurityOtpDeps['requestCode']>(async () => ({})),
    onConfirmed: vi.fn(),
    onRefused: vi.fn(),
    onResent: vi.fn(),
    ...overrides,
  };
  const controller = new SecurityOtpController(deps);
  controller.start();
  return { controller, deps };
}

beforeEach(() => {
  // Installed before a test makes its controller; a timer set on the real clock would not move
  // with `advanceTimersByTime`.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('resend countdown', () => {
  it('counts from 60 down to 1, then allows a new code at 0 and stops', () => {
    const { controller } = makeController();
    expect(controller.snapshot.secondsLeft).toBe(60);
    vi.advanceTimersByTime(59_000);
    expect(controller.snapshot.secondsLeft).toBe(1);
    vi.advanceTimersByTime(1_000);
    expect(controller.snapshot.secondsLeft).toBe(0);
    // At 0 the timer itself is gone, so an idle screen does not keep ticking.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asks for no new code while the countdown runs', async () => {
    const { controller, deps } = makeController();
    // Leaves 30 seconds on the countdown, so the call below has to return without a request.
    vi.advanceTimersByTime(30_000);
    await controller.resend();
    expect(deps.requestCode).not.toHaveBeenCalled();
  });

  it('starts again at 60 after a new code was sent, and sends only one at a time', async () => {
    // Keeps the first request open, so the second `resend` falls inside it and must be ignored.
    const request = deferred<unknown>();
    const { controller, deps } = makeController({ requestCode: vi.fn(() => request.promise) });
    vi.advanceTimersByTime(60_000);
    const first = controller.resend();
    const second = controller.resend();
    expect(controller.snapshot.isResending).toBe(true);
    request.resolve({});
    await Promise.all([first, second]);
    expect(deps.requestCode).toHaveBeenCalledTimes(1);
    expect(deps.onResent).toHaveBeenCalledTimes(1);
    expect(controller.snapshot).toMatchObject({ isResending: false, secondsLeft: 60 });
    vi.advanceTimersByTime(1_000);
    // Shows that the countdown is really running again and was not merely set back to 60.
    expect(controller.snapshot.secondsLeft).toBe(59);
  });

  it.each([
    ['the server’s message', new AuthException('Too many codes.'), 'Too many codes.'],
    ['a fixed message for other failures', new Error('socket'), RESEND_FAILED],
  ])('shows %s when a new code fails, and leaves the button available', async (_name, failure, text) => {
    const { controller, deps } = makeController({ requestCode: vi.fn(async () => Promise.reject(failure)) });
    vi.advanceTimersByTime(60_000);
    await controller.resend();
    // Only a sent code restarts the countdown. After a failure it stays at 0, so the user can try
    // again without another wait.
    expect(controller.snapshot).toMatchObject({ errorText: text, secondsLeft: 0, isResending: false });
    expect(deps.onResent).not.toHaveBeenCalled();
  });

  it('stops counting when the screen goes', () => {
    const { controller } = makeController();
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts and takes digits again when the screen mounts again', () => {
    const { controller } = makeController();
    const seen = vi.fn();
    // The same controller is stopped and started again. If its first timer survived, two ticks
    // would fall into the next second and leave 58 instead of 59.
    controller.dispose();
    controller.subscribe(seen);
    controller.start();
    vi.advanceTimersByTime(1_000);
    controller.setCode('12');
    expect([controller.snapshot.secondsLeft, controller.snapshot.code]).toEqual([59, '12']);
    expect(seen).toHaveBeenCalled();
  });
});

describe('code entry', () => {
  it('sends a pasted six-digit code at once, keeping digits only', async () => {
    const { controller, deps } = makeController();
    controller.setCode(' 12-34 56 ');
    expect(controller.snapshot.code).toBe('123456');
    // The sixth digit starts the confirmation within `setCode` itself, so this holds at once,
    // while the callback comes later and has to be waited for.
    expect(controller.snapshot.isVerifying).toBe(true);
    await vi.waitFor(() => expect(deps.onConfirmed).toHaveBeenCalledTimes(1));
    expect(deps.confirm).toHaveBeenCalledWith('123456');
  });

  it('keeps the first six of a longer paste and takes no letters', () => {
    // This confirmation never settles, so the full code sent by the second paste stays in the
    // field and no outcome changes the snapshot.
    const { controller } = makeController({ confirm: vi.fn(() => new Promise<void>(() => {})) });
    controller.setCode('12ab3');
    expect(controller.snapshot.code).toBe('123');
    expect(controller.canSubmit).toBe(false);
    controller.setCode('1234567');
    expect(controller.snapshot.code).toBe('123456');
  });

  it('sends one confirmation while one runs, from the sixth digit or the button', async () => {
    const confirmation = deferred<void>();
    const { controller, deps } = makeController({ confirm: vi.fn(() => confirmation.promise) });
    controller.setCode('123456');
    // Six digits are present, but the confirmation they started is still running, and that alone
    // blocks the button.
    expect(controller.canSubmit).toBe(false);
    // Has to return at once. A second confirmation would wait for the same open promise, which is
    // resolved only further down.
    await controller.submit('123456');
    // Another full code during the confirmation must not be sent either, so one call remains in
    // total.
    controller.setCode('654321');
    confirmation.resolve();
    await vi.waitFor(() => expect(deps.onConfirmed).toHaveBeenCalledTimes(1));
    expect(deps.confirm).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the server’s message', new AuthException('Invalid security code.'), 'Invalid security code.'],
    ['a fixed message for other failures', new TypeError('boom'), VERIFICATION_FAILED],
  ])(
    'shows %s after a refused code, empties the field and clears it at the next digit',
    async (_n, failure, text) => {
      // A refusal from the server shows its own text, while an unexpected error such as 'boom' is
      // replaced by the fixed message and never reaches the user.
      const { controller, deps } = makeController({ confirm: vi.fn(async () => Promise.reject(failure)) });
      await controller.submit('000000');
      expect(controller.snapshot).toMatchObject({ errorText: text, code: '', isVerifying: false });
      expect(deps.onRefused).toHaveBeenCalledTimes(1);
      expect(deps.onConfirmed).not.toHaveBeenCalled();
      // One digit is enough to remove the error and too few to start another confirmation.
      controller.setCode('1');
      expect(controller.snapshot.errorText).toBeNull();
    },
  );

  it('hands over after a confirmed action even when the screen went meanwhile', async () => {
    const confirmation = deferred<void>();
    const { controller, deps } = makeController({ confirm: vi.fn(() => confirmation.promise) });
    const submitted = controller.submit('123456');
    // Leaving the screen does not undo a confirmation already sent. The action may have been
    // carried out, so `onConfirmed` must still run or the app would carry on as if nothing had
    // happened.
    controller.dispose();
    confirmation.resolve();
    await submitted;
    expect(deps.onConfirmed).toHaveBeenCalledTimes(1);
  });
});
