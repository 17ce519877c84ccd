import './discovery-sheets.css';
import { IonIcon } from '@ionic/react';
import { camera } from 'ionicons/icons';
import { unawaited } from '@/lib/unawaited';
import { cameraPermission } from '@/platform/camera-permission';
import { showBottomSheet } from '@/ui/overlays';
import { velmorDisplay } from '@/ui/theme';

export const CAMERA_PERMISSION_SHEET_TEST_ID = 'camera_permission_sheet';
const PERMISSION_TITLE = 'Camera Access Required';

/** The scanner's two tabs. */
export type QrScannerTab = 0 | 1;
export const SCAN_TAB: QrScannerTab = 0;
export const MY_CODE_TAB: QrScannerTab = 1;

/** Where the permission sheet hands over: "View My QR Code Instead" opens a new scanner page on My Code. */
export interface CameraPermissionSheetOptions {
  onOpenMyCode: () => void;
}

/** Explains the missing camera permission, with the way to the settings and the own code instead. */
export function showCameraPermissionRequiredSheet({
  onOpenMyCode,
}: CameraPermissionSheetOptions): Promise<void> {
  return showBottomSheet<'settings' | 'my-code'>({
    testId: CAMERA_PERMISSION_SHEET_TEST_ID,
    title: PERMISSION_TITLE,
    size: 'content',
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    render: (sheet) => (
      <div className="camera-permission-sheet">
        <div className="camera-permission-icon">
          <IonIcon icon={camera} aria-hidden="true" />
        </div>
        <h2 style={{ ...velmorDisplay(700, 20), margin: '14px 0 8px' }}>{PERMISSION_TITLE}</h2>
        <p>
          VELMOR needs camera access to scan QR codes for buddy connections, accountability circles, and
          streak verification.
          <br />
          <br />
          Please enable camera permission in device settings.
        </p>
        <button
          type="button"
          className="discovery-primary-button"
          data-testid="open_settings_button"
          onClick={() => {
            sheet.close('settings');
            unawaited(cameraPermission.openSettings());
          }}
        >
          Open Settings
        </button>
        <button
          type="button"
          className="discovery-text-button"
          data-testid="view_my_code_button"
          onClick={() => {
            sheet.close('my-code');
            onOpenMyCode();
          }}
        >
          View My QR Code Instead
        </button>
      </div>
    ),
  }).then(() => undefined);
}

export interface OpenQrScannerOptions {
  /** False once the view that asked is gone. */
  isShown: () => boolean;
  /** Opens the scanner page on the given tab. */
  openScanner: (initialTab: QrScannerTab) => void;
}

/** Settles the camera permission first, then opens the scanner on Scan; a refusal raises the sheet. */
export async function openQrScannerWithPermission({
  isShown,
  openScanner,
}: OpenQrScannerOptions): Promise<void> {
  const onOpenMyCode = () => openScanner(MY_CODE_TAB);
  let status = await cameraPermission.status().catch(() => 'undetermined' as const);
  if (status === 'permanentlyDenied') {
    if (isShown()) await showCameraPermissionRequiredSheet({ onOpenMyCode });
    return;
  }
  if (status !== 'granted') {
    status = await cameraPermission.request().catch(() => 'denied' as const);
    if (!isShown()) return;
    if (status !== 'granted') {
      await showCameraPermissionRequiredSheet({ onOpenMyCode });
      return;
    }
  }
  if (isShown()) openScanner(SCAN_TAB);
}
