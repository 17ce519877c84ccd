import { unawaited } from '@/lib/unawaited';
import { useRoute } from '@/ui/navigation';
import { ThemeSwitchScreen } from './theme-switch-screen';

/** The theme switch closes its own route only, without the stack's animation (it fades itself). */
export function ThemeSwitchRoute() {
  const route = useRoute();
  return (
    <ThemeSwitchScreen onClose={() => unawaited(route?.close({ animated: false }) ?? Promise.resolve())} />
  );
}
