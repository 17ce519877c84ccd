export {
  answerCall,
  type CallOpener,
  type CallRoute,
  type OpenCallScreen,
  openCallScreenRoute,
  startCall,
} from './call-entry';
export { IncomingCallHost } from './incoming-call-host';
export type { CallSnapshot, CallStatus, OutgoingCall } from './webrtc-call-controller';
export { WebRtcCallController } from './webrtc-call-controller';
