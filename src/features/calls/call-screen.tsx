import './calls.css';
import { IonIcon, IonPage } from '@ionic/react';
import {
  call as callIcon,
  cameraReverse,
  lockClosed,
  mic,
  micOff,
  videocam,
  videocamOff,
  volumeHigh,
  volumeLow,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { assertNever } from '@/lib/assert-never';
import { unawaited } from '@/lib/unawaited';
import { audioRoute } from '@/platform/audio-route';
import { type MediaStreamLike, webRtc } from '@/platform/webrtc';
import { announce } from '@/ui/announcer';
import { useBackAction } from '@/ui/back-action';
import { useObservable } from '@/ui/hooks';
import { formatCallDuration } from './call-media';
import { avatarLetter } from './call-names';
import type { CallSnapshot, CallStatus, WebRtcCallController } from './webrtc-call-controller';

export interface CallScreenProps {
  controller: WebRtcCallController;
  /** Removes exactly this screen's route; called at most once. */
  closeRoute: () => void;
}

function statusLine(snapshot: CallSnapshot): string {
  switch (snapshot.status) {
    case 'connected':
      return formatCallDuration(snapshot.durationSeconds);
    case 'ringingOutgoing':
      return 'Ringing...';
    case 'connecting':
      return 'Connecting...';
    default:
      return 'Calling...';
  }
}

/**
 * What a screen reader is told as the call moves on; nothing before the call is placed or answered. The
 * status line itself counts the seconds once connected, which read out would be news every second.
 */
function statusNews(status: CallStatus): string | null {
  switch (status) {
    case 'idle':
      return null;
    case 'ringingOutgoing':
      return 'Ringing...';
    case 'connecting':
      return 'Connecting...';
    case 'connected':
      return 'Connected';
    case 'ended':
      return 'Call ended';
    default:
      return assertNever(status);
  }
}

/** Plays or shows a stream in the media element the returned ref is given, whenever it appears. */
function useStream(stream: MediaStreamLike | null, revision = 0) {
  const [element, setElement] = useState<HTMLMediaElement | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new revision (a camera switch) re-attaches the same stream
  useEffect(() => {
    if (!element) return;
    webRtc.attach(element, null);
    webRtc.attach(element, stream);
    return () => webRtc.attach(element, null);
  }, [element, stream, revision]);
  return { element, ref: setElement };
}

/**
 * The full-screen page of a call in progress, for both parties; the call is released when its route
 * leaves the stack. Closes its own route exactly once, whichever side ends the call.
 */
export function CallScreen({ controller, closeRoute }: CallScreenProps) {
  const snapshot = useObservable(controller.state);
  const pageRef = useRef<HTMLElement>(null);
  const isClosed = useRef(false);
  const remoteVideo = useStream(snapshot.remoteStream);
  const remoteAudio = useStream(snapshot.remoteStream);
  const localVideo = useStream(snapshot.localStream, snapshot.localTracksRevision);

  const closeOnce = useCallback(() => {
    if (isClosed.current) return;
    isClosed.current = true;
    closeRoute();
  }, [closeRoute]);

  useEffect(() => {
    if (controller.status === 'ended') closeOnce();
    const unsubscribe = controller.subscribe((next) => {
      if (next.status === 'ended') closeOnce();
    });
    return unsubscribe;
  }, [controller, closeOnce]);

  useEffect(
    () => (remoteAudio.element ? audioRoute.addOutput(remoteAudio.element) : undefined),
    [remoteAudio.element],
  );

  useEffect(() => {
    const news = statusNews(snapshot.status);
    if (news !== null) announce(news);
  }, [snapshot.status]);

  // The back action ends the call rather than leaving it; the ended call then closes the screen.
  useBackAction(true, () => (processNextHandler) => {
    const page = pageRef.current;
    if (!page || page.classList.contains('ion-page-hidden')) {
      processNextHandler();
      return;
    }
    unawaited(controller.endCurrentCall());
  });

  const onHangUp = () => {
    closeOnce();
    unawaited(controller.endCurrentCall());
  };

  const { isVideo, isCameraOff, isMuted, isSpeakerOn, remoteName, status } = snapshot;
  const showRemoteVideo = isVideo && status === 'connected';
  const showPreview = isVideo && !isCameraOff;

  return (
    <IonPage id="call-screen" ref={pageRef}>
      <div className="call-screen">
        {/* The remote sound always plays here, so an audio call (no video element) is heard too. */}
        {/* biome-ignore lint/a11y/useMediaCaption: live call audio has no captions */}
        <audio ref={remoteAudio.ref} autoPlay data-testid="call_remote_audio" />
        {showRemoteVideo ? (
          <video
            ref={remoteVideo.ref}
            className="call-remote-video"
            autoPlay
            playsInline
            muted
            data-testid="call_remote_video"
          />
        ) : (
          <AudioBackground isVideo={isVideo} remoteName={remoteName} />
        )}
        {showPreview && (
          <video
            ref={localVideo.ref}
            className="call-local-preview"
            autoPlay
            playsInline
            muted
            data-testid="call_local_preview"
          />
        )}
        <div className={isVideo ? 'call-header call-header-beside-preview' : 'call-header'}>
          <div className="call-encrypted">
            <IonIcon icon={lockClosed} aria-hidden="true" />
            <span>End-to-End Encrypted</span>
          </div>
          <div className="call-remote-name" data-testid="call_remote_name">
            {remoteName === '' ? 'Velmor Call' : remoteName}
          </div>
          <div className="call-status" data-testid="call_status">
            {statusLine(snapshot)}
          </div>
        </div>
        <div className="call-controls">
          <RoundButton
            label="Speaker"
            testId="call_speaker_button"
            icon={isSpeakerOn ? volumeHigh : volumeLow}
            pressed={isSpeakerOn}
            onTap={() => unawaited(controller.toggleSpeaker())}
          />
          {isVideo && (
            <RoundButton
              label="Camera"
              testId="call_camera_button"
              icon={isCameraOff ? videocamOff : videocam}
              pressed={!isCameraOff}
              onTap={() => controller.toggleCamera()}
            />
          )}
          {isVideo && (
            <RoundButton
              label="Switch camera"
              testId="call_switch_camera_button"
              icon={cameraReverse}
              onTap={() => unawaited(controller.switchCamera())}
            />
          )}
          <RoundButton
            label="Microphone"
            testId="call_mute_button"
            icon={isMuted ? micOff : mic}
            pressed={!isMuted}
            onTap={() => controller.toggleMute()}
          />
          <button
            type="button"
            className="call-hang-up"
            aria-label="Hang up"
            data-testid="call_hang_up_button"
            onClick={onHangUp}
          >
            <IonIcon icon={callIcon} className="call-hang-up-glyph" aria-hidden="true" />
          </button>
        </div>
      </div>
    </IonPage>
  );
}

function AudioBackground({ isVideo, remoteName }: { isVideo: boolean; remoteName: string }) {
  return (
    <div className="call-audio-background">
      <div className="call-avatar call-avatar-pulse">
        <div className="call-avatar-inner">{avatarLetter(remoteName)}</div>
      </div>
      <div className="call-quality-pill">
        <IonIcon icon={isVideo ? videocam : mic} aria-hidden="true" />
        <span>{isVideo ? 'HD Ultra Video' : 'HD Voice Audio'}</span>
      </div>
    </div>
  );
}

function RoundButton(props: {
  label: string;
  testId: string;
  icon: string;
  /** A toggle's state, drawn lit while on; a plain action leaves it out. */
  pressed?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={props.pressed === true ? 'call-round-button call-round-button-lit' : 'call-round-button'}
      aria-label={props.label}
      aria-pressed={props.pressed}
      data-testid={props.testId}
      onClick={props.onTap}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
    </button>
  );
}
