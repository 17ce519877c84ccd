/*
 * Picks the scanner once, at module load: the fake for unit tests, then the native one, then the
 * browser's; callers see only the shared interface.
 */
import { isNative, isUnitTest } from '@/platform/runtime';
import { capacitorBarcodeScanner } from './capacitor';
import { FakeBarcodeScanner } from './fake';
import type { BarcodeScanner } from './types';
import { webBarcodeScanner } from './web';

export type { BarcodeScanner, ScanCallbacks, ScanSession, TorchToggle } from './types';
export { CAMERA_BEHIND_CLASS } from './types';

export const barcodeScanner: BarcodeScanner = isUnitTest
  ? new FakeBarcodeScanner()
  : isNative
    ? capacitorBarcodeScanner
    : webBarcodeScanner;
