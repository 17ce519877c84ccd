import { unawaited } from '@/lib/unawaited';
import { rootNav, useRoute } from '@/ui/navigation';
import { AppearanceSettingsScreen } from './appearance-settings-screen';

/** The chat appearance settings as a route. */
export function AppearanceRoute() {
  const route = useRoute();
  return (
    <AppearanceSettingsScreen
      onClose={() => unawaited(route?.close() ?? Promise.resolve())}
      onOpenThemeSwitch={() => {
        rootNav.push('theme-switch', {}, { animated: false });
      }}
    />
  );
}
