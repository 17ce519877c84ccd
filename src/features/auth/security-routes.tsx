import { unawaited } from '@/lib/unawaited';
import { rootNav, useRoute } from '@/ui/navigation';
import { PrivacyAndSecurityScreen } from './privacy-and-security-screen';
import { SecurityOtpScreen, type SecurityOtpScreenProps } from './security-otp-screen';

/** The privacy and security screen as a route of its own. */
export function PrivacyAndSecurityRoute() {
  const route = useRoute();
  return (
    <PrivacyAndSecurityScreen
      onClose={() => unawaited(route?.close() ?? Promise.resolve())}
      onOpenSecurityOtp={(target) => {
        rootNav.push('security-otp', target);
      }}
    />
  );
}

/** The security code screen: a confirmed removal always ends on the account-removed screen. */
export function SecurityOtpRoute(props: Pick<SecurityOtpScreenProps, 'action' | 'email' | 'maskedEmail'>) {
  const route = useRoute();
  return (
    <SecurityOtpScreen
      {...props}
      onClose={() => unawaited(route?.close() ?? Promise.resolve())}
      onAccountRemoved={(target) => unawaited(rootNav.replaceAll('account-removed', target))}
      onSignedOut={() => unawaited(rootNav.replaceAll('welcome'))}
    />
  );
}
