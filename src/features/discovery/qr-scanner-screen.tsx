/*
 * Runs the scanner page: it settles the camera permission, starts and stops the camera as the page
 * gains and loses the foreground, and turns each accepted code into a result sheet. Codes arrive
 * from the live camera or from a gallery picture, and both end in the same sheet, whose closing
 * action decides between copying, connecting and nothing. The scanner controller is created only
 * after permission is granted, and one effect then resumes or pauses it. Work that waits on a
 * promise checks that the page is still shown before it touches state or opens anything.
 */
import './discovery.css';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { arrowBack, camera, flash, flashOffOutline, imageOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BuildSettings } from '@/config/build-settings';
import { session } from '@/core/session';
import { Observable } from '@/lib/observable';
import { unawaited } from '@/lib/unawaited';
import { barcodeScanner } from '@/platform/barcode';
import { cameraPermission } from '@/platform/camera-permission';
import { clipboard } from '@/platform/clipboard';
import { haptics } from '@/platform/haptics';
import { imagePicker } from '@/platform/image-picker';
import { lifecycle } from '@/platform/lifecycle';
import { useIsShown, useObservable } from '@/ui/hooks';
import { isUncovered, useIsUncovered, useRoute } from '@/ui/navigation';
import { type SheetHandle, showBottomSheet, showSnackBar } from '@/ui/overlays';
import { darkTeal, velmorDisplay } from '@/ui/theme';
import {
  MY_CODE_TAB,
  type QrScannerTab,
  SCAN_TAB,
  showCameraPermissionRequiredSheet,
} from './camera-permission-sheet';
import { CameraScanController, type CameraStatus } from './camera-scan-controller';
import { CameraViewfinder } from './camera-viewfinder';
import { MyQrCodeView } from './my-qr-code-view';
import { myCodeIdentity, readQrPayload } from './qr-payload';
import {
  QR_RESULT_SHEET_TEST_ID,
  type QrResultAction,
  QrResultSheet,
  qrResultTitle,
} from './qr-result-sheet';

export interface QrScannerScreenProps {
  /** 0 opens on Scan, 1 on My Code. */
  initialTab?: QrScannerTab;
  /** Closes exactly this page (the back control, "Connect Now"). */
  onClose: () => void;
  /** "View My QR Code Instead" of the permission sheet: a new scanner page on My Code above this one. */
  onOpenMyCode: () => void;
  /** Scheme and host of the public web address whose "/u/" links are read; the build setting by default. */
  publicWebOrigin?: string;
}

const TORCH_NOTICE_MS = 1_000;
const GALLERY_NOTICE_MS = 2_000;
const NOTICE_MS = 4_000;
// What the viewfinder follows before a scanner controller exists.
const IDLE_STATUS = new Observable<CameraStatus>('idle');

/** Scans another user's QR code with the camera (Scan), or shows the user's own (My Code). */
export function QrScannerScreen({
  initialTab = SCAN_TAB,
  onClose,
  onOpenMyCode,
  publicWebOrigin = BuildSettings.publicWebOrigin,
}: QrScannerScreenProps) {
  // A function, asked again after each await, whereas isFrontmost below is a value that re-renders
  // the page and so drives the camera effect.
  const isShown = useIsShown();
  const route = useRoute();
  const isFrontmost = useIsUncovered(route);
  const user = useObservable(session.user);
  const [activeTab, setActiveTab] = useState<QrScannerTab>(initialTab);
  // Starts true so that the Scan tab shows a spinner, not the access card, until the first status
  // check has answered.
  const [isCheckingPermission, setIsCheckingPermission] = useState(true);
  const [hasCameraPermission, setHasCameraPermission] = useState(false);
  const [isTorchOn, setIsTorchOn] = useState(false);
  const [isResumed, setIsResumed] = useState(lifecycle.isResumed);
  const [scannerController, setScannerController] = useState<CameraScanController | null>(null);
  const previewRef = useRef<HTMLDivElement>(null);
  // The last value that opened a sheet, from camera or gallery. It is never cleared, so the camera
  // reopens a code only after a different one: A, A, B, A opens three sheets.
  const lastScannedValue = useRef<string | null>(null);
  // Handles of the result sheets still open, kept so that leaving the page can close them.
  const resultSheets = useRef(new Set<SheetHandle<QrResultAction>>());
  // A sheet can outlive the render that opened it, so its "Connect Now" reads the newest onClose
  // from here. This also keeps onClose out of the dependencies of showResult.
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  const identity = myCodeIdentity(user);
  // Hooks cannot be called conditionally, so the constant idle status stands in until a controller
  // exists.
  const cameraStatus = useObservable(scannerController?.status ?? IDLE_STATUS);

  const showResult = useCallback(
    (rawValue: string) => {
      // Recorded before the sheet opens, so that a repeat reading of the same code is already
      // turned away by onBarcodeDetected.
      lastScannedValue.current = rawValue;
      unawaited(haptics.mediumImpact());
      const payload = readQrPayload(rawValue, publicWebOrigin);
      // Filled in by render below, since the handle is not known until the sheet draws itself.
      let handle: SheetHandle<QrResultAction> | null = null;
      const closed = showBottomSheet<QrResultAction>({
        testId: QR_RESULT_SHEET_TEST_ID,
        title: qrResultTitle(payload),
        // A code that differs from the last one opens its sheet over those still open.
        repeatable: true,
        size: 'content',
        breakpoints: [0, 1],
        initialBreakpoint: 1,
        render: (sheet) => {
          handle = sheet;
          // The collection is a Set, so a sheet that renders again with the same handle is still
          // held once.
          resultSheets.current.add(sheet);
          return <QrResultSheet payload={payload} sheet={sheet} />;
        },
      });
      unawaited(
        closed.then(async (action) => {
          // Forgotten before the action runs: "Connect Now" closes the page, and the page's
          // cleanup should then find only the other sheets.
          if (handle) resultSheets.current.delete(handle);
          // Closing without an action, as the page's cleanup does, matches neither branch and
          // leaves no notice. The copy takes the raw text of the code, not the id shown in the
          // sheet.
          if (action === 'copy') {
            await clipboard.writeText(rawValue);
            await showSnackBar({ message: 'Copied to clipboard!', durationMs: NOTICE_MS });
          } else if (action === 'connect') {
            // The page closes first, and the notice follows over whatever lies beneath it. Nothing
            // after this line may rely on the page's state.
            onCloseRef.current();
            await showSnackBar({
              message:
                payload.username === null
                  ? 'QR Code action recorded.'
                  : `Connecting with @${payload.username}...`,
              durationMs: NOTICE_MS,
              color: darkTeal,
            });
          }
        }),
      );
    },
    [publicWebOrigin],
  );

  const onBarcodeDetected = useCallback(
    (rawValue: string) => {
      // A code read as another screen comes over the scanner (a call answered) would open over that screen.
      if (!isShown() || !isUncovered(route)) return;
      // Empty readings are dropped here because a payload's raw text must never be empty; the
      // second test drops the code handled last.
      if (rawValue === '' || rawValue === lastScannedValue.current) return;
      showResult(rawValue);
    },
    [isShown, route, showResult],
  );
  // The controller keeps the callback it was built with. Going through this ref lets it reach the
  // handler of the latest render without being rebuilt, which would restart the camera.
  const onBarcodeDetectedRef = useRef(onBarcodeDetected);
  onBarcodeDetectedRef.current = onBarcodeDetected;

  const initScannerController = useCallback(() => {
    // The updater form keeps an existing controller, so the first check and a later grant can both
    // call this and still share one camera.
    setScannerController(
      (current) =>
        current ?? new CameraScanController(barcodeScanner, (text) => onBarcodeDetectedRef.current(text)),
    );
  }, []);

  // The first check reads the status only; asking is left to the card's button.
  useEffect(() => {
    void (async () => {
      try {
        const status = await cameraPermission.status();
        // The answer may come after the user has left; nothing is set or created then.
        if (!isShown()) return;
        setHasCameraPermission(status === 'granted');
        setIsCheckingPermission(false);
        if (status === 'granted') initScannerController();
      } catch {
        // A status that cannot be read counts as not granted, which ends the spinner and leaves
        // the user the card with its button.
        if (!isShown()) return;
        setHasCameraPermission(false);
        setIsCheckingPermission(false);
      }
    })();
  }, [isShown, initScannerController]);

  // What subscribe returns becomes the effect's cleanup, so the listener goes with the page.
  useEffect(() => lifecycle.subscribe(setIsResumed), []);

  // The camera runs only while the Scan tab shows, no screen lies over the scanner and the app is in the
  // foreground: on Android the camera drawn behind the pages would hide a screen pushed above.
  const isCameraWanted = hasCameraPermission && activeTab === SCAN_TAB && isFrontmost && isResumed;
  useEffect(() => {
    if (!scannerController) return;
    // The element is handed to the viewfinder, which is rendered only on the Scan tab with
    // permission granted. Both conditions are also part of isCameraWanted, so a wanted camera
    // normally has its host by the time this effect runs.
    const host = previewRef.current;
    if (isCameraWanted && host) {
      scannerController.resume(host);
      return;
    }
    // Reached on a tab change, a covering screen or the app going to the background, and also
    // right after creation when the page opened on My Code. In that last case the controller waits
    // paused until the Scan tab is chosen.
    scannerController.pause();
    // A released camera takes its torch with it.
    setIsTorchOn(false);
  }, [scannerController, isCameraWanted]);

  // Pausing keeps the controller for a later resume; disposing is final and happens when the page
  // unmounts. Before a controller exists the cleanup does nothing.
  useEffect(() => () => scannerController?.dispose(), [scannerController]);

  // Result sheets stacked over the scanner go with it.
  useEffect(() => {
    // The Set is the same object for the whole life of the page, so this reference also sees
    // sheets added long after the effect ran.
    const sheets = resultSheets.current;
    return () => {
      for (const sheet of sheets) sheet.close();
      sheets.clear();
    };
  }, []);

  // Runs from the card's button, since this call may prompt the user. A plain refusal leaves the
  // card in place for another try, while a permanent one opens the sheet that explains it, because
  // asking again would not help.
  const requestCameraPermission = async () => {
    try {
      const status = await cameraPermission.request();
      if (!isShown()) return;
      setHasCameraPermission(status === 'granted');
      if (status === 'granted') initScannerController();
      else if (status === 'permanentlyDenied') await showCameraPermissionRequiredSheet({ onOpenMyCode });
    } catch {
      if (isShown()) setHasCameraPermission(false);
    }
  };

  const toggleFlash = async () => {
    if (!scannerController) return;
    const result = await scannerController.toggleTorch();
    // Any other result means the torch did not switch as asked, so the button and its label stay
    // as they were. The state follows what the controller reports and is not flipped in advance.
    if (result !== 'on' && result !== 'off') return;
    if (!isShown()) return;
    setIsTorchOn(result === 'on');
    unawaited(
      showSnackBar({
        message: result === 'on' ? 'Flashlight turned ON' : 'Flashlight turned OFF',
        durationMs: TORCH_NOTICE_MS,
      }),
    );
  };

  const pickImageFromGallery = async () => {
    const picked = await imagePicker.pickFromGallery({});
    // Backing out of the picker is a choice, not a failure, so it gets no notice.
    if (picked.kind === 'cancelled') return;
    if (picked.kind === 'unavailable') {
      if (isShown()) unawaited(showSnackBar({ message: 'Could not access gallery.', durationMs: NOTICE_MS }));
      return;
    }
    // The picker may have been open for a long time; the page is checked again here and once more
    // after decoding.
    if (!isShown()) return;
    unawaited(showSnackBar({ message: 'Scanning image from gallery...', durationMs: GALLERY_NOTICE_MS }));
    let text: string | undefined;
    try {
      // Only the first code found in the picture is used. An empty list gives undefined, and a
      // failure to read or decode is turned into the same value, so all of these end in the "No QR
      // code found" notice.
      text = (await barcodeScanner.decodeImage(await picked.image.readBytes()))[0];
    } catch {
      text = undefined;
    }
    if (!isShown()) return;
    // A picture the user chose is answered even when it holds the code handled last.
    if (text) showResult(text);
    else unawaited(showSnackBar({ message: 'No QR code found in this image.', durationMs: NOTICE_MS }));
  };

  // False while there is no controller. When true, both the scan area and the viewfinder are told,
  // since the camera picture then lies beneath the page.
  const isCameraBehind = scannerController?.drawsBehindWebView === true;

  return (
    <IonPage id="qr-scanner" className="qr-scanner-page">
      <IonContent className="qr-scanner-content" scrollY={activeTab === MY_CODE_TAB}>
        <div className="qr-scanner-column">
          <header className="qr-scanner-header">
            <button type="button" className="discovery-icon-button" aria-label="Back" onClick={onClose}>
              <IonIcon icon={arrowBack} aria-hidden="true" />
            </button>
            <h1 style={{ ...velmorDisplay(700, 18), margin: 0 }}>
              {activeTab === SCAN_TAB ? 'Scan QR Code' : 'My QR Code'}
            </h1>
            {activeTab === SCAN_TAB ? (
              <button
                type="button"
                data-testid="torch_button"
                aria-label="Flashlight"
                aria-pressed={isTorchOn}
                disabled={!hasCameraPermission}
                className={`qr-torch${isTorchOn ? ' is-on' : ''}`}
                onClick={() => unawaited(toggleFlash())}
              >
                <IonIcon icon={isTorchOn ? flash : flashOffOutline} aria-hidden="true" />
              </button>
            ) : (
              <div className="qr-torch-space" />
            )}
          </header>
          <div className="qr-segments" role="tablist">
            {(['Scan Code', 'My Code'] as const).map((label, index) => (
              <button
                key={label}
                type="button"
                role="tab"
                aria-selected={activeTab === index}
                className={activeTab === index ? 'is-selected' : undefined}
                onClick={() => setActiveTab(index as QrScannerTab)}
              >
                {label}
              </button>
            ))}
          </div>
          {activeTab === MY_CODE_TAB ? (
            <MyQrCodeView {...identity} publicWebOrigin={publicWebOrigin} />
          ) : (
            <>
              <div className={`qr-scan-area${isCameraBehind ? ' is-camera-behind' : ''}`}>
                {isCheckingPermission ? (
                  <IonSpinner name="crescent" />
                ) : hasCameraPermission ? (
                  <>
                    <CameraViewfinder
                      previewRef={previewRef}
                      hasError={cameraStatus === 'failed'}
                      drawsBehindWebView={isCameraBehind}
                    />
                    <div className="qr-scan-hints">
                      <p className="qr-scan-hint-title">Align QR code inside the frame to scan</p>
                      <p>Connect with buddies, join circles, or verify streaks</p>
                    </div>
                  </>
                ) : (
                  <div className="camera-access-card" data-testid="camera_access_card">
                    <IonIcon icon={camera} className="camera-access-icon" aria-hidden="true" />
                    <h2 style={{ ...velmorDisplay(700, 18), margin: '12px 0 8px' }}>
                      Camera Access Required
                    </h2>
                    <p>
                      VELMOR needs camera access to scan QR codes for accountability circles, buddies, and
                      streaks.
                    </p>
                    <button
                      type="button"
                      className="discovery-primary-button"
                      data-testid="allow_camera_button"
                      onClick={() => unawaited(requestCameraPermission())}
                    >
                      Allow Camera Access
                    </button>
                    <button
                      type="button"
                      className="discovery-text-button"
                      onClick={() => setActiveTab(MY_CODE_TAB)}
                    >
                      Use My QR Code Instead
                    </button>
                  </div>
                )}
              </div>
              <button
                type="button"
                className="discovery-outline-button qr-gallery-button"
                data-testid="upload_from_gallery_button"
                onClick={() => unawaited(pickImageFromGallery())}
              >
                <IonIcon icon={imageOutline} aria-hidden="true" />
                Upload from Gallery
              </button>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

export default QrScannerScreen;
