import { unawaited } from '@/lib/unawaited';
import { rootNav, useRoute } from '@/ui/navigation';
import { FlashCloudStorageScreen } from './flash-cloud-storage-screen';
import { RestoreDataScreen, type RestoreDataScreenProps } from './restore-data-screen';

/** Cloud storage and backup with its default settings; "Restore" opens the restore screen above it. */
export function CloudStorageRoute() {
  const route = useRoute();
  return (
    <FlashCloudStorageScreen
      onClose={() => unawaited(route?.close() ?? Promise.resolve())}
      onOpenRestore={(props) => {
        const restore = rootNav.push('restore-data', props);
        return { close: () => unawaited(restore.close()) };
      }}
    />
  );
}

export function RestoreDataRoute(props: RestoreDataScreenProps) {
  return <RestoreDataScreen {...props} />;
}
