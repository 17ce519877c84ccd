import './calls.css';
import { IonIcon, IonModal } from '@ionic/react';
import { call as callIcon, lockClosed, videocam } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useObservable } from '@/ui/hooks';
import { avatarLetter } from './call-names';
import { type IncomingCall, removeIncomingCall } from './incoming-calls';

/** Marks the dialogs of ringing calls, which stay above a call's screen until answered or declined. */
export const INCOMING_CALL_DIALOG_CLASS = 'incoming-call-modal';

export interface IncomingCallDialogProps {
  call: IncomingCall;
  /** Opens the call screen for the accepted call; the dialog has closed by then. */
  onAnswer: (call: IncomingCall) => void;
}

/**
 * Rings and asks to accept or decline an incoming call, over whatever is on screen. Only its two
 * buttons close it, besides the caller's end of the call and the time-out.
 */
export function IncomingCallDialog({ call, onAnswer }: IncomingCallDialogProps) {
  const isClosed = useObservable(call.isClosed);
  const { callerName, isVideo } = call.data;
  const kind = isVideo ? 'Incoming Video Call...' : 'Incoming Voice Call...';

  const onAccept = () => {
    if (call.accept()) onAnswer(call);
  };

  return (
    <IonModal
      isOpen={!isClosed}
      backdropDismiss={false}
      className={INCOMING_CALL_DIALOG_CLASS}
      data-testid="incoming_call_dialog"
      aria-label={`${callerName}, ${kind}`}
      // The modal's own dismissal (its removal) runs last; the entry goes after it.
      onDidDismiss={() => setTimeout(() => removeIncomingCall(call), 0)}
    >
      <div className="incoming-call-card">
        <div className="incoming-call-chip">
          <IonIcon icon={lockClosed} aria-hidden="true" />
          <span>Velmor Encrypted</span>
        </div>
        <div className="call-avatar incoming-call-avatar-pulse">
          <div className="call-avatar-inner">{avatarLetter(callerName)}</div>
        </div>
        <div className="incoming-call-name" data-testid="incoming_call_name">
          {callerName}
        </div>
        <div className="incoming-call-kind">{kind}</div>
        <div className="incoming-call-buttons">
          <CaptionedButton caption="Decline" className="incoming-call-decline" onTap={() => call.decline()}>
            <IonIcon icon={callIcon} className="call-hang-up-glyph" aria-hidden="true" />
          </CaptionedButton>
          <CaptionedButton caption="Accept" className="incoming-call-accept" onTap={onAccept}>
            <IonIcon icon={isVideo ? videocam : callIcon} aria-hidden="true" />
          </CaptionedButton>
        </div>
      </div>
    </IonModal>
  );
}

function CaptionedButton(props: {
  caption: string;
  className: string;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <div className="incoming-call-button">
      <button
        type="button"
        className={props.className}
        aria-label={props.caption}
        data-testid={`incoming_call_${props.caption.toLowerCase()}`}
        onClick={props.onTap}
      >
        {props.children}
      </button>
      <span aria-hidden="true">{props.caption}</span>
    </div>
  );
}
