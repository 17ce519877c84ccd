import { Capacitor } from '@capacitor/core';

/** Vitest runs in mode "test": every facility then uses its in-memory or Node double. */
export const isUnitTest = import.meta.env.MODE === 'test';

export const isNative = !isUnitTest && Capacitor.isNativePlatform();

/** A browser build made for the browser tests ("e2e" mode): the only build that carries test layers. */
export const isE2eBuild = import.meta.env.MODE === 'e2e';
