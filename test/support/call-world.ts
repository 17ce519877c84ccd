import type { FakeRealtimeSocket } from '@/platform/realtime-socket/fake';
import type { Fakes } from './fresh';

/** An incoming voice call from user "u2". */
export const INCOMING_CALL = {
  callerSocketId: 'caller-socket',
  callerId: 'u2',
  callerName: 'Bo',
  callerAvatar: null,
  isVideo: false,
  offer: { sdp: 'remote-offer', type: 'offer' },
};

/**
 * Signs user "u1" in and opens the real-time channel of a fresh world, its handshake accepted; returns the
 * scripted socket and a reader of what the app sent on it.
 */
export async function openChannel(fakes: Fakes): Promise<{
  socket: FakeRealtimeSocket;
  sent: (event: string) => Record<string, unknown>[];
}> {
  const { session } = await import('@/core/session');
  const { WebRtcSignalingService } = await import('@/core/realtime');
  const { realtimeSockets } = await import('@/platform/realtime-socket');
  fakes.secureStorage.seed({ velmor_access_token: 't' });
  session.user.value = { id: 'u1' };
  await WebRtcSignalingService.instance.initSocket();
  const socket = (realtimeSockets as import('@/platform/realtime-socket/fake').FakeRealtimeSockets).last;
  if (!socket) throw new Error('no socket opened');
  socket.accept('my-socket');
  const sent = (event: string) => socket.emitted.filter((e) => e.event === event).map((e) => e.payload);
  return { socket, sent };
}
