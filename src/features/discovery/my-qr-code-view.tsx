import { IonIcon } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import { useMemo } from 'react';
import { BuildSettings } from '@/config/build-settings';
import { unawaited } from '@/lib/unawaited';
import { clipboard } from '@/platform/clipboard';
import { haptics } from '@/platform/haptics';
import { showSnackBar } from '@/ui/overlays';
import { velmorDisplay } from '@/ui/theme';
import { initialOf } from './discovery-parts';
import { encodeQrMatrix, modulePath } from './qr-matrix';
import { inviteText, myCodePayload, profileLink } from './qr-payload';

const QR_SIDE_PX = 186;
const QUIET_ZONE_PX = 4;
const FINDER_COLOR = '#0A5852';
const MODULE_COLOR = '#0F172A';
const COPY_NOTICE_MS = 2_000;

export interface MyQrCodeViewProps {
  name: string;
  username: string;
  publicId: string;
  /** Scheme and host of the public web address; the build setting unless a test hands another. */
  publicWebOrigin?: string;
}

/** The signed-in user's own code on a card, with copies of the id, the profile link and an invitation. */
export function MyQrCodeView({
  name,
  username,
  publicId,
  publicWebOrigin = BuildSettings.publicWebOrigin,
}: MyQrCodeViewProps) {
  const payload = myCodePayload(publicWebOrigin, username, publicId);

  const copy = (text: string, message: string) => {
    unawaited(haptics.lightImpact());
    unawaited(clipboard.writeText(text).then(() => showSnackBar({ message, durationMs: COPY_NOTICE_MS })));
  };

  return (
    <div className="my-code" data-testid="my_code_view">
      <div className="my-code-avatar">{initialOf(name)}</div>
      <h2 className="my-code-name" style={{ ...velmorDisplay(700, 20), margin: '12px 0 2px' }}>
        {name}
      </h2>
      <div className="my-code-handle">{`@${username}`}</div>
      <div className="my-code-tile">
        <QrCodeImage text={payload} />
      </div>
      <button
        type="button"
        className="my-code-id"
        data-testid="my_code_id_chip"
        onClick={() => copy(publicId, `Velmor ID "${publicId}" copied to clipboard!`)}
      >
        {`ID: ${publicId}`}
        <IonIcon icon={copyOutline} aria-hidden="true" />
      </button>
      <div className="my-code-buttons">
        <button
          type="button"
          className="discovery-outline-button"
          data-testid="copy_link_button"
          onClick={() => copy(profileLink(publicWebOrigin, username), 'Profile link copied to clipboard!')}
        >
          Copy Link
        </button>
        <button
          type="button"
          className="discovery-primary-button"
          data-testid="share_code_button"
          onClick={() =>
            copy(inviteText(publicWebOrigin, username, publicId), 'Invite copied! Ready to share anywhere.')
          }
        >
          Share Code
        </button>
      </div>
      <p className="my-code-footer">Scan this code to connect directly on VELMOR</p>
    </div>
  );
}

/**
 * The QR symbol drawn from its module matrix: finder squares in dark teal, data modules in near-black,
 * without gaps, on white with a 4 px quiet zone.
 */
export function QrCodeImage({ text, size = QR_SIDE_PX }: { text: string; size?: number }) {
  const matrix = useMemo(() => encodeQrMatrix(text), [text]);
  // The quiet zone in module units, so the symbol fills the rest of the square exactly.
  const margin = (QUIET_ZONE_PX * matrix.size) / (size - 2 * QUIET_ZONE_PX);
  const view = matrix.size + 2 * margin;
  return (
    <svg
      role="img"
      aria-label="qr code"
      data-testid="my_qr_code"
      data-payload={text}
      width={size}
      height={size}
      viewBox={`0 0 ${view} ${view}`}
      shapeRendering="crispEdges"
      style={{ display: 'block', background: '#FFFFFF' }}
    >
      <rect width={view} height={view} fill="#FFFFFF" />
      <path d={modulePath(matrix, false, margin)} fill={MODULE_COLOR} />
      <path d={modulePath(matrix, true, margin)} fill={FINDER_COLOR} />
    </svg>
  );
}

export default MyQrCodeView;
