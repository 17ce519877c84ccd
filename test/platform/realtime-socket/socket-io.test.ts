/*
 * Runs a client socket against a real socket.io server on loopback that goes away and comes back.
 * The test connects, stops the server until the reconnection attempts run out, then starts it
 * again and connects by hand. The server has to return on its old port, because the socket keeps
 * the URL it was opened with.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { afterEach, describe, expect, it } from 'vitest';
import { socketIoSockets } from '@/platform/realtime-socket/socket-io';

/** A socket.io server on a port of its own; `start` again listens on the same port. */
function localServer() {
  let io: Server | null = null;
  let port = 0;
  return {
    async start() {
      const http = createServer();
      io = new Server(http);
      await new Promise<void>((done) => http.listen(port, '127.0.0.1', done));
      port = (http.address() as AddressInfo).port;
      return `http://127.0.0.1:${port}`;
    },
    async stop() {
      const closing = io;
      // Cleared before closing, so a second stop with no start in between resolves at once.
      io = null;
      await new Promise<void>((done) => (closing ? closing.close(() => done()) : done()));
    },
  };
}

const servers: ReturnType<typeof localServer>[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so none is stopped again after a
  // later test.
  for (const server of servers.splice(0)) await server.stop();
});

describe('socket.io real-time sockets', () => {
  it('are no longer active once their reconnection attempts are used up, and a connect starts them again', async () => {
    const server = localServer();
    servers.push(server);
    const url = await server.start();
    const socket = socketIoSockets.open({
      url,
      auth: async () => ({}),
      reconnectionAttempts: 2,
      reconnectionDelayMs: 10,
    });
    const connected = () => new Promise<void>((done) => socket.on('connect', () => done()));
    try {
      let next = connected();
      socket.connect();
      await next;
      expect(socket.active).toBe(true);

      // Registered before the server stops, so the event cannot fire unheard.
      const failed = new Promise<void>((done) => socket.onReconnectFailed(done));
      await server.stop();
      await failed;
      expect([socket.connected, socket.active]).toEqual([false, false]);

      await server.start();
      next = connected();
      socket.connect();
      // active turns true as soon as connect is called; connected has to wait for the handshake.
      expect(socket.active).toBe(true);
      await next;
      expect(socket.connected).toBe(true);
    } finally {
      socket.close();
    }
  });
});
