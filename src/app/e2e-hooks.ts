import { EnvConfig } from '@/config/env-config';
import { OfflineService } from '@/core/offline-service';
import { RemoteConfigManager } from '@/core/remote-updates/remote-config-manager';
import { AuthService } from '@/features/auth';
import { showLogoutConfirmationBottomSheet } from '@/features/auth/logout-confirmation-sheet';
import { MessageDeliveryQueueService } from '@/features/chat';
import { googleSignIn } from '@/platform/google-sign-in';
import type { E2eGoogleSignIn } from '@/platform/google-sign-in/e2e';
import { systemBars } from '@/platform/system-bars';
import { showBottomSheet, showSnackBar } from '@/ui/overlays';

/** Start-up steps as they began and ended, and the moment the first screen entered the page. */
const startUpSteps: string[] = [];

/** Wraps an asynchronous method so that its start and its end are noted in `startUpSteps`. */
function traceStep<T extends object, K extends keyof T>(owner: T, method: K, step: string): void {
  const original = owner[method];
  if (typeof original !== 'function') return;
  const traced = async function (this: unknown, ...args: unknown[]) {
    startUpSteps.push(`${step} started`);
    try {
      return await original.apply(this, args);
    } finally {
      startUpSteps.push(`${step} done`);
    }
  };
  owner[method] = traced as T[K];
}

// These hooks load before the first start-up step, so wrapping here sees every step; the prototype is
// wrapped so that the manager is still created where the app creates it.
traceStep(EnvConfig, 'init', 'EnvConfig.init');
traceStep(RemoteConfigManager.prototype, 'initialize', 'RemoteConfigManager.initialize');
traceStep(systemBars, 'showEdgeToEdge', 'system bars shown');
traceStep(systemBars, 'setTransparentDarkIcons', 'system bar style');

// biome-ignore lint/style/noRestrictedGlobals: a test build's probe of the document, not a facility of the app
const firstScreen = new MutationObserver(() => {
  if (!document.querySelector('.ion-page')) return;
  startUpSteps.push('first screen');
  firstScreen.disconnect();
});
firstScreen.observe(document, { childList: true, subtree: true });

/**
 * Handles that browser tests use to reach services which no screen exposes yet. Loaded only by the
 * e2e build; getters keep each service's first use where the app puts it.
 */
const hooks = {
  /** A snack bar over whatever is shown, for tests of what lies beneath one. */
  showSnackBar(message: string): Promise<void> {
    return showSnackBar({ message, durationMs: 10_000 });
  },
  /**
   * A sheet of a kind of its own over whatever is shown, for tests of the sheets beneath one; resolves
   * when it closes.
   */
  showSheet(text: string): Promise<undefined> {
    return showBottomSheet({
      testId: 'e2e_sheet',
      title: text,
      size: 'content',
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      render: () => text,
    });
  },
  get offline() {
    return OfflineService.instance;
  },
  get startUpSteps(): readonly string[] {
    return startUpSteps;
  },
  get auth() {
    return AuthService.instance;
  },
  /** The delivery queue, for the bench that restarts the app with a full queue file. */
  get deliveryQueue() {
    return MessageDeliveryQueueService.instance;
  },
  /** Script Google sign-in: `nextSignIn({ kind: 'account', email })`, `{ kind: 'cancelled' }`, an error code. */
  get googleSignIn() {
    return googleSignIn as E2eGoogleSignIn;
  },
  /** Opens the log-out confirmation as the settings sheet does; resolves when it closes. */
  openLogoutSheet(): Promise<void> {
    return showLogoutConfirmationBottomSheet();
  },
};

declare global {
  interface Window {
    __velmor?: typeof hooks;
  }
}

window.__velmor = hooks;
