import { io } from 'socket.io-client';
import type { RealtimeSocket, RealtimeSocketOptions, RealtimeSockets } from './types';

function open(options: RealtimeSocketOptions): RealtimeSocket {
  const socket = io(options.url, {
    transports: ['websocket'],
    autoConnect: false,
    reconnection: true,
    reconnectionAttempts: options.reconnectionAttempts,
    reconnectionDelay: options.reconnectionDelayMs,
    reconnectionDelayMax: options.reconnectionDelayMs,
    randomizationFactor: 0,
    // A new manager per channel: a closed channel leaves nothing behind in the client's connection cache.
    forceNew: true,
    // A function is asked before every attempt, so a reconnection carries the token stored by then.
    auth: (cb) => {
      options.auth().then(cb, () => cb({}));
    },
  });
  const reconnectFailed = new Set<() => void>();
  socket.io.on('reconnect_failed', () => {
    // The client would stay "active" though it tries no more, and a later `connect` would be taken for
    // a second handshake under way: disconnected, it is inactive until `connect` starts it again.
    socket.disconnect();
    for (const handler of reconnectFailed) handler();
  });
  return {
    get id() {
      return socket.id ?? null;
    },
    get connected() {
      return socket.connected;
    },
    get active() {
      return socket.active;
    },
    on: (event, handler) => void socket.on(event, handler),
    off: (event) => void socket.removeAllListeners(event),
    emit: (event, payload) => void socket.emit(event, payload),
    onReconnectFailed: (handler) => void reconnectFailed.add(handler),
    connect: () => void socket.connect(),
    close: () => {
      reconnectFailed.clear();
      socket.removeAllListeners();
      socket.io.removeAllListeners();
      socket.disconnect();
    },
  };
}

export const socketIoSockets = { open } satisfies RealtimeSockets;
