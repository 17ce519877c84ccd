import { unawaited } from '@/lib/unawaited';
import { useRoute } from '@/ui/navigation';
import { CallScreen } from './call-screen';
import type { WebRtcCallController } from './webrtc-call-controller';

/** The call screen as a route: it closes exactly its own route, once, whichever side ends the call. */
export function CallScreenRoute({ controller }: { controller: WebRtcCallController }) {
  const route = useRoute();
  return (
    <CallScreen controller={controller} closeRoute={() => unawaited(route?.close() ?? Promise.resolve())} />
  );
}
