import type { ReactElement } from 'react';
import { Stream } from '@/lib/observable';
import { unawaited } from '@/lib/unawaited';
import { type CompatibilityPolicy, readCompatibilityPolicy } from './bootstrap-data';
import { ConfigurationCache } from './configuration-cache';
import { gateChoice, PolicyGate, prepareUpdateScreen } from './policy-gate';
import { RemoteConfigManager } from './remote-config-manager';

type Listener = () => void;

/**
 * The server's policy as the cached bootstrap holds it, and the gate built on it. It reads the cache
 * when created and whenever `RemoteConfigManager` notifies, which a verified fetch does before it
 * stores its bootstrap: a policy fetched while the app runs shows at the next start.
 */
export class CompatibilityManager {
  private static _instance: CompatibilityManager | undefined;

  static get instance(): CompatibilityManager {
    CompatibilityManager._instance ??= new CompatibilityManager();
    return CompatibilityManager._instance;
  }

  private _policy: CompatibilityPolicy = {
    maintenanceActive: false,
    maintenanceMessage: null,
    updateRequired: false,
    storeUrl: null,
  };
  private readonly _listeners = new Stream<void>();

  private constructor() {
    this._initListeners();
  }

  get policy(): CompatibilityPolicy {
    return this._policy;
  }

  get maintenanceActive(): boolean {
    return this._policy.maintenanceActive;
  }

  get maintenanceMessage(): string | null {
    return this._policy.maintenanceMessage;
  }

  get updateRequired(): boolean {
    return this._policy.updateRequired;
  }

  get storeUrl(): string | null {
    return this._policy.storeUrl;
  }

  /** Returns its own unsubscribe. */
  subscribe = (listener: Listener): (() => void) => {
    return this._listeners.subscribe(listener);
  };

  /**
   * The home of the app's root: a notice while the policy asks for one, else `router`. Pass the same
   * element at every call so that the router keeps its state when the gate renders again.
   */
  wrapWithPolicyGate(router: ReactElement): ReactElement {
    return <PolicyGate manager={this} router={router} />;
  }

  private _initListeners(): void {
    // Kept for the life of the process, like the manager itself.
    RemoteConfigManager.instance.subscribe(() => this._syncFromCache());
    this._syncFromCache();
  }

  private _syncFromCache(): void {
    const policy = readCompatibilityPolicy(ConfigurationCache.instance.cachedBootstrap.get('policy'));
    if (policy === null) return;
    this._policy = { ...policy };
    // The update notice's code is fetched as soon as a policy asks for it.
    if (gateChoice(this._policy) === 'update') unawaited(prepareUpdateScreen());
    this._listeners.emit();
  }
}
