import { unawaited } from '@/lib/unawaited';
import { PillButton } from '@/ui/controls';
import { completeAuthFlow } from './auth-router';
import { AuthService } from './auth-service';
import type { BusyFlag } from './busy-flag';

const GOOGLE_MARK_ASSET = 'assets/brand/google_g.svg';

/**
 * The Google pill of the sign-in screens: a sign-in through `completeAuthFlow` under the screen's busy
 * flag, without an action while that flag is set.
 */
export function GoogleSignInPill({
  busyFlag,
  isLogin,
  label = 'Continue with Google',
  showArrow = true,
}: {
  busyFlag: BusyFlag;
  isLogin: boolean;
  label?: string;
  showArrow?: boolean;
}) {
  const { busy, run, isShown } = busyFlag;
  const onTap = () =>
    unawaited(
      run(() => completeAuthFlow(isShown, () => AuthService.instance.signInWithGoogle(), { isLogin })),
    );
  return (
    <PillButton
      icon={
        <img src={GOOGLE_MARK_ASSET} width={22} height={22} alt="" aria-hidden="true" draggable={false} />
      }
      label={label}
      onTap={busy ? undefined : onTap}
      showArrow={showArrow}
    />
  );
}
