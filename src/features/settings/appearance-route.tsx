/*
 * Binds the appearance screen to its own route: closing goes through that route, or does nothing
 * when there is none, and neither callback waits for the result.
 */
import { unawaited } from '@/lib/unawaited';
import { useRoute } from '@/ui/navigation';
import { AppearanceSettingsScreen } from './appearance-settings-screen';
import { openThemeSwitch } from './open-theme-switch';

/** The chat appearance settings as a route. */
export function AppearanceRoute() {
  const route = useRoute();
  return (
    <AppearanceSettingsScreen
      onClose={() => unawaited(route?.close() ?? Promise.resolve())}
      onOpenThemeSwitch={() => unawaited(openThemeSwitch())}
    />
  );
}
