import { type ReactElement, useSyncExternalStore } from 'react';
import { assertNever } from '@/lib/assert-never';
import { screen, useLoadedEntry } from '@/ui/navigation';
import type { CompatibilityPolicy } from './bootstrap-data';
import { MaintenanceScreen } from './maintenance-screen';

export const DEFAULT_MAINTENANCE_MESSAGE =
  'VELMOR is currently undergoing maintenance. Please check back shortly.';

// Fetched when a policy first asks for it: most starts never show it.
const updateScreen = screen(() => import('./mandatory-update-screen').then((m) => m.MandatoryUpdateScreen));

/** Fetches the update notice's code; a failure is left for the gate's own fetch. */
export async function prepareUpdateScreen(): Promise<void> {
  await updateScreen.load().catch(() => {});
}

export type GateChoice = 'maintenance' | 'update' | 'router';

/** Maintenance wins over the update notice. */
export function gateChoice(policy: CompatibilityPolicy): GateChoice {
  if (policy.maintenanceActive) return 'maintenance';
  if (policy.updateRequired) return 'update';
  return 'router';
}

/** What the gate follows: the policy as it stands and its change notices. */
export interface PolicySource {
  readonly policy: CompatibilityPolicy;
  subscribe(listener: () => void): () => void;
}

/** Renders again whenever the manager notifies; while a notice shows, the router is not built. */
export function PolicyGate({ manager, router }: { manager: PolicySource; router: ReactElement }) {
  const snapshot = () => manager.policy;
  const policy = useSyncExternalStore(manager.subscribe, snapshot, snapshot);
  const choice = gateChoice(policy);
  const MandatoryUpdateScreen = useLoadedEntry(updateScreen, choice === 'update');
  switch (choice) {
    case 'maintenance':
      return <MaintenanceScreen message={policy.maintenanceMessage ?? DEFAULT_MAINTENANCE_MESSAGE} />;
    case 'update':
      return MandatoryUpdateScreen ? <MandatoryUpdateScreen storeUrl={policy.storeUrl} /> : null;
    case 'router':
      return router;
    default:
      return assertNever(choice);
  }
}
