import { io, type Socket } from 'socket.io-client';

/** A socket.io connection to the local server with this access token, as the app opens it. */
export async function connectRealtime(url: string, token: string): Promise<Socket> {
  const socket = io(url, {
    transports: ['websocket'],
    reconnection: false,
    auth: { token },
    extraHeaders: { Authorization: `Bearer ${token}` },
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', (error) => reject(error));
  });
  return socket;
}

/** The payload of the next `event` on the socket. */
export function nextEvent(socket: Socket, event: string): Promise<Record<string, unknown>> {
  return new Promise((resolve) => socket.once(event, (payload: Record<string, unknown>) => resolve(payload)));
}
