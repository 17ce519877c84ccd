import { unawaited } from '@/lib/unawaited';
import { rootNav, useRoute } from '@/ui/navigation';
import { MY_CODE_TAB, type QrScannerTab } from './camera-permission-sheet';
import { QrScannerScreen } from './qr-scanner-screen';
import { SearchScreen } from './search-screen';

/** Search and explore as a route; a found user opens that user's profile above it. */
export function SearchRoute() {
  const route = useRoute();
  return (
    <SearchScreen
      onClose={() => unawaited(route?.close() ?? Promise.resolve())}
      onOpenProfile={(user, isOtherUser, onConnectChange) => {
        rootNav.push('profile', { user, isOtherUser, onConnectChange });
      }}
      onOpenQrScanner={(initialTab) => {
        rootNav.push('qr-scanner', { initialTab });
      }}
    />
  );
}

/** The QR scanner with its my-code tab. */
export function QrScannerRoute({ initialTab }: { initialTab?: QrScannerTab }) {
  const route = useRoute();
  return (
    <QrScannerScreen
      initialTab={initialTab}
      onClose={() => unawaited(route?.close() ?? Promise.resolve())}
      onOpenMyCode={() => {
        rootNav.push('qr-scanner', { initialTab: MY_CODE_TAB });
      }}
    />
  );
}
