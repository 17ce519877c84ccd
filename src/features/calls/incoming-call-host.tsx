import { useEffect } from 'react';
import { WebRtcSignalingService } from '@/core/realtime';
import { unawaited } from '@/lib/unawaited';
import { useIsShown, useObservable } from '@/ui/hooks';
import { answerCall, type OpenCallScreen } from './call-entry';
import { IncomingCallDialog } from './incoming-call-dialog';
import { closeAllIncomingCalls, incomingCalls, showIncomingCall } from './incoming-calls';

/**
 * Mounted by the signed-in shell: opens the real-time channel once the shell is on screen and shows a
 * ringing dialog for every incoming call while the shell stays. When the shell goes, its dialogs go.
 */
export function IncomingCallHost({ openCallScreen }: { openCallScreen: OpenCallScreen }) {
  const isShown = useIsShown();
  const calls = useObservable(incomingCalls);

  useEffect(() => {
    const signaling = WebRtcSignalingService.instance;
    unawaited(signaling.initSocket());
    const unsubscribe = signaling.onIncomingCall.subscribe((data) => {
      if (isShown()) showIncomingCall(data, isShown);
    });
    return () => {
      unsubscribe();
      closeAllIncomingCalls();
    };
  }, [isShown]);

  return calls.map((call) => (
    <IncomingCallDialog
      key={call.id}
      call={call}
      onAnswer={(accepted) => unawaited(answerCall({ isShown, openCallScreen }, accepted.data))}
    />
  ));
}
