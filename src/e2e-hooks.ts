import { OfflineService } from '@/core/offline-service';

/**
 * Handles that browser tests use to reach services which no screen exposes yet. Loaded only by the
 * e2e build; getters keep each service's first use where the app puts it.
 */
const hooks = {
  get offline() {
    return OfflineService.instance;
  },
};

declare global {
  interface Window {
    __velmor?: typeof hooks;
  }
}

window.__velmor = hooks;
