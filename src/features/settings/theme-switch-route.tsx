import { unawaited } from '@/lib/unawaited';
import { useRoute } from '@/ui/navigation';
import { ThemeSwitchScreen } from './theme-switch-screen';

/** The theme switch closes its own route only; the route fades out as it was opened. */
export function ThemeSwitchRoute() {
  const route = useRoute();
  return <ThemeSwitchScreen onClose={() => unawaited(route?.close() ?? Promise.resolve())} />;
}
