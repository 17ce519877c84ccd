import { isJsonObject, type JsonObject, type JsonValue } from './canonical-json';

/**
 * The signed remote configuration: "configuration" (an object merged into the manager's map),
 * "config_version" (an integer or null) and "policy" (a `CompatibilityPolicy`). Other keys are kept
 * with the rest and ignored.
 */
export type BootstrapData = JsonObject;

/** The "policy" object of a bootstrap as the gate reads it. */
export interface CompatibilityPolicy {
  maintenanceActive: boolean;
  maintenanceMessage: string | null;
  updateRequired: boolean;
  storeUrl: string | null;
}

/**
 * Reads a policy object; null when there is none. A value of another type than its key's counts as
 * missing, so a malformed policy can never stop the gate.
 */
export function readCompatibilityPolicy(value: JsonValue | undefined): CompatibilityPolicy | null {
  if (!isJsonObject(value)) return null;
  const policy = new Map(Object.entries(value));
  const flag = (key: string): boolean => policy.get(key) === true;
  const text = (key: string): string | null => {
    const entry = policy.get(key);
    return typeof entry === 'string' ? entry : null;
  };
  // "update_available" is part of the policy but nothing acts on it.
  return {
    maintenanceActive: flag('maintenance_active'),
    maintenanceMessage: text('maintenance_message'),
    updateRequired: flag('update_required'),
    storeUrl: text('store_url'),
  };
}
