export type { IncomingCallData, JsonObject } from './incoming-call-data';
export { incomingCallDataFromMap, isJsonObject } from './incoming-call-data';
export type { ChannelStatus, Subscribable } from './webrtc-signaling-service';
export { WebRtcSignalingService } from './webrtc-signaling-service';
