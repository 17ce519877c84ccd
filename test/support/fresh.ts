import { vi } from 'vitest';
import type { FakeAssets } from '@/platform/assets/fake';
import type { FakeAudio } from '@/platform/audio/fake';
import type { FakeFiles } from '@/platform/files/fake';
import type { FakeHaptics } from '@/platform/haptics/fake';
import type { FakeSecureStorage } from '@/platform/secure-storage/fake';

/** The platform doubles of the current module world, typed as the fakes they are. */
export interface Fakes {
  assets: FakeAssets;
  audio: FakeAudio;
  files: FakeFiles;
  haptics: FakeHaptics;
  secureStorage: FakeSecureStorage;
  log: typeof import('@/platform/log').debugLog;
  clock: typeof import('@/platform/clock').clock;
  lifecycle: typeof import('@/platform/lifecycle').lifecycle;
}

/**
 * A new world: every module (services, their single instances, the platform doubles) is loaded anew.
 * Import the code under test inside `load` so that it shares the returned fakes.
 */
export async function fresh<T extends object>(load: () => Promise<T>): Promise<T & { fakes: Fakes }> {
  vi.resetModules();
  const fakes: Fakes = {
    assets: (await import('@/platform/assets')).assets as FakeAssets,
    audio: (await import('@/platform/audio')).audio as FakeAudio,
    files: (await import('@/platform/files')).files as FakeFiles,
    haptics: (await import('@/platform/haptics')).haptics as FakeHaptics,
    secureStorage: (await import('@/platform/secure-storage')).secureStorage as FakeSecureStorage,
    log: (await import('@/platform/log')).debugLog,
    clock: (await import('@/platform/clock')).clock,
    lifecycle: (await import('@/platform/lifecycle')).lifecycle,
  };
  return { ...(await load()), fakes };
}
