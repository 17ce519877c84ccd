import type { MediaRequest } from '@/platform/webrtc';

const AUDIO = { echoCancellation: true, noiseSuppression: true, autoGainControl: true };

const HD_FRONT_CAMERA = {
  width: { ideal: 1280 },
  height: { ideal: 720 },
  frameRate: { ideal: 30 },
  facingMode: 'user',
};

/**
 * The media requests of a call, tried in order until one is granted: a video call asks for HD from the
 * front camera, then any camera, then the microphone alone, so a missing camera still leaves a voice.
 */
export function mediaAttempts(isVideo: boolean): MediaRequest[] {
  const audioOnly = { audio: AUDIO, video: false };
  return isVideo
    ? [{ audio: AUDIO, video: HD_FRONT_CAMERA }, { audio: AUDIO, video: true }, audioOnly]
    : [audioOnly];
}

export type FacingMode = 'user' | 'environment';

/** The request for the camera facing this way alone, as a camera switch opens it. */
export function cameraRequest(facing: FacingMode): MediaRequest {
  return { audio: false, video: { ...HD_FRONT_CAMERA, facingMode: facing } };
}

/** The request for the other camera of a camera switch. */
export function switchedCameraRequest(current: FacingMode): { facing: FacingMode; request: MediaRequest } {
  const facing: FacingMode = current === 'user' ? 'environment' : 'user';
  return { facing, request: cameraRequest(facing) };
}

/** Minutes (at least two digits, no hours) ":" seconds: 0 gives "00:00", 75 "01:15", 6000 "100:00". */
export function formatCallDuration(durationSeconds: number): string {
  const minutes = Math.floor(durationSeconds / 60);
  const seconds = durationSeconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}
