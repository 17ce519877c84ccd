/*
 * Shows what a scanned code held and hands the user's choice back to the opener. Neither button
 * acts on its own: each closes the sheet with its action through the handle, and the code that
 * opened the sheet does the copying or connecting. The title depends on the username alone, while
 * the line below it takes the public id and falls back to the raw text.
 */
import { IonIcon } from '@ionic/react';
import { qrCodeOutline } from 'ionicons/icons';
import type { SheetHandle } from '@/ui/overlays';
import type { QrPayload } from './qr-payload';

export const QR_RESULT_SHEET_TEST_ID = 'qr_result_sheet';

export type QrResultAction = 'copy' | 'connect';

/** The sheet's title: whom the code connects with, when it names a user. */
export function qrResultTitle(payload: QrPayload): string {
  return payload.username === null ? 'Scanned QR Code' : `Connect with @${payload.username}`;
}

/** What a scanned code says, with "Copy Info" and "Connect Now". */
export function QrResultSheet({
  payload,
  sheet,
}: {
  payload: QrPayload;
  sheet: SheetHandle<QrResultAction>;
}) {
  return (
    <div className="qr-result-sheet">
      <div className="qr-result-icon">
        <IonIcon icon={qrCodeOutline} aria-hidden="true" />
      </div>
      <h2 data-testid="qr_result_title">{qrResultTitle(payload)}</h2>
      <p data-testid="qr_result_line">{`Velmor ID: ${payload.publicId ?? payload.rawText}`}</p>
      <div className="qr-result-buttons">
        <button
          type="button"
          className="discovery-outline-button"
          data-testid="qr_copy_info_button"
          onClick={() => sheet.close('copy')}
        >
          Copy Info
        </button>
        <button
          type="button"
          className="discovery-primary-button"
          data-testid="qr_connect_now_button"
          onClick={() => sheet.close('connect')}
        >
          Connect Now
        </button>
      </div>
    </div>
  );
}
