/*
 * Takes the camera permission from the barcode plugin: reading and asking both pass the plugin's
 * `camera` state through `statusFromCapacitor`, so callers see only the app's own statuses, and a
 * plugin failure rejects to them.
 */
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { statusFromCapacitor } from './rules';
import type { CameraPermission } from './types';

/** The camera permission through the barcode plugin, which declares it. */
export const capacitorCameraPermission = {
  async status() {
    const { camera } = await BarcodeScanner.checkPermissions();
    return statusFromCapacitor(camera);
  },
  async request() {
    const { camera } = await BarcodeScanner.requestPermissions();
    return statusFromCapacitor(camera);
  },
  async openSettings() {
    await BarcodeScanner.openSettings();
    return 'opened';
  },
} satisfies CameraPermission;
